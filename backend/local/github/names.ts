/*
 * Makes up logins and repository names by joining random syllables. Each choice comes from the
 * Random passed in, so a seeded generator repeats the same names, and adding, dropping or
 * reordering a draw changes those that follow. Nothing here remembers earlier results, so repeats
 * are possible and uniqueness is up to the caller.
 */
import type { Random } from './random';

/** Invented account and project names; syllables chosen so that they read as names but belong to nobody. */

const SYLLABLES = [
  'ka',
  'vel',
  'mor',
  'tar',
  'wyn',
  'lo',
  'bri',
  'zen',
  'qua',
  'rix',
  'sol',
  'nem',
  'ori',
  'pex',
  'dal',
  'fen',
  'gor',
  'hal',
  'ist',
  'jor',
  'kel',
  'lum',
  'mav',
  'nor',
  'ost',
  'pra',
  'quin',
  'ros',
  'sev',
  'tol',
  'umb',
  'vex',
  'wol',
  'xan',
  'yor',
  'zar',
  'bel',
  'cor',
  'dre',
  'eth',
  'fal',
  'gri',
  'hev',
  'ivo',
  'jun',
  'kro',
  'lis',
  'mun',
] as const;

const ORG_SUFFIXES = ['-labs', '-apps', '-oss', 'hq', '-dev', '-studio'] as const;

export function inventedWord(random: Random, syllables: number): string {
  let word = '';
  for (let i = 0; i < syllables; i += 1) word += random.pick(SYLLABLES);
  return word;
}

export function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

export interface InventedAccount {
  login: string;
  type: 'User' | 'Organization';
}

export function inventedAccount(random: Random): InventedAccount {
  const base = inventedWord(random, random.int(2, 3));
  // One roll splits the accounts: 25% organizations, 15% users with a number, 10% with a second
  // word after a hyphen, 50% the bare word.
  const roll = random.next();
  if (roll < 0.25) return { login: base + random.pick(ORG_SUFFIXES), type: 'Organization' };
  if (roll < 0.4) return { login: `${base}${random.int(2, 99)}`, type: 'User' };
  if (roll < 0.5) return { login: `${base}-${inventedWord(random, 1)}`, type: 'User' };
  return { login: base, type: 'User' };
}

/** The repository name and the title a README shows for it. */
export function inventedRepoName(random: Random, noun: string): { name: string; title: string } {
  const stem = inventedWord(random, random.int(2, 3));
  const title = `${capitalised(stem)} ${noun}`;
  const lowerNoun = noun.toLowerCase();
  // The weights add up to 100 and read as percentages. Stem velmor with noun Notes gives
  // VelmorNotes, velmor-notes, Velmor, velmor_notes or velmor.notes.
  const style = random.weighted([
    ['camel', 40],
    ['kebab', 35],
    ['stem', 15],
    ['snake', 5],
    ['dotted', 5],
  ] as const);
  switch (style) {
    case 'camel':
      return { name: `${capitalised(stem)}${noun}`, title };
    case 'kebab':
      return { name: `${stem}-${lowerNoun}`, title };
    case 'stem':
      // The one style that drops the noun, from the title as well, so that both agree.
      return { name: capitalised(stem), title: capitalised(stem) };
    case 'snake':
      return { name: `${stem}_${lowerNoun}`, title };
    case 'dotted':
      return { name: `${stem}.${lowerNoun}`, title };
  }
}
