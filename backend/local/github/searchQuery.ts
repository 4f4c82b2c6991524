import type { GitHubRepository } from './shapes';

/**
 * The repository search of the stand-in: free words, quoted phrases, "OR",
 * negation with "-", and the qualifiers callers send (in:, topic:, language:,
 * stars:, forks:, user:, org:, repo:, fork:, archived:, license:, pushed:,
 * created:, updated:, is:). Unknown qualifiers are searched as words, as GitHub does.
 */

type Field = 'name' | 'description' | 'topics' | 'readme';
type Test = (repo: GitHubRepository, readme: string) => boolean;

export interface ParsedQuery {
  test: Test;
  /** The free words, lower-cased, used for relevance. */
  words: string[];
}

function tokens(query: string): string[] {
  return query.match(/-?[\w.+-]+:"[^"]*"|-?"[^"]*"|\S+/g) ?? [];
}

function unquote(text: string): string {
  return text.startsWith('"') && text.endsWith('"') && text.length >= 2 ? text.slice(1, -1) : text;
}

/** A numeric or date range such as ">10", ">=5", "<3", "10..50", "10..*", "*..10", or an exact value. */
function rangeTest(range: string, parse: (text: string) => number): ((value: number) => boolean) | null {
  const between = /^(.+)\.\.(.+)$/.exec(range);
  if (between) {
    const [, low = '', high = ''] = between;
    const min = low === '*' ? -Infinity : parse(low);
    const max = high === '*' ? Infinity : parse(high);
    if (Number.isNaN(min) || Number.isNaN(max)) return null;
    return (value) => value >= min && value <= max;
  }
  const compare = /^(>=|<=|>|<)?(.+)$/.exec(range);
  if (!compare) return null;
  const [, operator = '', text = ''] = compare;
  const bound = parse(text);
  if (Number.isNaN(bound)) return null;
  switch (operator) {
    case '>':
      return (value) => value > bound;
    case '>=':
      return (value) => value >= bound;
    case '<':
      return (value) => value < bound;
    case '<=':
      return (value) => value <= bound;
    default:
      return (value) => value === bound;
  }
}

const parseCount = (text: string): number => {
  const match = /^(\d+(?:\.\d+)?)(k?)$/i.exec(text);
  if (!match) return Number.NaN;
  return Number(match[1]) * (match[2] ? 1000 : 1);
};
const parseDate = (text: string): number => (/^\d{4}-\d{2}-\d{2}/.test(text) ? Date.parse(text) : Number.NaN);

function fieldText(repo: GitHubRepository, readme: string, field: Field): string {
  switch (field) {
    case 'name':
      return `${repo.name} ${repo.full_name}`.toLowerCase();
    case 'description':
      return (repo.description ?? '').toLowerCase();
    case 'topics':
      return repo.topics.join(' ').toLowerCase();
    case 'readme':
      return readme.toLowerCase();
  }
}

function qualifierTest(key: string, value: string): Test | null {
  const lower = value.toLowerCase();
  switch (key) {
    case 'topic':
      return (repo) => repo.topics.some((topic) => topic.toLowerCase() === lower);
    case 'language':
      return (repo) => (repo.language ?? '').toLowerCase() === lower;
    case 'user':
    case 'org':
      return (repo) => repo.owner.login.toLowerCase() === lower;
    case 'repo':
      return (repo) => repo.full_name.toLowerCase() === lower;
    case 'license':
      return (repo) => (repo.license?.spdx_id ?? '').toLowerCase() === lower || repo.license?.key === lower;
    case 'archived':
      return lower === 'true' || lower === 'false' ? (repo) => repo.archived === (lower === 'true') : null;
    case 'is':
      return lower === 'public' ? () => true : lower === 'private' ? () => false : null;
    case 'stars':
    case 'forks': {
      const inRange = rangeTest(lower, parseCount);
      if (!inRange) return null;
      return key === 'stars' ? (repo) => inRange(repo.stargazers_count) : (repo) => inRange(repo.forks_count);
    }
    case 'pushed':
    case 'created':
    case 'updated': {
      const inRange = rangeTest(lower, parseDate);
      if (!inRange) return null;
      const field = key === 'pushed' ? 'pushed_at' : key === 'created' ? 'created_at' : 'updated_at';
      return (repo) => inRange(Date.parse(repo[field]));
    }
    default:
      return null;
  }
}

export function parseSearchQuery(query: string): ParsedQuery {
  const fields = new Set<Field>();
  const conditions: Test[] = [];
  const words: string[] = [];
  let includesForks: boolean | 'only' = false;
  // Free words are kept in OR groups: "a OR b c" is (a or b) and c.
  const groups: { word: string; negated: boolean }[][] = [];
  let joinNext = false;

  for (const token of tokens(query)) {
    if (token === 'OR') {
      joinNext = groups.length > 0;
      continue;
    }
    if (token === 'AND') continue;
    const negated = token.startsWith('-') && token.length > 1;
    const body = negated ? token.slice(1) : token;
    const qualifier = /^([a-z]+):(.+)$/i.exec(body);
    if (qualifier) {
      const [, rawKey = '', rawValue = ''] = qualifier;
      const key = rawKey.toLowerCase();
      const value = unquote(rawValue);
      if (key === 'in') {
        for (const field of value.toLowerCase().split(',')) {
          if (field === 'name' || field === 'description' || field === 'topics' || field === 'readme')
            fields.add(field);
        }
        continue;
      }
      if (key === 'fork') {
        const lower = value.toLowerCase();
        includesForks = lower === 'only' ? 'only' : lower === 'true';
        continue;
      }
      const test = qualifierTest(key, value);
      if (test) {
        conditions.push(negated ? (repo, readme) => !test(repo, readme) : test);
        continue;
      }
    }
    const word = unquote(body).toLowerCase();
    if (word === '') continue;
    if (!negated) words.push(word);
    const entry = { word, negated };
    const last = groups[groups.length - 1];
    if (joinNext && last) last.push(entry);
    else groups.push([entry]);
    joinNext = false;
  }

  const searched: Field[] = fields.size > 0 ? [...fields] : ['name', 'description', 'topics'];
  const forks = includesForks;
  const test: Test = (repo, readme) => {
    if (forks === 'only' ? !repo.fork : forks === false && repo.fork) return false;
    if (!conditions.every((condition) => condition(repo, readme))) return false;
    const haystack = searched.map((field) => fieldText(repo, readme, field)).join('\n');
    return groups.every((group) => group.some(({ word, negated }) => haystack.includes(word) !== negated));
  };
  return { test, words };
}

export type SearchSort = 'stars' | 'forks' | 'updated' | 'help-wanted-issues' | 'best-match';

const SORTS = ['stars', 'forks', 'updated', 'help-wanted-issues'] as const;

export function readSort(value: string | null): SearchSort {
  return SORTS.find((sort) => sort === value) ?? 'best-match';
}

/** Relevance: a name that equals or starts with a word counts most, then popularity. */
export function relevance(repo: GitHubRepository, words: readonly string[]): number {
  const name = repo.name.toLowerCase();
  let score = 1;
  for (const word of words) {
    if (name === word) score += 100;
    else if (name.startsWith(word)) score += 40;
    else if (name.includes(word)) score += 20;
    else if ((repo.description ?? '').toLowerCase().includes(word)) score += 5;
  }
  return score + Math.log10(repo.stargazers_count + 1);
}

export function sortValue(repo: GitHubRepository, sort: SearchSort, words: readonly string[]): number {
  switch (sort) {
    case 'stars':
      return repo.stargazers_count;
    case 'forks':
      return repo.forks_count;
    case 'updated':
      return Date.parse(repo.updated_at);
    case 'help-wanted-issues':
      return repo.open_issues_count;
    case 'best-match':
      return relevance(repo, words);
  }
}
