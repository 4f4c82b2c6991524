import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import * as appRouter from './expoRouter';

const ROOT = path.resolve(__dirname, '../..');
const SOURCE_DIRS = ['routes', 'components', 'lib'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Value names the sources import from 'expo-router' (types need no module), and any import the list cannot serve. */
function importedNames(): { names: Set<string>; unsupported: string[] } {
  const names = new Set<string>();
  const unsupported: string[] = [];
  const files = SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir)));
  for (const file of files.filter((name) => name !== path.join(__dirname, 'expoRouter.ts'))) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(import|export)\s+(type\s+)?([^;]*?)\s+from\s+'expo-router'/g)) {
      if (match[2]) continue;
      const clause = match[3] ?? '';
      const braces = /^\{([^}]*)\}$/.exec(clause.trim());
      if (!braces) {
        unsupported.push(`${path.relative(ROOT, file)}: ${clause}`);
        continue;
      }
      for (const specifier of (braces[1] ?? '').split(',').map((part) => part.trim())) {
        if (!specifier || specifier.startsWith('type ')) continue;
        names.add(specifier.split(/\s+as\s+/)[0] ?? specifier);
      }
    }
  }
  return { names, unsupported };
}

test("the web build's expo-router list serves every name the sources import", () => {
  const { names, unsupported } = importedNames();
  expect(unsupported).toEqual([]);
  expect(names.size).toBeGreaterThan(0);
  const served = appRouter as Record<string, unknown>;
  // When this fails: export the name in components/router/expoRouter.ts from the module
  // expo-router's own index (build/exports.js and the files it re-exports) takes it from.
  const missing = [...names].filter((name) => served[name] === undefined);
  expect(missing).toEqual([]);
});
