/*
 * Runs the app's catalog module against a local stack and compares the ids, order and totals it
 * returns with known rows. Listing goes through queryCatalog, first over a table of filters and
 * sorts, then for paging and the shape of a record. The last test covers the count, the filter
 * lists and the single-app lookups. Nothing here writes to the catalog, so the tests do not depend
 * on each other's order.
 */
import {
  getAppById,
  getAppByOwnerRepo,
  getCatalogCount,
  getPlatformList,
  getTopicList,
  queryCatalog,
  type CatalogQuery,
} from '../../lib/catalog';
import { config } from '../../lib/config';
import { setLogSink } from '../../lib/log';
import type { LocalStack } from '../local/server.ts';
import { openStackForApp } from './support.ts';

// The app's own catalog module against the local stack: the requests it really sends.

let stack: LocalStack;

beforeAll(async () => {
  stack = await openStackForApp();
  // Discards what the module logs during the run; passing null in afterAll takes this sink away
  // again.
  setLogSink(() => undefined);
}, 60_000);

afterAll(async () => {
  setLogSink(null);
  await stack.close();
});

describe('queryCatalog', () => {
  // The expected ids are in answer order, so a row checks filter and sort together. In the `C_+`
  // case an unescaped underscore would stand for any character and would match C++.
  test.each<[string, CatalogQuery, number[]]>([
    ['lists released, unarchived apps by stars', {}, [102, 101, 103, 106, 107, 108]],
    ['narrows by platform', { platform: 'Android' }, [102, 101]],
    ['ignores 全平台 and 全部', { platform: '全平台', language: '全部' }, [102, 101, 103, 106, 107, 108]],
    ['matches the language ignoring case', { language: 'kotlin' }, [102, 107]],
    ['matches a language with LIKE-special characters literally', { language: 'C_+' }, []],
    ['applies a star lower bound', { min_stars: 300 }, [102, 101, 103]],
    ['takes one topic', { topic: 'game' }, [106, 107]],
    [
      'takes any of several topics, before topic',
      { topics: ['music', 'terminal'], topic: 'game' },
      [102, 103],
    ],
    ['takes a topic with a blank', { topic: 'weird topic' }, [106]],
    [
      'lifts the installable filter only on false',
      { has_installable_assets: false },
      [102, 105, 101, 103, 106, 107, 108],
    ],
    ['sorts by update time', { sort: 'updated' }, [103, 107, 101, 106, 102, 108]],
    ['sorts by forks', { sort: 'forks' }, [103, 101, 102, 106, 107, 108]],
    ['sorts by downloads', { sort: 'downloads', per_page: 3 }, [101, 102, 103]],
    ['searches name, repo, owner and description ignoring case', { q: '  ALPHA ' }, [101]],
    ['searches the owner', { q: 'gammadev' }, [103]],
    ['searches commas and parentheses as text', { q: 'Odd, Name (x)' }, [106]],
    ['searches quotes, percent and backslash as text', { q: `"quoted", 100% pure\\back` }, [106]],
    ['searches underscore and percent literally', { q: '_%' }, []],
    ['combines filters with AND', { platform: 'Android', q: 'player', min_stars: 100 }, [102]],
  ])('%s', async (_case, query, expected) => {
    // The default of 20 comes first so that a case can set its own per_page.
    const page = await queryCatalog({ per_page: 20, ...query });
    expect(page.error).toBeUndefined();
    expect(page.items.map((app) => app.id)).toEqual(expected);
    // A full page says nothing about the total: the downloads case asks for 3 and gets 3 while
    // more apps exist. With room left, as when 0 of 20 come back, the total must equal the ids
    // listed.
    if ((query.per_page ?? 20) > expected.length) expect(page.total_count).toBe(expected.length);
  });

  test('pages with an exact total over all pages', async () => {
    // By stars the order is 102, 101, 103, 106, 107, 108, so page 2 of size 2 holds the third and
    // fourth.
    const second = await queryCatalog({ page: 2, per_page: 2 });
    expect(second.items.map((app) => app.id)).toEqual([103, 106]);
    expect(second).toMatchObject({ total_count: 6, server_total: 6 });
  });

  test('a page past the end is an empty page that still tells the real total', async () => {
    // Six apps at 2 a page end with page 3.
    const page = await queryCatalog({ page: 5, per_page: 2 });
    expect(page).toMatchObject({ items: [], total_count: 6 });
    expect(page.error).toBeUndefined();
  });

  test('gives full records with the usual replacements', async () => {
    const [bare] = (await queryCatalog({ q: 'bare' })).items;
    expect(bare).toMatchObject({
      id: 108,
      avatar_url: '',
      html_url: `${config.githubWebHost}/acme/bare`,
      has_installable_assets: true,
    });
    const [alpha] = (await queryCatalog({ q: 'alpha' })).items;
    expect(alpha).toMatchObject({
      topics: ['productivity', 'notes'],
      platforms: ['Android', 'Linux'],
      stars: 500,
    });
    // Compared as instants, because the same time can be written with Z or with +00:00.
    expect(Date.parse(alpha?.updated_at ?? '')).toBe(Date.parse('2025-03-01T00:00:00Z'));
  });
});

test('counts, lists and looks up like the app expects', async () => {
  expect(await getCatalogCount()).toBe(6);
  expect(await getPlatformList()).toEqual(['Android', 'Linux', 'Windows', 'iOS', 'macOS']);
  expect(await getTopicList()).toEqual([
    'game',
    'media',
    'music',
    'notes',
    'productivity',
    'ssh',
    'terminal',
    'weird topic',
  ]);
  // Lookups are not bound by the list filters: an archived app is found by owner and repo, and
  // 105, which the default list leaves out, is found by id. An unknown app gives null, not an
  // error.
  expect((await getAppByOwnerRepo('odd-owner', 'odd.repo'))?.id).toBe(106);
  expect((await getAppByOwnerRepo('acme', 'old-thing'))?.archived).toBe(true);
  expect(await getAppByOwnerRepo('acme', 'missing')).toBeNull();
  expect((await getAppById(105))?.repo).toBe('no-release');
  expect(await getAppById(999)).toBeNull();
});
