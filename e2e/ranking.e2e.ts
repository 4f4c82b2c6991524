// The rankings over the local stack: what this device did (searches, detail views, a
// download, a favorite) is uploaded when the ranking tab opens, aggregated by the backend
// into the global lists, and shown as personal usage on /rankings.
// Run with: npm run test:e2e -- ranking
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { buildDataset, OWN_REPO } from '../backend/local/dataset';
import { LOCAL_DEV_ANON_KEY } from '../lib/config';
import { filterInstallAssets } from '../lib/repoRules';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';

interface UsedApp {
  id: number;
  owner: string;
  repo: string;
  installer: string;
}

/** Three apps whose newest release offers an installer. */
function pickApps(): [UsedApp, UsedApp, UsedApp] {
  const picked = buildDataset()
    .repos.filter(({ repo }) => repo.name !== OWN_REPO.repo)
    .flatMap(({ repo, releases }) => {
      const installer = releases[0] && filterInstallAssets(releases[0].assets)[0];
      return installer
        ? [{ id: repo.id, owner: repo.owner.login, repo: repo.name, installer: installer.name }]
        : [];
    })
    .slice(0, 3);
  const [first, second, third] = picked;
  assert.ok(first && second && third, 'the data set holds three apps with installers');
  return [first, second, third];
}

const [downloaded, favorited, viewed] = pickApps();
let browser: Browser;
let page: Page;
let problems: string[];

async function rest<T>(path: string): Promise<T> {
  const base = process.env.E2E_BACKEND_URL;
  if (!base) throw new Error('E2E_BACKEND_URL is not set: run the browser tests through `npm run test:e2e`');
  const response = await fetch(`${base}/rest/v1/${path}`, {
    headers: { apikey: LOCAL_DEV_ANON_KEY, Authorization: `Bearer ${LOCAL_DEV_ANON_KEY}` },
  });
  assert.equal(response.status, 200, `GET ${path}`);
  return (await response.json()) as T;
}

async function storedEvents(): Promise<{ event_type: string; created_at: number; keyword?: string }[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('twk_events'));
  return text ? (JSON.parse(text) as { event_type: string; created_at: number; keyword?: string }[]) : [];
}

async function waitForEvent(kind: string): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if ((await storedEvents()).some((event) => event.event_type === kind)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`no ${kind} event was stored`);
}

/** A fresh load of `path`: the splash shows, then leaves. */
async function open(path: string): Promise<void> {
  await page.goto(appUrl(path));
  const splash = page.getByText('正在加载中…');
  await splash.waitFor();
  await splash.waitFor({ state: 'detached', timeout: 15_000 });
}

async function openDetail(app: UsedApp): Promise<void> {
  await open(`/detail/${app.id}?owner=${app.owner}&repo=${app.repo}`);
  await page.getByText('项目信息').waitFor({ timeout: 15_000 });
}

async function searchFor(keyword: string): Promise<void> {
  await page.getByTestId('search-input').fill(keyword);
  await page.getByTestId('search-input').press('Enter');
  await page.getByText(`"${keyword.trim()}"`).first().waitFor({ timeout: 15_000 });
}

before(async () => {
  browser = await launchBrowser();
  ({ page, problems } = await openPhonePage(browser));

  // Searches first: the search tab uploads in the background itself, and everything
  // recorded after it is left for the ranking tab to send.
  await open('/search');
  await searchFor('markdown');
  await searchFor('Markdown ');
  await searchFor('notes');

  await openDetail(downloaded);
  await page.getByRole('button', { name: `下载 ${downloaded.installer}` }).click();
  await page.waitForURL(/\/downloads$/, { timeout: 10_000 });
  await openDetail(favorited);
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await page.getByRole('button', { name: '取消收藏', exact: true }).waitFor();
  // The heart shows at once; the favorite and its event are stored just after. The next step
  // reloads the page, so it waits for them as a user's next tap would.
  await waitForEvent('favorite');
  await openDetail(viewed);

  const kinds = (await storedEvents()).map((event) => event.event_type).sort();
  assert.deepEqual(kinds, ['download', 'favorite', 'search', 'search', 'search', 'view', 'view', 'view']);
});
after(async () => {
  await browser.close();
});

void test('the ranking tab uploads the usage, has it aggregated and lists it as hot and by downloads', async () => {
  await open('/home');
  await page.getByRole('tab', { name: '榜单' }).click();
  await page.waitForURL(/\/ranking$/);
  await page.getByText('排行榜', { exact: true }).waitFor();
  await page.getByTestId('ranking-row-3').waitFor({ timeout: 15_000 });

  // Uploaded: the cursor stands at the newest event.
  const newest = (await storedEvents())[0]?.created_at;
  const cursor = await page.evaluate(() => window.localStorage.getItem('twk_events_upload_cursor'));
  assert.equal(cursor, String(newest));

  // Hot: a download 5 + a view 1; a favorite 3 + a view 1; a view 1.
  const hot = await rest<{ app_id: number; score: number }[]>(
    'app_rankings?select=app_id,score&rank_type=eq.hot&period=eq.week&order=rank_position.asc',
  );
  assert.deepEqual(
    hot.map((row) => [row.app_id, Number(row.score)]),
    [
      [downloaded.id, 6],
      [favorited.id, 4],
      [viewed.id, 1],
    ],
  );
  for (const [index, app] of [downloaded, favorited, viewed].entries()) {
    await page
      .getByTestId(`ranking-row-${index + 1}`)
      .getByText(`${app.owner}/${app.repo}`, { exact: true })
      .waitFor();
  }
  await page.getByTestId('ranking-row-1').getByText('6', { exact: true }).waitFor();
  await page
    .getByTestId('update-note')
    .getByText(/^更新于 \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}$/)
    .waitFor();
  await screenshot(page, 'ranking-hot');

  await page.getByTestId('kind-download').click();
  await page.getByTestId('ranking-row-1').getByText(`${downloaded.owner}/${downloaded.repo}`).waitFor();
  await page.getByTestId('ranking-row-2').waitFor({ state: 'detached' });
  await screenshot(page, 'ranking-download');

  await page.getByTestId('kind-favorite').click();
  await page.getByTestId('ranking-row-1').getByText(`${favorited.owner}/${favorited.repo}`).waitFor();
  await page.getByTestId('ranking-row-1').click();
  await page.waitForURL(new RegExp(`/detail/${favorited.id}\\?`));
  const opened = new URL(page.url());
  assert.equal(opened.searchParams.get('owner'), favorited.owner);
  assert.equal(opened.searchParams.get('repo'), favorited.repo);
  assert.deepEqual(problems, []);
});

void test('an empty ranking explains how the lists come about and keeps the update note', async () => {
  await open('/ranking');
  await page.getByTestId('ranking-row-1').waitFor({ timeout: 15_000 });
  // Every list of the stack holds this device's apps by now, so the backend is made to answer none.
  await page.route('**/rest/v1/app_rankings?**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  await page.getByTestId('period-all').click();
  await page.getByText('全局榜单正在建立中').waitFor();
  for (const title of ['搜索应用', '浏览 / 收藏 / 下载', '自动更新']) {
    await page.getByText(title, { exact: true }).waitFor();
  }
  await page.getByTestId('update-note').waitFor();
  await screenshot(page, 'ranking-explanation');
  await page.unroute('**/rest/v1/app_rankings?**');
});

void test("/rankings shows this device's frequent apps and searches", async () => {
  await open('/rankings');
  await page.getByText('应用榜单', { exact: true }).waitFor();
  await page.getByText('热门榜单', { exact: true }).waitFor();
  await page.getByTestId('app-card').first().waitFor({ timeout: 15_000 });
  await page.getByText('我的常用', { exact: true }).waitFor();
  await page.getByText('3个应用', { exact: true }).waitFor();
  for (const app of [downloaded, favorited, viewed]) await page.getByTestId(`frequent-${app.id}`).waitFor();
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

  // The search tab searches the keyword it is handed (and then drops it from its address).
  await page.getByTestId('keyword-1').click();
  await page.waitForURL(/\/search/);
  await page.getByText('"markdown"').first().waitFor({ timeout: 15_000 });

  await open('/rankings');
  await page.getByTestId(`frequent-${viewed.id}`).click();
  await page.waitForURL(new RegExp(`/detail/${viewed.id}\\?`));
  assert.deepEqual(problems, []);
});
