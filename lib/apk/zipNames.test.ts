import { ApkError } from './errors';
import { duplicateNameCheck, nameTest } from './zipNames';

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** FNV-1a over `text` from `state`, the hash the name check keys names by. */
function fnv(text: string, state = 0x811c9dc5): number {
  let hash = state;
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193);
  return hash >>> 0;
}

/**
 * 2^blocks different names of one hash: two blocks that collide from the same state
 * can follow each other in any mix, since only the state carries on. Each pair is
 * found among pseudo-random 8-letter blocks (a birthday search, ~10^5 tries).
 */
function collidingNames(blocks: number): string[] {
  const letters = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let seed = 12345;
  const randomBlock = () => {
    let block = '';
    for (let at = 0; at < 8; at++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      block += letters[(seed >>> 16) % letters.length];
    }
    return block;
  };
  let names = [''];
  let state = 0x811c9dc5;
  for (let block = 0; block < blocks; block++) {
    const seen = new Map<number, string>();
    let pair: [string, string] | null = null;
    while (pair === null) {
      const candidate = randomBlock();
      const hash = fnv(candidate, state);
      const earlier = seen.get(hash);
      if (earlier !== undefined && earlier !== candidate) pair = [earlier, candidate];
      else seen.set(hash, candidate);
    }
    const [first, second] = pair;
    names = names.flatMap((name) => [name + first, name + second]);
    state = fnv(first, state);
  }
  return names;
}

/** Feeds the names to one check, in order; the name refused, or null. */
function refused(names: string[]): string | null {
  const bytes = ascii(names.join(''));
  const check = duplicateNameCheck(bytes, names.length);
  let at = 0;
  for (const name of names) {
    try {
      check(at, at + name.length);
    } catch (error) {
      expect(error).toBeInstanceOf(ApkError);
      expect((error as ApkError).reason).toBe('corrupt');
      return name;
    }
    at += name.length;
  }
  return null;
}

describe('duplicateNameCheck', () => {
  const sharing = collidingNames(4);

  it('builds names that really share a hash', () => {
    expect(new Set(sharing).size).toBe(16);
    expect(new Set(sharing.map((name) => fnv(name))).size).toBe(1);
  });

  it.each([
    ['distinct names', ['AndroidManifest.xml', 'classes.dex', 'classes2.dex', 'res/a.xml'], null],
    ['a name given twice', ['classes.dex', 'res/a.xml', 'classes.dex'], 'classes.dex'],
    ['names that differ only in length', ['a', 'aa', 'aaa', ''], null],
    ['16 names of one hash, all different', sharing, null],
    [
      'one of them again, before names are compared exactly',
      [...sharing.slice(0, 3), sharing[1] ?? ''],
      sharing[1],
    ],
    ['one of them again, after', [...sharing, sharing[2] ?? ''], sharing[2]],
  ])('%s', (_label, names, expected) => {
    expect(refused(names)).toBe(expected ?? null);
  });
});

it('nameTest matches the names that begin with a wanted prefix, as bytes', () => {
  const test = nameTest(['AndroidManifest.xml', 'lib/']);
  const cases: [string, boolean][] = [
    ['AndroidManifest.xml', true],
    ['lib/x86/liba.so', true],
    ['lib', false],
    ['assets/lib/x.so', false],
    ['androidmanifest.xml', false],
  ];
  for (const [name, expected] of cases) {
    const bytes = ascii(`xx${name}yy`);
    expect([name, test(bytes, 2, 2 + name.length)]).toEqual([name, expected]);
  }
});
