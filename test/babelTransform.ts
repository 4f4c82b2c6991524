import { transformSync } from '@babel/core';

/**
 * One of the app's build plugins run over `code` as Metro runs it for `platform`, with no
 * Babel set-up of the project around it (presets only when a test asks for them).
 */
export function transformWithPlugin(
  plugin: string,
  code: string,
  options: { filename: string; platform: string; presets?: string[]; typescript?: boolean },
): string {
  const result = transformSync(code, {
    filename: options.filename,
    babelrc: false,
    configFile: false,
    ...(options.typescript ? { parserOpts: { plugins: ['typescript'] } } : {}),
    presets: options.presets ?? [],
    plugins: [plugin],
    caller: { name: 'metro', bundler: 'metro', platform: options.platform } as { name: string },
  });
  return result?.code ?? '';
}
