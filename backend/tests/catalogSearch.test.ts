import { queryCatalog } from '../../lib/catalog';
import { config } from '../../lib/config';
import { setLogSink } from '../../lib/log';
import { likeContains } from '../supabase/functions/_shared/catalogQueries.ts';
import { searchableText } from '../supabase/functions/_shared/contract/catalogSearch.ts';
import type { LocalStack } from '../local/server.ts';
import { callFunction, catalogRow, ids, openTestStack } from './support.ts';

// Free text is one ILIKE on the joined search column. It must match exactly the rows that the
// OR of ILIKEs over name, repo, full_name, description and owner matches: here both are asked
// of the database, and the app's catalog module and smart-search go through the search column.

const ROWS = [
  catalogRow(201, {
    owner: 'lunar',
    repo: 'moonreader',
    name: 'Moon Reader',
    description: '离线阅读器，支持 EPUB',
  }),
  // Every field short, so that a boundary is easy to span; owner and repo are inside full_name.
  catalogRow(202, { owner: 'ef', repo: 'cd', name: 'ab', description: 'tail' }),
  // Renamed and moved: none of owner, repo and name is inside full_name.
  catalogRow(207, { owner: 'oldorg', repo: 'oldrepo', full_name: 'neworg/newrepo', name: 'Old Name' }),
  catalogRow(203, { owner: 'pct', repo: 'progress', name: 'Progress', description: '100%_done, a*b' }),
  catalogRow(204, { owner: 'plain', repo: 'monitor', name: 'Monitor', description: 'System 系统监视器' }),
  catalogRow(205, { owner: 'nulldesc', repo: 'x-tool', name: 'X Tool', description: null }),
  catalogRow(206, { owner: 'us', repo: 'under-score', name: 'Under_score' }),
];

let stack: LocalStack;
const savedUrl = config.backendUrl;

beforeAll(async () => {
  stack = await openTestStack({ catalog: ROWS });
  config.backendUrl = stack.url;
  setLogSink(() => undefined);
}, 60_000);

afterAll(async () => {
  setLogSink(null);
  config.backendUrl = savedUrl;
  await stack.close();
});

async function idsWhere(condition: string, pattern: string): Promise<number[]> {
  const rows = await stack.db.query(`select id from public.app_catalog where ${condition} order by id`, [
    pattern,
  ]);
  return rows.map((row) => Number(row.id));
}

const FIVE_FIELDS = ['name', 'repo', 'full_name', 'description', 'owner']
  .map((column) => `${column} ilike $1`)
  .join(' or ');

test.each<[string, string, number[]]>([
  ['a word inside a field', 'mon', [204]],
  ['any case', 'MoNiToR', [204]],
  ['Chinese text in the description', '阅读器', [201]],
  ['Chinese text next to Latin text', 'm 系统', [204]],
  ['the slash of full_name', 'lunar/moon', [201]],
  ['not across name and repo', 'bcd', []],
  ['not across name and repo, as if a blank joined them', 'b c', []],
  ['not across repo and full_name', 'cdef', []],
  ['not across full_name and description', 'cdtail', []],
  ['not across full_name and name', 'cdab', []],
  ['not across full_name and name, as if a blank joined them', 'cd ab', []],
  ['not across name and description', 'abtail', []],
  ['not across description and owner', 'ailef', []],
  ['not across the two ends of the row', 'efab', []],
  ['a field whole', 'tail', [202]],
  ['an owner that full_name no longer holds', 'oldorg', [207]],
  ['a repo that full_name no longer holds', 'OLDREPO', [207]],
  ['a name that full_name does not hold', 'old name', [207]],
  ['not across owner and repo when full_name lacks them', 'orgold', []],
  ['not across repo and name', 'repoold', []],
  ['full_name after a move', 'neworg/new', [207]],
  ['a row whose description is null', 'x tool', [205]],
  ['percent as text', '100%', [203]],
  ['percent and underscore as text', '0%_d', [203]],
  ['underscore as text, not as any character', 'x_tool', []],
  ['underscore alone', '_', [203, 206]],
  ['percent alone, not as anything', '%tool', []],
  ['a star as text', 'a*b', [203]],
  ['a star that is no wildcard', 'x*tool', []],
  ['the separator itself', '\u001f', []],
  ['text spanning a boundary with the separator', 'ab\u001fcd', []],
])('free text: %s (%j)', async (_label, q, expected) => {
  const pattern = likeContains(q);
  expect(await idsWhere(FIVE_FIELDS, pattern)).toEqual(expected);
  // The separator is refused before any query; every other text matches the column alike.
  if (searchableText(q)) expect(await idsWhere('search_text ilike $1', pattern)).toEqual(expected);

  const page = await queryCatalog({ q, per_page: 50 });
  expect(page.error).toBeUndefined();
  expect(page.items.map((app) => app.id).sort()).toEqual(expected);
  expect(page.total_count).toBe(expected.length);

  // An answer from the catalog only: with no match smart-search would ask GitHub instead.
  if (expected.length > 0) {
    const answer = await callFunction(stack, 'smart-search', { q, page: 1, per_page: 30, token: null });
    expect(answer.status).toBe(200);
    const { data } = answer.body as { data: unknown[] };
    expect(ids(data).sort()).toEqual(expected);
  }
});

test('the search column is kept up to date with the fields it joins', async () => {
  await stack.db.exec(`update public.app_catalog set description = 'Reads comics too' where id = 201`);
  try {
    expect((await queryCatalog({ q: 'comics' })).items.map((app) => app.id)).toEqual([201]);
    expect((await queryCatalog({ q: '阅读器' })).items).toEqual([]);
  } finally {
    await stack.db.exec(`update public.app_catalog set description = '离线阅读器，支持 EPUB' where id = 201`);
  }
});

test('search-catalog rows carry the record and no copy of it in the search column', async () => {
  const answer = await callFunction(stack, 'search-catalog', { page: 1, per_page: 1, _ts: Date.now() });
  const { data } = answer.body as { data: Record<string, unknown>[] };
  expect(data[0]).toBeDefined();
  expect(data[0]).not.toHaveProperty('search_text');
});
