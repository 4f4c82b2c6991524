// What users met on screen outside the happy path: raw error bodies, endless
// skeletons, a heading over another tab's cards, a second tab of the preview,
// dead-end paths, nested buttons and the notification preview's cards.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page, Route } from 'playwright-core';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';
import { launch, withFailureShot } from './support/journey';

/**
 * Playwright lifts a handler by the pattern it was registered with, so `page.unroute(FEED)`
 * removes just what `page.route(FEED, …)` set up.
 */
const FEED = '**/functions/v1/search-catalog';
/**
 * Base of the wait for the time-out hint: 15 000 + 10 000 ms gives the screen 25 s to give up on a
 * request nobody answers.
 */
const NETWORK_TIMEOUT_MS = 15_000;
/**
 * Wordings React uses for invalid HTML nesting, such as a button inside a button. Without a `g`
 * flag, repeated `test()` calls carry no position from one line to the next.
 */
const NESTING = /validateDOMNesting|cannot be a descendant of|cannot contain a nested/;

/**
 * One browser serves the whole run, while `openPhonePage` gives each test its own context, so
 * favorites or history stored by one test do not reach the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** The text's box lies within the page's width: nothing runs off the screen. */
async function fitsTheScreen(page: Page, text: string): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, hence the first assertion. On a
  // 390 px page, a box at x = 20 that is 350 px wide ends at 370 and passes; one 380 px wide ends
  // at 400 and fails.
  const box = await page.getByText(text, { exact: true }).boundingBox();
  assert.ok(box, `${text} is on screen`);
  const width = page.viewportSize()?.width ?? 0;
  assert.ok(box.x >= 0 && box.x + box.width <= width, `${text} fits within ${width} px`);
}

void test('a failing feed says why in Chinese, within the screen, and "重试" loads it', async () => {
  const { page } = await openPhonePage(browser);
  await withFailureShot(page, 'screens-feed-error', async () => {
    const bodies = [
      { status: 500, contentType: 'application/json', body: '{"error":"internal error"}' },
      { status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
    ];
    let answered = 0;
    // The first request gets the JSON body and the second the HTML one; from then on `Math.min`
    // stays at index 1, so any number of automatic retries still fails. The route must be in place
    // before `launch`, which sends the first request.
    await page.route(FEED, (route) => route.fulfill(bodies[Math.min(answered++, bodies.length - 1)]));
    await launch(page, '/home');
    await page.getByText('服务暂时不可用，请稍后重试', { exact: true }).waitFor();
    await fitsTheScreen(page, '服务暂时不可用，请稍后重试');
    const shown = await page.locator('body').innerText();
    // Neither stubbed body may show through, nor a client library's own English message; `\{"`
    // catches any other JSON printed as it came.
    assert.doesNotMatch(shown, /internal error|Bad Gateway|non-2xx|Failed to fetch|\{"/);
    await screenshot(page, 'screens-feed-error');

    // The stub has to go before "重试" is pressed, or the retry would be answered with the 502
    // again.
    await page.unroute(FEED);
    await page.getByText('重试', { exact: true }).click();
    await page.getByTestId('app-card').first().waitFor({ timeout: 15_000 });
  });
});

void test('a backend that never answers ends in the time-out hint with "重试", not skeletons for good', async () => {
  const { page } = await openPhonePage(browser);
  await withFailureShot(page, 'screens-feed-timeout', async () => {
    // A route that is neither fulfilled, continued nor aborted leaves its request pending, which
    // is how the silent backend is played.
    const held: Route[] = [];
    await page.route(FEED, (route) => {
      held.push(route);
    });
    await launch(page, '/home');
    // Seeing a skeleton first gives the later count of 0 its meaning: the placeholders were there
    // and went away.
    await page.getByTestId('skeleton-card').first().waitFor();
    await page
      .getByText('请求超时，请检查网络后重试', { exact: true })
      .waitFor({ timeout: NETWORK_TIMEOUT_MS + 10_000 });
    // `count()` does not wait, so it is read only after the hint has appeared.
    assert.equal(await page.getByTestId('skeleton-card').count(), 0);
    await screenshot(page, 'screens-feed-timeout');
    await page.unroute(FEED);
    await page.getByText('重试', { exact: true }).click();
    await page.getByTestId('app-card').first().waitFor({ timeout: 15_000 });
    // Released only at the end, so that an abort cannot be what ended the loading. The app may
    // have dropped these requests already, and a refused abort must not fail the test.
    for (const route of held) await route.abort().catch(() => undefined);
  });
});

void test('placeholders are as tall as the cards that replace them', async () => {
  const { page } = await openPhonePage(browser);
  await withFailureShot(page, 'screens-skeleton', async () => {
    await launch(page, '/home');
    await page.getByTestId('app-card').first().waitFor({ timeout: 15_000 });
    // The "排行" feed is ordered by stars, so the same cards come every run.
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so `release` is already the real resolver when the
    // route below starts waiting on `released`.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Set up after the home cards have arrived, so it holds back the feed requests that follow the
    // category press and keeps the skeletons on screen for measuring.
    await page.route(FEED, async (route) => {
      await released;
      await route.continue();
    });
    await page.getByTestId('category-rank').click();
    const skeletons = page.getByTestId('skeleton-card');
    await skeletons.first().waitFor();
    // Heights must be read before `release()`; afterwards the cards take the placeholders' place.
    const skeletonHeights = await skeletons.evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().height),
    );
    release();
    await page.getByTestId('app-card').first().waitFor({ timeout: 15_000 });
    const cardHeights = await page
      .getByTestId('app-card')
      .evaluateAll((nodes) => nodes.slice(0, 10).map((node) => node.getBoundingClientRect().height));
    // No shorter than most cards and no taller than the tallest: the list does not jump.
    const sorted = [...cardHeights].sort((a, b) => a - b);
    // With ten cards this is index 5, the sixth smallest height. With no cards both bounds fall
    // back to 0, and any placeholder over 2 px fails.
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    const tallest = sorted[sorted.length - 1] ?? 0;
    for (const height of skeletonHeights) {
      // Two pixels of slack either way: with a median of 180 and a tallest card of 200,
      // placeholders from 178 to 202 px pass.
      assert.ok(
        height >= median - 2 && height <= tallest + 2,
        `placeholder ${height} px against cards of ${sorted.join(', ')} px`,
      );
    }
  });
});

void test('on /rankings a tab that fails offline says so under its own heading, never over old cards', async () => {
  const { page } = await openPhonePage(browser);
  await withFailureShot(page, 'screens-rankings-offline', async () => {
    // The first tab loads while the backend still answers, so there are old cards that could
    // wrongly stay under the next heading.
    await launch(page, '/rankings');
    await page.getByTestId('app-card').first().waitFor({ timeout: 15_000 });
    // The backend goes away.
    await page.route('**/rest/v1/app_catalog?**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('rank-tab-trending').click();
    const heading = page.getByTestId('rank-heading');
    await heading.getByText('趋势榜单', { exact: true }).waitFor();
    await page.getByText('加载失败，请检查网络后重试', { exact: true }).waitFor();
    // Read after the error text is up, because `count()` takes the page as it is at that moment.
    assert.equal(await page.getByTestId('app-card').count(), 0);
    assert.match(await heading.innerText(), /TOP 0/);
    await screenshot(page, 'screens-rankings-offline');

    await page.unroute('**/rest/v1/app_catalog?**');
    await page.getByText('重试', { exact: true }).click();
    await page.getByTestId('app-card').first().waitFor({ timeout: 15_000 });
    // The retry must reload the tab that failed, not fall back to the one opened first.
    await heading.getByText('趋势榜单', { exact: true }).waitFor();
  });
});

void test('a second tab of the preview says the app is open elsewhere, and loses nothing', async () => {
  const { page: first } = await openPhonePage(browser);
  // Pages of one context share storage as tabs of one browser profile do; a second `openPhonePage`
  // would get a separate context and never meet the first tab's data.
  const context = first.context();
  await withFailureShot(first, 'screens-second-tab', async () => {
    await launch(first, '/search');
    const field = first.getByTestId('search-input');
    await field.fill('alpha');
    await field.press('Enter');
    await first.getByText('正在搜索…').waitFor({ state: 'detached', timeout: 20_000 });

    const second = await context.newPage();
    // This page does not come from `openPhonePage`, so it needs its own listeners, attached before
    // `goto` to catch errors raised during start-up.
    const problems: string[] = [];
    second.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    second.on('pageerror', (error) => problems.push(error.message));
    await second.goto(appUrl('/search'));
    await second.getByText('应用已在另一个标签页中打开', { exact: true }).waitFor({ timeout: 20_000 });
    await screenshot(second, 'screens-second-tab');

    // Once the first tab is gone, the second carries on with the same data.
    await first.close();
    await second.getByTestId('other-tab-notice').waitFor({ state: 'detached', timeout: 15_000 });
    // The keyword was typed only in the first tab, so finding it here shows that the search was
    // stored and is readable after the handover.
    await second.getByText('alpha', { exact: true }).first().waitFor({ timeout: 15_000 });
    // Only lines about a locked file or the database count here; other console errors are left out
    // of the verdict.
    assert.deepEqual(
      problems.filter((line) => /NoModificationAllowed|database/i.test(line)),
      [],
    );
    await second.close();
  });
});

void test('files beside the screens under the routes folder are not pages: they show NotFound', async () => {
  const { page } = await openPhonePage(browser);
  for (const path of ['/detail/MarkdownSection', '/detail/_readmeUtils']) {
    // A full load for each path, so the text found on the second round cannot be left over from
    // the first.
    await page.goto(appUrl(path));
    await page.getByText('页面不存在', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByText('返回首页', { exact: true }).waitFor();
  }
});

void test('a favorite card with its heart is valid markup, and the heart removes only the favorite', async () => {
  const { page, problems } = await openPhonePage(browser);
  await withFailureShot(page, 'screens-favorites', async () => {
    await launch(page, '/home');
    await page.getByTestId('app-card').first().click();
    await page.getByTestId('favorite-button').click();
    // The label changes once the favorite is on. Waiting for it matters because the `goto` below
    // reloads the app, and a press still in progress could be lost.
    await page.getByLabel('取消收藏').first().waitFor();
    await page.goto(appUrl('/favorites'));
    await page.getByTestId('favorite-card').first().waitFor({ timeout: 20_000 });
    // `problems` has been filling since the page was opened, so this covers the home and detail
    // screens as well as the favorite card.
    assert.deepEqual(
      problems.filter((line) => NESTING.test(line)),
      [],
    );
    await page.getByTestId('favorite-remove').first().click();
    // `first()` is looked up afresh, so this passes only when no favorite card is left. That holds
    // because the new context started without favorites and one was added.
    await page.getByTestId('favorite-card').first().waitFor({ state: 'detached' });
    // Still on the list: the press on the heart did not also count as a press on the card, which
    // would have opened another screen.
    assert.match(page.url(), /\/favorites$/);
  });
});

void test('the notification preview speaks Chinese and lets taps through', async () => {
  const { page } = await openPhonePage(browser);
  await withFailureShot(page, 'screens-notification-preview', async () => {
    // A download posts its notifications.
    await launch(page, '/home');
    await page.getByTestId('app-card').first().click();
    const download = page.getByLabel(/^下载 /).first();
    await download.waitFor({ timeout: 20_000 });
    await download.click();
    await page.waitForURL(/\/downloads/);
    const card = page.getByRole('dialog');
    await card.waitFor();
    const text = await card.innerText();
    assert.match(text, /通知预览/);
    // Raw translation keys and leftover English phrases must not reach the card.
    assert.doesNotMatch(text, /notifications\.|Would |checks/);
    // A tap on the card reaches what lies beneath it; only "知道了" is its own.
    const passesTaps = await page.evaluate(() => {
      // Returning 'no card' instead of throwing makes a missing element show up by name in the
      // failed comparison.
      const shown = document.getElementById('twk-notifications-preview');
      return shown ? getComputedStyle(shown).pointerEvents : 'no card';
    });
    assert.equal(passesTaps, 'none');
    await screenshot(page, 'screens-notification-preview');
    // Playwright clicks only where the target itself would receive the event, so this also proves
    // that the button takes taps although the preview lets them through.
    await card.getByText('知道了', { exact: true }).click();
    await card.waitFor({ state: 'detached' });
  });
});
