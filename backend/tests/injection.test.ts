import { queryCatalog } from '../../lib/catalog';
import { setLogSink } from '../../lib/log';
import type { LocalStack } from '../local/server.ts';
import { ANY_TEXT, CATALOG, callFunction, ids, openStackForApp, rest } from './support.ts';

// Outside text is data, never structure: in filter values, in the free text, in function bodies.

const HOSTILE = [
  `'; drop table public.app_catalog; --`,
  `x') or ('1'='1`,
  `a,b),or(id.gt.0`,
  `"quoted" and \\"escaped\\"`,
  `back\\slash\\`,
  `(parens) , commas`,
  `*`,
  `%`,
  `$1`,
  `{Android,iOS}`,
  `name.eq.Alpha Notes`,
];

let stack: LocalStack;

async function catalogSize(): Promise<number> {
  const [row] = await stack.db.query('select count(*)::integer as n from public.app_catalog');
  return Number(row?.n);
}

beforeAll(async () => {
  stack = await openStackForApp();
  setLogSink(() => undefined);
}, 60_000);

afterAll(async () => {
  setLogSink(null);
  await stack.close();
});

afterEach(async () => {
  expect(await catalogSize()).toBe(8);
});

const quoted = (value: string) => `"${value.replace(/[\\"]/g, '\\$&')}"`;

test.each(HOSTILE)('as a filter value: %s', async (value) => {
  const encoded = encodeURIComponent(value);
  for (const path of [
    `app_catalog?select=id&name=eq.${encoded}`,
    `app_catalog?select=id&name=in.(${encodeURIComponent(quoted(value))})`,
    `app_catalog?select=id&or=(name.eq.${encodeURIComponent(quoted(value))},repo.eq.${encodeURIComponent(quoted(value))})`,
    `app_catalog?select=id&topics=cs.${encodeURIComponent(`{${quoted(value)}}`)}`,
  ]) {
    const answer = await rest(stack, path);
    expect(answer.status).toBe(200);
    expect(ids(answer.body)).toEqual([]);
  }
});

/** What a plain substring test finds among the listed fixture rows. */
function containing(text: string): number[] {
  const needle = text.trim().toLowerCase();
  return CATALOG.filter((row) => !row.archived && row.latest_version !== null)
    .filter((row) =>
      [row.name, row.repo, row.full_name, row.description ?? '', row.owner].some((field) =>
        field.toLowerCase().includes(needle),
      ),
    )
    .sort((a, b) => b.stars - a.stars)
    .map((row) => row.id);
}

// "*" is left out: the REST interface reads it as a wildcard inside ilike patterns.
test.each(HOSTILE.filter((value) => value !== '*'))('as the free text: %s', async (q) => {
  const page = await queryCatalog({ q });
  expect(page.error).toBeUndefined();
  expect(page.items.map((app) => app.id)).toEqual(containing(q));
});

test('a stored value full of syntax is found exactly by it', async () => {
  const description = `It's "quoted", 100% pure\\back; drop table app_catalog; --`;
  const answer = await rest(stack, `app_catalog?select=id&description=eq.${encodeURIComponent(description)}`);
  expect(ids(answer.body)).toEqual([106]);
  const grouped = await rest(
    stack,
    `app_catalog?select=id&or=(description.eq.${encodeURIComponent(quoted(description))})`,
  );
  expect(ids(grouped.body)).toEqual([106]);
  expect((await queryCatalog({ q: `pure\\back; drop` })).items.map((app) => app.id)).toEqual([106]);
});

test.each([
  'app_catalog?select=id;drop table app_catalog',
  'app_catalog?select=id&order=stars;drop table app_catalog',
  'app_catalog?select=id&order=stars.desc;x',
  `app_catalog?select=id&${encodeURIComponent('name"; drop table app_catalog; --')}=eq.x`,
  'app_catalog?select=id&or=(id.eq.1);drop table app_catalog;(',
  `${encodeURIComponent('app_catalog; drop table app_catalog')}?select=id`,
  'app_catalog?select=id&limit=1;drop',
])('names and syntax outside the schema are refused: %s', async (path) => {
  const answer = await rest(stack, path);
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(answer.body).toMatchObject({ code: ANY_TEXT, message: ANY_TEXT });
});

test('function bodies carry hostile values as data', async () => {
  for (const value of HOSTILE) {
    const feed = await callFunction(stack, 'search-catalog', {
      sort: 'stars',
      platform: value,
      topic: value,
      page: 1,
      per_page: 20,
    });
    expect(feed).toMatchObject({ status: 200, body: { data: [] } });
    const many = await callFunction(stack, 'search-catalog', {
      sort: 'stars',
      topics: [value, 'game'],
      page: 1,
      per_page: 20,
    });
    expect(ids((many.body as { data: unknown }).data)).toEqual([106, 107]);
  }
  const search = await callFunction(stack, 'smart-search', {
    q: '100% pure\\back',
    sort: 'stars',
    order: 'desc',
    page: 1,
    per_page: 30,
  });
  expect(ids((search.body as { data: unknown }).data)).toEqual([106]);
});
