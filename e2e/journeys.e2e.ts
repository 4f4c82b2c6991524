// Whole-app journeys in the web preview over the local stack: each test is one user's path
// through several screens, with the GitHub stand-in and the backend steered from here.
// Run with: npm run test:e2e -- journeys
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { buildDataset, catalogRows, OWN_REPO, type DatasetRepo } from '../backend/local/dataset';
import { filterInstallAssets } from '../lib/repoRules';
import { apkFactsLine } from './support/apkFacts';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';
import {
  closePreviewDialogs,
  functionAnswer,
  launch,
  stack,
  standIn,
  unexpectedProblems,
  withFailureShot,
} from './support/journey';

const dataset = buildDataset();
const RATE_LIMIT_TEXT = 'GitHub API 请求次数已达上限，请稍后再试或在「我的」页面配置 Token';
const TEST_TOKEN = 'test-token-1234567890';
const CHINESE = /[\u4e00-\u9fff]/;

interface Installable {
  entry: DatasetRepo;
  installer: string;
  tag: string;
}

/** Android apps, most stars first, whose newest release offers an installer (the `rank`-like order of the Android tile). */
function androidInstallables(): Installable[] {
  const byId = new Map(dataset.repos.map((entry) => [entry.repo.id, entry]));
  return catalogRows(dataset)
    .filter((row) => row.platforms.includes('Android'))
    .sort((a, b) => b.stars - a.stars)
    .flatMap((row) => {
      const entry = byId.get(row.id);
      const newest = entry?.releases[0];
      const installer = newest && filterInstallAssets(newest.assets)[0];
      return entry && installer && entry.repo.name !== OWN_REPO.repo
        ? [{ entry, installer: installer.name, tag: newest.tag_name }]
        : [];
    });
}

/**
 * The README frame, scrolled into view first: Chromium does not lay out an off-screen
 * cross-origin (sandboxed) frame, so its content reads as hidden until it is on screen.
 */
async function scrolledReadme(page: Page): Promise<FrameLocator> {
  const frame = page.locator('iframe[title="README"]');
  await frame.waitFor({ state: 'attached', timeout: 15_000 });
  await frame.scrollIntoViewIfNeeded();
  return page.frameLocator('iframe[title="README"]');
}

/** A Chinese-described app whose README the translation memory covers best. */
function chineseApp(): { entry: DatasetRepo; englishDescription: string; englishHeading: string } {
  const pairs = new Map(
    dataset.translations.filter((pair) => pair.to === 'en').map((pair) => [pair.source, pair.dst]),
  );
  // Without a translation provider the memory must know every Chinese prose line of the README.
  const fullyKnown = (readme: string) => {
    let inFence = false;
    return readme.split('\n').every((line) => {
      if (/^\s*(```|~~~)/.test(line)) inFence = !inFence;
      else if (!inFence && CHINESE.test(line)) return pairs.has(line.trim());
      return true;
    });
  };
  for (const entry of dataset.repos) {
    const description = entry.repo.description ?? '';
    const heading = entry.readme.split('\n').find((line) => line.startsWith('## ') && pairs.has(line));
    const englishDescription = pairs.get(description);
    const englishHeading = heading && pairs.get(heading);
    if (CHINESE.test(description) && englishDescription && englishHeading && fullyKnown(entry.readme)) {
      return { entry, englishDescription, englishHeading };
    }
  }
  throw new Error('the data set holds a Chinese app with a translated README');
}

let browser: Browser;
before(async () => {
  // Start from the seeded backend and a fresh stand-in, whatever earlier files did to them.
  await stack.reset();
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
  // Later test files expect the seeded backend and an untouched stand-in.
  await standIn.setRateLimited(false).catch(() => undefined);
  await stack.reset();
});

function detailPath(entry: DatasetRepo): string {
  return `/detail/${entry.repo.id}?owner=${entry.repo.owner.login}&repo=${entry.repo.name}`;
}

/** The app cards of the screen on top (tabs left behind stay in the page, hidden). */
function cards(page: Page) {
  return page.getByTestId('app-card').filter({ visible: true });
}

async function cardNames(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((cards) =>
    cards.map((card) => (card as HTMLElement).innerText.split('\n')[0] ?? ''),
  );
}

async function search(page: Page, keyword: string): Promise<void> {
  const answer = functionAnswer(page, 'smart-search', (body) => body.q === keyword.trim());
  await page.getByTestId('search-input').fill(keyword);
  await page.getByTestId('search-input').press('Enter');
  await answer;
  await page.getByTestId('results-header').waitFor();
}

async function openTab(page: Page, title: string, path: RegExp): Promise<void> {
  await page.getByRole('tab', { name: title }).click();
  await page.waitForURL(path);
}

void test('download road: home → category → detail → "下载" → progress → "已完成" → installed → the bell after a new release', async () => {
  const [target] = androidInstallables();
  assert.ok(target, 'an Android app with an installer');
  const { entry, installer, tag } = target;
  const { page, problems } = await openPhonePage(browser);
  await withFailureShot(page, 'journey-1', async () => {
    // Slow enough to watch the progress, small enough to finish soon (about 4 MB at 256 KB/s).
    await standIn.setDownloadMode('slow', installer);
    try {
      await page.goto(appUrl('/'));
      await page.getByText('正在加载中…').waitFor();
      await screenshot(page, 'journey-1-splash');
      await page.getByText('正在加载中…').waitFor({ state: 'detached', timeout: 15_000 });
      await page.waitForURL(/\/home$/);
      await cards(page).first().waitFor();
      assert.equal(await page.getByTestId('bell-badge').count(), 0, 'nothing installed yet: no badge');

      const android = functionAnswer(page, 'search-catalog', (body) => body.platform === 'Android');
      await page.getByTestId('category-android').click();
      await android;
      await cards(page).filter({ hasText: entry.repo.name }).first().waitFor();
      assert.equal((await cardNames(page))[0], entry.repo.name);
      await screenshot(page, 'journey-1-home-android');

      await cards(page).filter({ hasText: entry.repo.name }).first().click();
      await page.waitForURL(new RegExp(`/detail/${entry.repo.id}\\?`));
      await page.getByText('项目信息').waitFor({ timeout: 15_000 });
      await page.getByText(`最新版本 ${tag.replace(/^[vV]/, '')}`, { exact: true }).waitFor();
      await screenshot(page, 'journey-1-detail');

      await page.getByRole('button', { name: `下载 ${installer}` }).click();
      await page.waitForURL(/\/downloads$/, { timeout: 10_000 });
      await closePreviewDialogs(page);
      const row = page.locator('[data-testid^="task-"]').filter({ hasText: installer });
      await row.waitFor();
      // The ring shows a percentage while bytes arrive; the line below it counts them.
      await row.getByText(/^\d{1,2}%$/).waitFor({ timeout: 15_000 });
      await row.getByText(/ MB \/ .* MB/).waitFor();
      assert.ok(
        await page.getByTestId('tab-active').getByText('1', { exact: true }).isVisible(),
        'badge 1 on 进行中',
      );
      await closePreviewDialogs(page);
      await screenshot(page, 'journey-1-downloads-progress');

      // Completion switches to "已完成", where the file can be installed.
      await page.getByTestId('done-list').waitFor({ timeout: 60_000 });
      await row.getByText('完成', { exact: true }).waitFor({ timeout: 60_000 });
      await row.getByText('安装', { exact: true }).waitFor();
      await row.getByText(apkFactsLine(entry.repo.full_name, tag)).waitFor();
      await closePreviewDialogs(page);
      await screenshot(page, 'journey-1-downloads-done');

      // The update tracker has recorded the app as installed, up to date.
      await page.getByTestId('tab-installed').click();
      const installed = page.getByTestId(`installed-${entry.repo.id}`);
      await installed.waitFor();
      await installed.getByText(`已安装 ${tag}`, { exact: true }).waitFor();
      await installed.getByText('已是最新', { exact: true }).waitFor();
      await page.getByText('共 1 个已安装应用 · 打开应用时自动检查更新', { exact: true }).waitFor();
      await screenshot(page, 'journey-1-downloads-installed');

      // A newer release appears on GitHub. The tracker looks again at the next start (a return to
      // the foreground within the hour of the last look would not), so the user restarts the app.
      await standIn.publishRelease(entry.repo.owner.login, entry.repo.name);
      await launch(page, '/');
      await page.waitForURL(/\/home$/);
      await page.getByTestId('bell-badge').getByText('1', { exact: true }).waitFor({ timeout: 15_000 });
      await screenshot(page, 'journey-1-home-bell');

      await page.getByTestId('home-bell').click();
      await page.waitForURL(/\/downloads\?tab=installed$/);
      await installed.getByText(/^新版 /).waitFor();
      await installed.getByText('更新', { exact: true }).waitFor();
      await installed.getByText('忽略此版本', { exact: true }).waitFor();
      await page.getByText('1 个应用有可用更新', { exact: true }).waitFor();
      await screenshot(page, 'journey-1-installed-update');

      // Ignoring the version clears the row's mark and, once home again, the bell.
      await installed.getByText('忽略此版本', { exact: true }).click();
      await installed.getByText('已是最新', { exact: true }).waitFor();
      await page.getByTestId('downloads-back').click();
      await page.waitForURL(/\/home$/);
      await page.getByTestId('bell-badge').waitFor({ state: 'detached' });
      assert.deepEqual(problems, []);
    } finally {
      await standIn.setDownloadMode('normal', installer);
    }
  });
});

void test('search with filters → /search-history → search again → detail → favorite → favorites screen', async () => {
  const { page, problems } = await openPhonePage(browser);
  await withFailureShot(page, 'journey-2', async () => {
    await launch(page, '/search');
    await search(page, 'player');
    await page.getByTestId('filter-button').click();
    const sheet = page.getByTestId('filter-sheet');
    await sheet.getByText('高级筛选', { exact: true }).waitFor();
    await sheet.getByText('Android', { exact: true }).click();
    await sheet.getByText('1k+', { exact: true }).click();
    await sheet.getByText('最近更新', { exact: true }).click();
    const filtered = functionAnswer(
      page,
      'smart-search',
      (body) => body.q === 'player' && body.sort === 'updated',
    );
    await page.getByTestId('filter-apply').click();
    await filtered;
    await page.getByText('高级筛选', { exact: true }).waitFor({ state: 'hidden' });
    for (const chip of ['Android', '1k+ ⭐', '最近更新', '清除筛选']) {
      await page.getByText(chip, { exact: true }).first().waitFor();
    }
    await page.getByText(/^"player" · Android · 1k\+ stars {2}· {2}共 /).waitFor();
    await cards(page).first().waitFor();
    await screenshot(page, 'journey-2-search-filtered');

    // The history screen, reached by its path only, runs the keyword again on the search tab.
    await launch(page, '/search-history');
    await page.getByText('搜索历史', { exact: true }).waitFor();
    const row = page.getByTestId('history-row').filter({ hasText: 'player' });
    await row.waitFor();
    await screenshot(page, 'journey-2-history');
    const again = functionAnswer(page, 'smart-search', (body) => body.q === 'player');
    await row.click();
    await again;
    await page.waitForURL(/\/search/);
    await cards(page).first().waitFor();
    const [first] = await cardNames(page);
    assert.ok(first, 'a result to open');

    // The first result's detail page: the heart marks it as a favorite.
    await cards(page).first().click();
    await page.waitForURL(/\/detail\//);
    await page.getByText('项目信息').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await page.getByRole('button', { name: '取消收藏', exact: true }).waitFor();
    await screenshot(page, 'journey-2-detail-favorite');

    // Back on the tabs, the profile counts it and its "收藏" tile opens the favorites screen.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.waitForURL(/\/search/);
    await openTab(page, '我的', /\/profile$/);
    await page.getByTestId('stat-favorites').getByText('1', { exact: true }).waitFor();
    await page.getByTestId('stat-favorites').click();
    await page.waitForURL(/\/favorites$/);
    await page.getByText('我的收藏 (1)', { exact: true }).waitFor();
    await page.getByTestId('favorite-card').filter({ hasText: first }).waitFor();
    await page.getByText('在「我的」页面配置 GitHub Token 后可同步 Star 的项目', { exact: true }).waitFor();
    await screenshot(page, 'journey-2-favorites');

    // The card leads back to the same detail page, still marked.
    await page.getByTestId('favorite-card').first().click();
    await page.waitForURL(/\/detail\//);
    await page.getByRole('button', { name: '取消收藏', exact: true }).waitFor({ timeout: 15_000 });
    assert.deepEqual(problems, []);
  });
});

void test('profile: token, quota, Stars sync, translation into English, clearing caches', async () => {
  const { entry, englishDescription } = chineseApp();
  await standIn.setValidTokens([{ token: TEST_TOKEN, starredCount: 3 }]);
  const { page, problems } = await openPhonePage(browser);
  // GitHub answers a star check of a repository the user has not starred with 404.
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400 && !/\/api\/user\/starred\//.test(response.url()))
      failed.push(response.url());
  });
  await withFailureShot(page, 'journey-3', async () => {
    try {
      await launch(page, '/profile');
      await page.getByTestId('profile-title').waitFor();
      await page.getByTestId('github-card-header').click();
      await page
        .getByTestId('quota-row')
        .getByText(/^\d+\/\d+$/)
        .waitFor();
      await page.getByTestId('token-field').fill(TEST_TOKEN);
      await page.getByTestId('token-save').click();
      await page.getByText('已连接', { exact: true }).waitFor();
      // The quota of the token's user, read through the backend from the stand-in.
      await page
        .getByTestId('quota-row')
        .getByText(/^\d+\/5000$/)
        .waitFor({ timeout: 15_000 });
      await page.getByText(/^重置 \d{2}:\d{2}$/).waitFor();
      assert.equal(await page.getByTestId('token-field').inputValue(), TEST_TOKEN);
      assert.equal(await page.getByTestId('token-field').getAttribute('type'), 'password');
      await screenshot(page, 'journey-3-profile-token');

      // Stars sync on the favorites screen adds the user's three starred repositories.
      await page.getByTestId('stat-favorites').click();
      await page.waitForURL(/\/favorites$/);
      await page.getByText('暂无收藏', { exact: true }).waitFor();
      await page.getByTestId('sync-button').getByText('同步 Stars', { exact: true }).click();
      await page.getByText('同步完成，新增 3 个', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByText('我的收藏 (3)', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('favorite-card').count(), 3);
      await screenshot(page, 'journey-3-favorites-synced');
      await page.getByText('同步 Stars', { exact: true }).waitFor({ timeout: 6_000 });

      // Translation into English: the profile switch, then a Chinese app's detail page.
      await page.getByTestId('favorites-back').click();
      await page.waitForURL(/\/profile$/);
      await page.getByTestId('stat-favorites').getByText('3', { exact: true }).waitFor();
      await page.getByTestId('translation-card-header').click();
      await page.getByTestId('translate-en').click();
      await page.getByTestId('translation-badge').getByText('译为英文', { exact: true }).waitFor();
      await screenshot(page, 'journey-3-profile-translation');

      await launch(page, detailPath(entry));
      await page.getByText('项目信息').waitFor({ timeout: 15_000 });
      await page.getByText(englishDescription, { exact: true }).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText(entry.repo.description ?? '', { exact: true }).count(), 0);
      const readme = await scrolledReadme(page);
      await readme.locator('h2').first().waitFor({ state: 'visible', timeout: 15_000 });
      await screenshot(page, 'journey-3-detail-english');
      // The app cards on discover show their descriptions in English too.
      await launch(page, '/discover');
      await cards(page).first().waitFor();
      const chineseDescriptions = dataset.repos.flatMap(({ repo }) =>
        repo.description && CHINESE.test(repo.description) ? [repo.description] : [],
      );
      const untranslated = async () => {
        const texts = await cards(page).allInnerTexts();
        return texts.filter((text) => chineseDescriptions.some((description) => text.includes(description)));
      };
      for (let turn = 0; turn < 50 && (await untranslated()).length > 0; turn += 1)
        await page.waitForTimeout(200);
      assert.deepEqual(await untranslated(), [], 'descriptions on discover in English');
      await screenshot(page, 'journey-3-discover-english');

      // Clearing: the response cache (with confirmation) and the translation cache.
      await launch(page, '/profile');
      await page.getByTestId('local-data-card-header').click();
      await page
        .getByTestId('cache-badge')
        .getByText(/^缓存 \d+ KB$/)
        .waitFor();
      await page.getByTestId('clear-cache').click();
      await page.getByText('将清除所有本地缓存，下次打开会重新请求数据', { exact: true }).waitFor();
      await screenshot(page, 'journey-3-profile-clear-confirm');
      await page.getByTestId('confirm-ok').click();
      await page.getByTestId('cache-badge').getByText('已清空', { exact: true }).waitFor();
      const cacheKeys = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((key) => key.startsWith('twk_cache:')),
      );
      assert.deepEqual(cacheKeys, []);
      await page.getByTestId('translation-card-header').click();
      await page.getByTestId('clear-translation-cache').click();
      await page.waitForFunction(() => window.localStorage.getItem('twk_translate_cache') === null);
      await screenshot(page, 'journey-3-profile-cleared');
      assert.deepEqual(failed, []);
      assert.deepEqual(unexpectedProblems(problems, [/the server responded with a status of 404/]), []);
    } finally {
      await standIn.setValidTokens([]);
    }
  });
});

void test('ranking tab after activity, then the rankings screen by its path', async () => {
  const [, viewed] = androidInstallables();
  assert.ok(viewed);
  const { entry } = viewed;
  const { page, problems } = await openPhonePage(browser);
  await withFailureShot(page, 'journey-4', async () => {
    await launch(page, '/search');
    await search(page, 'markdown');
    await launch(page, detailPath(entry));
    await page.getByText('项目信息').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await page.getByRole('button', { name: '取消收藏', exact: true }).waitFor();

    // The ranking tab uploads this device's events and has them aggregated: the app is ranked.
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await openTab(page, '榜单', /\/ranking$/);
    const ranked = page
      .locator('[data-testid^="ranking-row-"]')
      .filter({ hasText: `${entry.repo.owner.login}/${entry.repo.name}` });
    await ranked.waitFor({ timeout: 15_000 });
    await screenshot(page, 'journey-4-ranking-hot');
    await page.getByTestId('kind-favorite').click();
    await ranked.waitFor({ timeout: 15_000 });
    await screenshot(page, 'journey-4-ranking-favorite');

    // The rankings screen shows the personal usage; a hot keyword runs its search.
    await launch(page, '/rankings');
    await page.getByText('应用榜单', { exact: true }).waitFor();
    await page
      .getByTestId('frequent-apps')
      .getByText(entry.repo.name, { exact: true })
      .waitFor({ timeout: 15_000 });
    await page.getByTestId('frequent-keywords').getByText('markdown', { exact: true }).waitFor();
    await cards(page).first().waitFor();
    await screenshot(page, 'journey-4-rankings');
    const again = functionAnswer(page, 'smart-search', (body) => body.q === 'markdown');
    await page.getByTestId('keyword-1').click();
    await again;
    await page.waitForURL(/\/search/);
    await cards(page).first().waitFor();
    assert.deepEqual(problems, []);
  });
});

void test('faults: backend down and back, GitHub rate limit, a download cut mid-way, an unknown path', async () => {
  const [, , target] = androidInstallables();
  assert.ok(target);
  const { entry, installer } = target;
  const { page, problems } = await openPhonePage(browser);
  await withFailureShot(page, 'journey-5', async () => {
    try {
      // Backend down: both feeds show their error states; "重试" recovers once it is back.
      await stack.stopBackend();
      await launch(page, '/home');
      // The search tab's own "重试" stays in the page once that tab has been shown.
      const homeRetry = page
        .getByRole('button', { name: '重试', exact: true })
        .and(page.locator(':not([data-testid="search-retry"])'));
      await homeRetry.waitFor({ timeout: 15_000 });
      await screenshot(page, 'journey-5-home-backend-down');
      await openTab(page, '发现', /\/discover$/);
      await page.getByText('清除缓存并重试', { exact: true }).waitFor({ timeout: 15_000 });
      await screenshot(page, 'journey-5-discover-backend-down');

      // With GitHub rate-limited as well, search falls back to GitHub and says so, with the token hint.
      await standIn.setRateLimited(true);
      await openTab(page, '搜索', /\/search$/);
      await page.getByTestId('search-input').fill('player');
      await page.getByTestId('search-input').press('Enter');
      await page.getByText(`搜索暂不可用：${RATE_LIMIT_TEXT}`, { exact: true }).waitFor({ timeout: 15_000 });
      await screenshot(page, 'journey-5-search-rate-limited');

      await stack.startBackend();
      await openTab(page, '首页', /\/home$/);
      await homeRetry.click();
      await cards(page).first().waitFor({ timeout: 15_000 });
      await openTab(page, '发现', /\/discover$/);
      await page.getByText('清除缓存并重试', { exact: true }).click();
      await cards(page).first().waitFor({ timeout: 15_000 });
      await screenshot(page, 'journey-5-discover-recovered');

      // The detail page of an app never seen before: the rate-limit message and "返回".
      await launch(page, detailPath(entry));
      await page.getByText(RATE_LIMIT_TEXT, { exact: true }).waitFor({ timeout: 15_000 });
      await screenshot(page, 'journey-5-detail-rate-limited');
      await page.getByText('返回', { exact: true }).click();
      await page.waitForURL(/\/home$/);
      await standIn.setRateLimited(false);

      // A download cut off half-way fails with its text; "重试" then completes it.
      await standIn.setDownloadMode('cut', installer);
      await launch(page, detailPath(entry));
      await page.getByText('项目信息').waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: `下载 ${installer}` }).click();
      await page.waitForURL(/\/downloads$/, { timeout: 10_000 });
      // The failure is notified (the preview shows what would be posted); the user closes
      // that notice and opens "已完成" (the cut came before the screen opened).
      const notice = page.getByRole('dialog').filter({ hasText: '下载失败' });
      await notice.getByText('知道了', { exact: true }).click({ timeout: 30_000 });
      await page.getByTestId('tab-done').click();
      const row = page.locator('[data-testid^="task-"]').filter({ hasText: installer });
      await row.getByText('失败', { exact: true }).waitFor({ timeout: 30_000 });
      await row.getByText('下载连接中断，请检查网络后重试', { exact: true }).waitFor();
      await closePreviewDialogs(page);
      await screenshot(page, 'journey-5-download-failed');
      await standIn.setDownloadMode('normal', installer);
      await row.getByRole('button', { name: '重试' }).click();
      await row.getByText('完成', { exact: true }).waitFor({ timeout: 30_000 });
      await closePreviewDialogs(page);
      await screenshot(page, 'journey-5-download-retried');

      // A path no route serves, and the way home.
      await launch(page, '/no/such/page');
      await page.getByText('页面不存在', { exact: true }).waitFor();
      await page.getByText('返回首页', { exact: true }).click();
      await page.waitForURL(/\/home$/);
      await cards(page).first().waitFor();

      // The browser's own lines about the refused and rate-limited requests are expected here.
      assert.deepEqual(
        unexpectedProblems(problems, [
          /Failed to load resource: net::ERR_CONNECTION_REFUSED/,
          /Failed to load resource: the server responded with a status of 403/,
          /net::ERR_CONTENT_LENGTH_MISMATCH/,
        ]),
        [],
      );
    } finally {
      await stack.startBackend();
      await standIn.setRateLimited(false);
      await standIn.setDownloadMode('normal', installer);
    }
  });
});

void test('README translated into English from the translation memory', async () => {
  // The fault journey before this one spends the stand-in's budget and restarts the backend.
  await stack.reset();
  const { entry, englishHeading } = chineseApp();
  const { page } = await openPhonePage(browser);
  await launch(page, '/home');
  await page.evaluate(() => {
    window.localStorage.setItem('twk_translate_enabled', 'true');
    window.localStorage.setItem('twk_translate_lang', 'en');
  });
  await launch(page, detailPath(entry));
  const readme = await scrolledReadme(page);
  await readme
    .getByRole('heading', { name: englishHeading.replace(/^## /, ''), exact: true })
    .waitFor({ state: 'visible', timeout: 15_000 });
  // The frame shows the translated page, not the untranslated one it started with.
  const headings = await readme.locator('h1, h2, h3').allInnerTexts();
  assert.deepEqual(
    headings.filter((heading) => CHINESE.test(heading)),
    [],
  );
  await screenshot(page, 'journey-readme-english');
});

/** The main screens, each with what shows it is ready. */
function mainScreens(
  detailApp: DatasetRepo,
): { name: string; path: string; ready: (page: Page) => Promise<void> }[] {
  return [
    { name: 'home', path: '/home', ready: (page) => cards(page).first().waitFor() },
    { name: 'discover', path: '/discover', ready: (page) => cards(page).first().waitFor() },
    {
      name: 'ranking',
      path: '/ranking',
      ready: (page) => page.getByText('排行榜', { exact: true }).waitFor(),
    },
    {
      name: 'search',
      path: '/search',
      ready: (page) => page.getByText('热门搜索', { exact: true }).waitFor(),
    },
    { name: 'profile', path: '/profile', ready: (page) => page.getByTestId('profile-title').waitFor() },
    {
      name: 'detail',
      path: detailPath(detailApp),
      ready: (page) => page.getByText('项目信息').waitFor(),
    },
    { name: 'downloads', path: '/downloads', ready: (page) => page.getByText('暂无进行中的任务').waitFor() },
    {
      name: 'favorites',
      path: '/favorites',
      ready: (page) => page.getByText('暂无收藏', { exact: true }).waitFor(),
    },
    { name: 'rankings', path: '/rankings', ready: (page) => cards(page).first().waitFor() },
    {
      name: 'search-history',
      path: '/search-history',
      ready: (page) => page.getByText('暂无搜索历史', { exact: true }).waitFor(),
    },
    { name: 'not-found', path: '/no/such/page', ready: (page) => page.getByText('页面不存在').waitFor() },
  ];
}

void test('the main screens at 390×844 and 360×640, for a look', async () => {
  const [detailApp] = androidInstallables();
  assert.ok(detailApp);
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    const { page, problems } = await openPhonePage(browser, size);
    await withFailureShot(page, `screens-${size.width}`, async () => {
      for (const screen of mainScreens(detailApp.entry)) {
        await launch(page, screen.path);
        await screen.ready(page);
        // Let icons and avatars fade in, for the picture only.
        await page.waitForTimeout(400);
        await screenshot(page, `screens-${size.width}x${size.height}-${screen.name}`);
      }
    });
    await page.context().close();
    assert.deepEqual(problems, [], `${size.width}×${size.height}`);
  }
});
