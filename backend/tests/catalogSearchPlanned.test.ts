import { queryCatalog, type CatalogQuery } from '../../lib/catalog';
import { config } from '../../lib/config';
import { setLogSink } from '../../lib/log';
import type { LocalStack } from '../local/server.ts';
import { catalogRow, openTestStack } from './support.ts';

// The catalog's search function builds its statements from the arguments given: here its pages
// are held against the same filters written out in SQL, for every sort, on both of its ways to a
// page: taken from the counted matches (a few hundred, or a few thousand when the estimate says
// they all fit) or by walking the sort order (a word in nearly all of the 3,000 rows, counted
// only up to 1,000, or all three topics, not counted), where the total is the planner's
// estimate.

const TOPICS = ['ssh', 'editor', 'game'];
const ROWS = Array.from({ length: 3_000 }, (_, index) => {
  const id = 10_000 + index;
  return catalogRow(id, {
    repo: index % 50 === 0 ? `rareword-${index}` : `common-${index}`,
    // Few distinct values, so that ties (broken by id) cross every page.
    stars: index % 7,
    forks: (index * 3) % 5,
    total_downloads: index % 4,
    updated_at: new Date(Date.UTC(2025, 0, 1 + (index % 9))).toISOString(),
    topics: [TOPICS[index % 3] ?? 'ssh'],
    platforms: index % 2 === 0 ? ['Android'] : ['iOS'],
    language: index % 5 === 0 ? 'Rust' : 'Kotlin',
    archived: index % 97 === 1,
    latest_version: index % 89 === 2 ? null : 'v1.0.0',
  });
});

let stack: LocalStack;
const savedUrl = config.backendUrl;

beforeAll(async () => {
  stack = await openTestStack({ catalog: ROWS });
  await stack.db.exec('analyze public.app_catalog');
  config.backendUrl = stack.url;
  setLogSink(() => undefined);
}, 60_000);

afterAll(async () => {
  setLogSink(null);
  config.backendUrl = savedUrl;
  await stack.close();
});

const SORT_COLUMNS: Record<string, string> = {
  stars: 'stars',
  updated: 'updated_at',
  forks: 'forks',
  downloads: 'total_downloads',
};

/** The ids and the number of all rows the same filters select, written out as plain SQL. */
async function reference(where: string, params: unknown[], sort: string, offset: number) {
  const listed = `not archived and latest_version is not null and ${where}`;
  const rows = await stack.db.query(
    `select id from public.app_catalog where ${listed}
     order by ${SORT_COLUMNS[sort] ?? 'stars'} desc, id offset ${offset} limit 20`,
    params,
  );
  const [counted] = await stack.db.query(
    `select count(*)::int as n from public.app_catalog where ${listed}`,
    params,
  );
  return { ids: rows.map((row) => Number(row.id)), total: Number(counted?.n) };
}

test.each<[string, CatalogQuery, string, unknown[]]>([
  ['a common word', { q: 'COMMON' }, `search_text ilike '%common%'`, []],
  ['a rare word', { q: 'rareword' }, `search_text ilike '%rareword%'`, []],
  [
    'a word and a platform',
    { q: 'common', platform: 'iOS' },
    `search_text ilike '%common%' and platforms @> '{iOS}'`,
    [],
  ],
  [
    'a word and a language',
    { q: 'common', language: 'rust' },
    `search_text ilike '%common%' and lower(language) = 'rust'`,
    [],
  ],
  ['a language alone, in any case', { language: 'RUST' }, `lower(language) = 'rust'`, []],
  [
    'a language and a star floor',
    { language: 'kotlin', min_stars: 4 },
    `lower(language) = 'kotlin' and stars >= 4`,
    [],
  ],
  [
    'a word and a star floor',
    { q: 'common', min_stars: 5 },
    `search_text ilike '%common%' and stars >= 5`,
    [],
  ],
  ['one topic, no text', { topic: 'ssh' }, `topics @> '{ssh}'`, []],
  ['any of two topics, no text', { topics: ['ssh', 'game'] }, `topics && '{ssh,game}'`, []],
  [
    'any of all three topics, no text',
    { topics: ['ssh', 'editor', 'game'] },
    `topics && '{ssh,editor,game}'`,
    [],
  ],
  [
    'a topic and a platform',
    { topic: 'editor', platform: 'Android' },
    `topics @> '{editor}' and platforms @> '{Android}'`,
    [],
  ],
])('%s: every sort and page as the plain SQL gives it', async (_name, query, where, params) => {
  for (const sort of Object.keys(SORT_COLUMNS)) {
    for (const page of [1, 3, 30]) {
      const expected = await reference(where, params, sort, (page - 1) * 20);
      const answer = await queryCatalog({ ...query, sort, page, per_page: 20 });
      expect(answer.error).toBeUndefined();
      expect(answer.items.map((item) => item.id)).toEqual(expected.ids);
      // Exact up to 1,000; beyond, an estimate that never says 1,000 or fewer.
      if (expected.total <= 1000) expect(answer.total_count).toBe(expected.total);
      else expect(answer.total_count).toBeGreaterThan(1000);
    }
  }
});

test('unreleased apps are found when asked for, and text holding the separator finds nothing', async () => {
  const all = await queryCatalog({ q: 'common', has_installable_assets: false, per_page: 100 });
  const [counted] = await stack.db.query(
    `select count(*)::int as n from public.app_catalog where not archived and search_text ilike '%common%'`,
  );
  expect(Number(counted?.n)).toBeGreaterThan(1000);
  expect(all.total_count).toBeGreaterThan(1000);
  expect(all.items).toHaveLength(100);
  expect(await queryCatalog({ q: 'common\u001f' })).toMatchObject({ items: [], total_count: 0 });
});
