import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { EXPO_ROUTER_BUILD, REPLACED_FILES, STAND_INS } from './webStandIns';

/**
 * Makes a request literal inside a pattern: `./head` becomes `\.\/head`, so its dot matches only a
 * dot.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The names `file` reads off what it requires as `request`; null when it requires it otherwise. */
function namesRead(file: string, request: string): Set<string> | null {
  const text = readFileSync(file, 'utf8');
  const binding = new RegExp(
    `^(?:const|var|let) (\\w+) = (?:__importDefault\\()?require\\("${escape(request)}"\\)\\)?;$`,
    'm',
  ).exec(text)?.[1];
  if (!binding) return null;
  // The first match is the `require` line itself and is dropped; the rest are uses, with `.name`
  // captured when present.
  const uses = [...text.matchAll(new RegExp(`\\b${binding}\\b(\\.\\w+)?`, 'g'))].slice(1);
  // A bare use hands the whole module on, so the names read can't be known.
  if (uses.some((use) => !use[1])) return null;
  return new Set(uses.map((use) => (use[1] ?? '').slice(1)));
}

function buildFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return buildFiles(file);
    return name.endsWith('.js') ? [file] : [];
  });
}

describe("the web build's stand-ins for parts of expo-router", () => {
  test.each(STAND_INS.map((entry) => [path.relative(EXPO_ROUTER_BUILD, entry.from), entry] as const))(
    'serve every name %s reads off them',
    (_from, { from, request, standIn }) => {
      // When this fails after an expo-router update: follow the library in the stand-in, or drop it.
      const names = namesRead(from, request);
      expect(names).not.toBeNull();
      const served = jest.requireActual<Record<string, unknown>>(standIn);
      expect([...(names ?? [])].filter((name) => served[name] === undefined)).toEqual([]);
    },
  );

  test.each(
    [...REPLACED_FILES].map(([file, standIn]) => [path.relative(EXPO_ROUTER_BUILD, file), file, standIn]),
  )('export every name %s exports', (_name, file, standIn) => {
    // Lines that start by assigning `void 0` are placeholders, so the lookahead skips them.
    const exported = [...readFileSync(file, 'utf8').matchAll(/^exports\.(\w+) = (?!void 0)/gm)].map(
      (match) => match[1],
    );
    // Without this, a pattern that matched nothing would let the comparison below pass on an empty
    // list.
    expect(exported.length).toBeGreaterThan(0);
    const served = jest.requireActual<Record<string, unknown>>(standIn);
    expect(exported.filter((name) => name && served[name] === undefined)).toEqual([]);
  });

  test('the colour library is only ever called as its default export', () => {
    const readers = buildFiles(EXPO_ROUTER_BUILD).filter((file) =>
      readFileSync(file, 'utf8').includes('require("color")'),
    );
    expect(readers.length).toBeGreaterThan(0);
    for (const file of readers)
      expect({ file, names: namesRead(file, 'color') }).toEqual({ file, names: new Set(['default']) });
  });
});
