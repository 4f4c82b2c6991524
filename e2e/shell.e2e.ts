/*
 * Checks the app's frame rather than its content: the way from splash to home tab, and the way
 * back from an unknown address. Both tests wait for the loading text to leave before judging what
 * lies under it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

void test('launch shows the splash, then the home tab with the five-tab bar', async () => {
  const { page, problems } = await openPhonePage(browser);
  await page.goto(appUrl('/'));
  await page.getByText('Tarnwick', { exact: true }).waitFor();
  await page.getByText('正在加载中…').waitFor();
  await screenshot(page, 'shell-splash');
  await page.getByText('正在加载中…').waitFor({ state: 'detached', timeout: 10_000 });
  // `isVisible` answers at once without waiting, so these checks rely on the splash having gone.
  for (const tab of ['首页', '发现', '榜单', '搜索', '我的']) {
    assert.ok(await page.getByRole('tab', { name: tab }).isVisible(), `tab ${tab} visible`);
  }
  // The page was opened at '/', so ending on '/home' shows that the app redirected.
  assert.match(page.url(), /\/home$/);
  await screenshot(page, 'shell-home');
  assert.deepEqual(problems, []);
});

void test('an unknown path shows NotFound and "返回首页" leads home', async () => {
  const { page } = await openPhonePage(browser);
  await page.goto(appUrl('/no/such/page'));
  await page.getByText('正在加载中…').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByText('页面不存在').waitFor();
  await page.getByText('路由未匹配，请返回首页').waitFor();
  await screenshot(page, 'shell-not-found');
  await page.getByText('返回首页', { exact: true }).click();
  // Waits for the address because the press returns before the navigation is done.
  await page.waitForURL(/\/home$/);
});
