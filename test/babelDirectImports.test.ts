import { readFileSync } from 'node:fs';
import path from 'node:path';
import { transformWithPlugin } from './babelTransform';

const PLUGIN = path.resolve(__dirname, '../plugins/babelDirectImports.js');
const ON_INDEX = /from ["']@tanstack\/react-query["']/;
const APP_FILE = path.resolve(__dirname, '../components/query/example.ts');

function compile(code: string, platform = 'web'): string {
  return transformWithPlugin(PLUGIN, code, { filename: APP_FILE, platform, typescript: true });
}

/** The names an ES module of the package's build exports (its closing `export { … }`). */
function exportedBy(file: string): string[] {
  const list = /export \{([^}]*)\};/.exec(readFileSync(file, 'utf8'))?.[1] ?? '';
  return list
    .split(',')
    .map(
      (part) =>
        part
          .trim()
          .split(/\s+as\s+/)
          .pop() ?? '',
    )
    .filter(Boolean);
}

describe('names imported from the modules that define them, on web', () => {
  test('each value import names a module that exports it; types stay on the index', () => {
    const out = compile(
      "import { useQuery, QueryClient, useQueryClient as client, type QueryKey } from '@tanstack/react-query';\nexport const used = [useQuery, QueryClient, client];",
    );
    const imports = [...out.matchAll(/import \{([^}]*)\} from "([^"]+)"/g)].map((match) => ({
      names: (match[1] ?? '').split(',').map((part) => part.trim().split(/\s+as\s+/)[0] ?? ''),
      from: match[2] ?? '',
    }));
    const direct = imports.filter((entry) => entry.from.startsWith('.'));
    expect(direct.flatMap((entry) => entry.names).sort()).toEqual([
      'QueryClient',
      'useQuery',
      'useQueryClient',
    ]);
    for (const { names, from } of direct) {
      const file = path.resolve(path.dirname(APP_FILE), from);
      for (const name of names)
        expect({ from, exports: exportedBy(file).includes(name) }).toEqual({ from, exports: true });
    }
    expect(imports.filter((entry) => !entry.from.startsWith('.'))).toEqual([
      { names: ['type QueryKey'], from: '@tanstack/react-query' },
    ]);
  });

  test("FlashList's list comes from its own module, not the index with the benchmark tools", () => {
    const out = compile(
      "import { FlashList, type ListRenderItem } from '@shopify/flash-list';\nexport const list = FlashList;",
    );
    const from = /import \{ FlashList \} from "([^"]+)"/.exec(out)?.[1] ?? '';
    expect(from).toMatch(/@shopify\/flash-list\/dist\/FlashList$/);
    expect(readFileSync(`${path.resolve(path.dirname(APP_FILE), from)}.js`, 'utf8')).toContain(
      'exports.FlashList =',
    );
  });

  test.each([
    ['a namespace import', "import * as query from '@tanstack/react-query';\nexport const q = query;"],
    [
      'a name the index lacks',
      "import { noSuchName } from '@tanstack/react-query';\nexport const n = noSuchName;",
    ],
  ])('leaves %s on the index', (_case, code) => {
    expect(compile(code)).toMatch(ON_INDEX);
  });

  test('leaves native builds alone', () => {
    expect(
      compile("import { useQuery } from '@tanstack/react-query';\nexport const u = useQuery;", 'android'),
    ).toMatch(ON_INDEX);
  });
});
