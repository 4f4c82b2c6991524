import { build } from 'esbuild';

/** A bench's page-side module as one minified browser script, for a page served beside it. */
export async function browserScript(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    minify: true,
  });
  return bundle.outputFiles[0]?.text ?? '';
}
