import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';

// An obviously fake token the stand-in is told to accept, with a dozen stars.
const TOKEN = 'test-token-e2e-profile';
const STARRED = 12;

function githubUrl(): string {
  const url = process.env.E2E_GITHUB_URL;
  if (!url) throw new Error('E2E_GITHUB_URL is not set: run the browser tests through `npm run test:e2e`');
  return url;
}

/**
 * Counts the stars on the server side, independent of what the page shows. One request returns at
 * most 100 entries, so the count is exact only while STARRED stays at or below that.
 */
async function starredCount(): Promise<number> {
  const response = await fetch(`${githubUrl()}/api/user/starred?per_page=100`, {
    headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/vnd.github+json' },
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as unknown[]).length;
}

async function openApp(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  // The splash covers the screen until it has faded out.
  const splash = page.getByTestId('app-splash');
  // Waits for the splash to appear first: waiting for "detached" alone would pass at once if the
  // splash had not been rendered yet.
  await splash.waitFor({ timeout: 15_000 });
  await splash.waitFor({ state: 'detached', timeout: 15_000 });
}

let browser: Browser;
before(async () => {
  const response = await fetch(`${githubUrl()}/__control/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ users: [{ token: TOKEN, login: 'profile-tester', starredCount: STARRED }] }),
  });
  // Stops here if the token was not registered, rather than letting the first test fail later at
  // the connected state.
  assert.equal(response.status, 204);
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

void test('save a token, see the quota, sync the stars, remove one favorite', async () => {
  const { page, problems } = await openPhonePage(browser);
  await openApp(page, '/profile');
  await page.getByText('我的内容').waitFor();
  await page.getByText('GitHub 账号配置').click();
  // The anonymous quota as the stand-in reports it through the backend's proxy.
  await page.getByText(/^\d+\/1000$/).waitFor({ timeout: 15_000 });
  await screenshot(page, 'profile-github-card');

  const field = page.getByTestId('token-field');
  assert.equal(await field.getAttribute('type'), 'password');
  await field.fill(TOKEN);
  await page.getByText('保存', { exact: true }).click();
  await page.getByText('已连接').waitFor();
  // The stand-in gives an accepted token GitHub's authenticated quota.
  await page.getByText(/^\d+\/5000$/).waitFor({ timeout: 15_000 });
  // Text lookup does not see the value of a password field, so this count covers only places where
  // the page prints the token.
  assert.equal(await page.getByText(TOKEN).count(), 0, 'the token is never shown as text');
  await screenshot(page, 'profile-connected');

  await page.getByTestId('stat-favorites').click();
  await page.waitForURL(/\/favorites$/);
  await page.getByText('暂无收藏').waitFor();
  await page.getByText('同步 Stars').click();
  await page.getByText(`同步完成，新增 ${STARRED} 个`).waitFor({ timeout: 15_000 });
  await page.getByText(`我的收藏 (${STARRED})`).waitFor();
  await page.getByText('已同步').waitFor();
  await screenshot(page, 'favorites-synced');

  await page.getByTestId('favorite-remove').first().click();
  await page.getByText(`我的收藏 (${STARRED - 1})`).waitFor();
  // The list can drop to 11 before the star is gone on the server, so this polls up to 50 times
  // with 100 ms pauses. Running out of attempts does not throw; the assertion after the loop
  // decides.
  for (let attempt = 0; attempt < 50 && (await starredCount()) !== STARRED - 1; attempt += 1) {
    await page.waitForTimeout(100);
  }
  assert.equal(await starredCount(), STARRED - 1, 'the removed favorite lost its star on GitHub');
  // The status returns to idle three seconds after the sync.
  await page.getByText('同步 Stars').waitFor({ timeout: 6000 });
  await screenshot(page, 'favorites-after-remove');
  assert.deepEqual(problems, []);
});

void test('the about card finds the newer release of the store and the cache card clears', async () => {
  const { page, problems } = await openPhonePage(browser);
  // A detail page fills the response cache first, so there is something to measure and clear.
  await openApp(page, '/home');
  await page.getByTestId('app-card').first().click();
  await page.getByText('在 GitHub 查看').waitFor({ timeout: 15_000 });
  await page.getByText('README', { exact: true }).waitFor({ timeout: 15_000 });
  await openApp(page, '/profile');
  await page
    .getByTestId('cache-badge')
    .getByText(/^缓存 \d+ KB$/)
    .waitFor();
  await page.getByText('关于应用').click();
  await page.getByText('GitHub API').waitFor();
  await page.getByText('点击检测').click();
  await page.getByText('发现新版 v1.0.12').waitFor({ timeout: 15_000 });
  await page.getByText('Tarnwick.1.0.12.apk', { exact: true }).waitFor();
  await page.getByText('本地数据').click();
  // Anchored at both ends, so the badge's text, which has a word before the number, cannot satisfy
  // it.
  await page.getByText(/^\d+ KB$/).waitFor();
  await page.getByText('清除本地缓存').scrollIntoViewIfNeeded();
  await screenshot(page, 'profile-local-data');
  await page.getByText('清除本地缓存').click();
  await page.getByText('将清除所有本地缓存，下次打开会重新请求数据').waitFor();
  await page.waitForTimeout(400); // the dialog fades in
  await screenshot(page, 'profile-confirm-cache');
  await page.getByText('确认', { exact: true }).click();
  // The dialog must be gone before the badge is read and the page scrolled for the last
  // screenshot.
  await page.getByText('将清除所有本地缓存，下次打开会重新请求数据').waitFor({ state: 'detached' });
  await page.getByTestId('cache-badge').getByText('已清空').waitFor();
  // The release found earlier must still be shown after the cache has been cleared.
  await page.getByText('发现新版 v1.0.12').scrollIntoViewIfNeeded();
  await screenshot(page, 'profile-about-update');
  assert.deepEqual(problems, []);
});
