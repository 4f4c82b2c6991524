// The rankings over the local stack: this device's usage, uploaded when the ranking
// tab opens and aggregated by the backend into the global lists, and the personal
// usage cards of /rankings. Run with: npm run test:e2e -- ranking
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { LOCAL_DEV_ANON_KEY } from '../lib/config';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';

interface CatalogApp {
  id: number;
  name: string;
  owner: string;
  repo: string;
}

let browser: Browser;
let page: Page;
let problems: string[];
let apps: CatalogApp[];

function backendUrl(path: string): string {
  const base = process.env.E2E_BACKEND_URL;
  if (!base) throw new Error('E2E_BACKEND_URL is not set: run the browser tests through `npm run test:e2e`');
  return `${base}${path}`;
}

async function rest<T>(path: string): Promise<T> {
  const response = await fetch(backendUrl(`/rest/v1/${path}`), {
    headers: { apikey: LOCAL_DEV_ANON_KEY, Authorization: `Bearer ${LOCAL_DEV_ANON_KEY}` },
  });
  assert.equal(response.status, 200, `GET ${path}`);
  return (await response.json()) as T;
}

/**
 * What this device did, newest first, in the form the app records it: three apps
 * viewed, the first also downloaded twice and the second favorited, and three searches.
 */
function usageQueue(now: number): Record<string, unknown>[] {
  const [first, second, third] = apps;
  if (!first || !second || !third) throw new Error('the catalog has fewer than three apps');
  const about = (app: CatalogApp) => ({ app_id: app.id, app_name: app.name, owner: app.owner, repo: app.repo, avatar_url: '' });
  const recorded = [
    { event_type: 'download', ...about(first) },
    { event_type: 'download', ...about(first) },
    { event_type: 'favorite', ...about(second) },
    { event_type: 'search', keyword: 'markdown' },
    { event_type: 'view', ...about(third) },
    { event_type: 'view', ...about(second) },
    { event_type: 'search', keyword: 'Markdown ' },
    { event_type: 'view', ...about(first) },
    { event_type: 'search', keyword: 'notes' },
  ];
  return recorded.map((event, index) => {
    const createdAt = now - 60_000 - index * 1000;
    return { id: `${createdAt}_e2e${index}`, created_at: createdAt, ...event };
  });
}

/** After a page load: the splash shows, then leaves. */
async function waitForShell(): Promise<void> {
  const splash = page.getByText('正在加载中…');
  await splash.waitFor();
  await splash.waitFor({ state: 'detached', timeout: 15_000 });
}

before(async () => {
  apps = await rest<CatalogApp[]>(
    'app_catalog?select=id,name,owner,repo&archived=eq.false&latest_version=not.is.null&order=stars.desc&limit=3',
  );
  browser = await launchBrowser();
  ({ page, problems } = await openPhonePage(browser));
  await page.goto(appUrl('/home'));
  await waitForShell();
  const queue = JSON.stringify(usageQueue(Date.now()));
  await page.evaluate((text) => window.localStorage.setItem('twk_events', text), queue);
});
after(async () => {
  await browser.close();
});

void test('the ranking tab uploads the usage, has it aggregated and lists it as hot and by downloads', async () => {
  const [first, second, third] = apps as [CatalogApp, CatalogApp, CatalogApp];
  await page.getByRole('tab', { name: '榜单' }).click();
  await page.waitForURL(/\/ranking$/);
  await page.getByText('排行榜', { exact: true }).waitFor();
  await page.getByTestId('ranking-row-3').waitFor({ timeout: 15_000 });

  // Uploaded: the cursor stands at the newest event sent.
  const cursor = await page.evaluate(() => window.localStorage.getItem('twk_events_upload_cursor'));
  const newest = usageQueue(0)[0]?.created_at as number;
  assert.ok(cursor !== null && Number(cursor) > newest, `cursor ${cursor}`);

  // Hot: download 2×5 counted once per device → 5 + 1 view = 6; favorite 3 + view 1 = 4; view 1.
  const hot = await rest<{ app_id: number; score: number; rank_position: number }[]>(
    'app_rankings?select=app_id,score,rank_position&rank_type=eq.hot&period=eq.week&order=rank_position.asc',
  );
  assert.deepEqual(
    hot.map((row) => [row.app_id, Number(row.score)]),
    [
      [first.id, 6],
      [second.id, 4],
      [third.id, 1],
    ],
  );
  for (const [place, app] of [first, second, third].entries()) {
    const row = page.getByTestId(`ranking-row-${place + 1}`);
    await row.getByText(app.name, { exact: true }).waitFor();
    await row.getByText(`${app.owner}/${app.repo}`, { exact: true }).waitFor();
  }
  await page.getByTestId('ranking-row-1').getByText('6', { exact: true }).waitFor();
  await page.getByTestId('update-note').getByText(/^更新于 \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}$/).waitFor();
  await screenshot(page, 'ranking-hot');

  await page.getByTestId('kind-download').click();
  await page.getByTestId('ranking-row-1').getByText(first.name, { exact: true }).waitFor();
  await page.getByTestId('ranking-row-2').waitFor({ state: 'detached' });
  await screenshot(page, 'ranking-download');

  await page.getByTestId('kind-favorite').click();
  await page.getByTestId('ranking-row-1').getByText(second.name, { exact: true }).waitFor();

  await page.getByTestId('ranking-row-1').click();
  await page.waitForURL(new RegExp(`/detail/${second.id}\\?`));
  const opened = new URL(page.url());
  assert.equal(opened.searchParams.get('owner'), second.owner);
  assert.equal(opened.searchParams.get('repo'), second.repo);
});

void test('an empty ranking explains how the lists come about', async () => {
  await page.goto(appUrl('/ranking'));
  await waitForShell();
  await page.getByTestId('ranking-row-1').waitFor({ timeout: 15_000 });
  await page.getByTestId('period-all').click();
  await page.getByTestId('ranking-row-1').waitFor();
  // Every list of the stack holds this device's apps by now, so the backend is made to answer none.
  await page.route('**/rest/v1/app_rankings?**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  await page.getByTestId('kind-download').click();
  await page.getByText('全局榜单正在建立中').waitFor();
  for (const title of ['搜索应用', '浏览 / 收藏 / 下载', '自动更新']) await page.getByText(title, { exact: true }).waitFor();
  await page.getByText('更新于', { exact: false }).waitFor();
  await screenshot(page, 'ranking-explanation');
  await page.unroute('**/rest/v1/app_rankings?**');
});

void test('/rankings shows this device\'s frequent apps and searches', async () => {
  const [first, second, third] = apps as [CatalogApp, CatalogApp, CatalogApp];
  await page.addInitScript(() => {
    const visited: string[] = [];
    (window as unknown as { visited: string[] }).visited = visited;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (url) visited.push(String(url));
        original(data, unused, url);
      };
    }
  });
  await page.goto(appUrl('/rankings'));
  await waitForShell();
  await page.getByText('应用榜单', { exact: true }).waitFor();
  await page.getByText('热门榜单', { exact: true }).waitFor();
  await page.getByTestId('app-card').first().waitFor({ timeout: 15_000 });
  await page.getByText('我的常用', { exact: true }).waitFor();
  await page.getByText('3个应用', { exact: true }).waitFor();
  for (const app of [first, second, third]) await page.getByTestId(`frequent-${app.id}`).waitFor();
  await page.getByText('热门搜索', { exact: true }).waitFor();
  // "markdown" and "Markdown " count as one keyword, searched twice.
  const top = page.getByTestId('keyword-1');
  await top.getByText('markdown', { exact: true }).waitFor();
  await top.getByText('2', { exact: true }).waitFor();
  await page.getByTestId('medal-1').waitFor();
  await screenshot(page, 'rankings-usage');

  await page.getByTestId('rank-tab-trending').click();
  await page.getByText('趋势榜单', { exact: true }).waitFor();
  await screenshot(page, 'rankings-trending');

  // The search tab drops `q` once it has searched, so the address it was opened with is read from the history.
  await page.getByTestId('keyword-1').click();
  await page.waitForURL(/\/search/);
  await page.waitForTimeout(1500);
  await screenshot(page, 'rankings-keyword-search');
  console.log('EVENTS', await page.evaluate(() => window.localStorage.getItem('twk_events')?.slice(0, 300)));
  await page.waitForFunction(() =>
    (window as unknown as { visited?: string[] }).visited?.some((url) => url.endsWith('/search?q=markdown')),
  );
  assert.deepEqual(problems, []);
});
