/*
 * Drives the home and discover feeds in a real browser and checks two things at each step: the
 * request body the app sent and the app names it then shows. Both tests share one browser but open
 * their own page. Each step starts listening with feedAnswer before the navigation, click or
 * scroll that sends the request, because an answer that arrives before the listener exists is
 * missed. The names from that answer are then compared with the cards on screen, and each test
 * ends by requiring an empty problems list.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page, Response } from 'playwright-core';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Pairs what was asked with what came back: the body is the request's, the names are the answer's,
 * in answer order.
 */
interface FeedAnswer {
  body: Record<string, unknown>;
  names: string[];
}

/** The next `search-catalog` answer whose request body passes `wanted`. */
function feedAnswer(page: Page, wanted: (body: Record<string, unknown>) => boolean): Promise<FeedAnswer> {
  // A request without post data reads as an empty object, so the predicate sees undefined fields
  // instead of a parse error.
  const requestBody = (response: Response): Record<string, unknown> =>
    JSON.parse(response.request().postData() ?? '{}') as Record<string, unknown>;
  return page
    .waitForResponse(
      (response) => response.url().includes('/functions/v1/search-catalog') && wanted(requestBody(response)),
      { timeout: 15_000 },
    )
    .then(async (response) => {
      // The status is checked after the match, so a failed answer is reported at once rather than
      // as a 15-second timeout.
      assert.equal(response.status(), 200);
      const answer = (await response.json()) as { data: { name: string }[] };
      return { body: requestBody(response), names: answer.data.map((app) => app.name) };
    });
}

async function cardNames(page: Page): Promise<string[]> {
  // The first line of each card is the app's name.
  return page
    .getByTestId('app-card')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.split('\n')[0] ?? ''));
}

async function openTab(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  // The splash covers the tab until it has faded out.
  const splash = page.getByTestId('app-splash');
  // Wait for the splash to appear first: waiting for "detached" alone would pass at once if it had
  // not rendered yet.
  await splash.waitFor({ timeout: 15_000 });
  await splash.waitFor({ state: 'detached', timeout: 15_000 });
}

/** Wheels the feed down until `done` resolves (or gives up after 40 turns). */
async function scrollFeedUntil(page: Page, done: Promise<unknown>): Promise<void> {
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  const list = page.getByTestId('feed-list');
  const box = await list.boundingBox();
  assert.ok(box, 'the feed list is on screen');
  // Wheel events go to whatever lies under the pointer, so it must rest on the list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // At most 40 × 1200 = 48,000 px, with at least 6 seconds of pauses in total.
  for (let turn = 0; turn < 40 && !finished; turn += 1) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  // After the last turn this still waits for the promise, so its own timeout decides whether the
  // scroll failed.
  await done;
}

void test('home: real cards, a category tile changes the feed, the end of the list loads page 2', async () => {
  const { page, problems } = await openPhonePage(browser);
  const first = feedAnswer(page, (body) => body.page === 1 && body.sort === 'random');
  await openTab(page, '/home');
  const firstPage = await first;
  assert.equal(typeof firstPage.body.seed, 'number');
  await page.getByTestId('app-card').first().waitFor();
  assert.equal(firstPage.names.length, 20);
  assert.deepEqual((await cardNames(page)).slice(0, 2), firstPage.names.slice(0, 2));
  for (const text of ['搜索应用、开发工具…', '全部应用', '最新', '排行', '开发', '媒体', '隐私']) {
    assert.ok(await page.getByText(text, { exact: true }).first().isVisible(), `${text} visible`);
  }
  await screenshot(page, 'feeds-home');

  const android = feedAnswer(page, (body) => body.platform === 'Android');
  await page.getByTestId('category-android').click();
  const androidPage = await android;
  // The timestamp is copied from the body itself, so its value is not checked, but the set of keys
  // is exact: a seed left over from the random feed would fail here.
  assert.deepEqual(androidPage.body, {
    sort: 'stars',
    page: 1,
    per_page: 20,
    _ts: androidPage.body._ts,
    platform: 'Android',
  });
  // Cards of the previous feed can still be showing when the answer arrives, and cardNames reads
  // without waiting.
  await page
    .getByText(androidPage.names[0] ?? '', { exact: true })
    .first()
    .waitFor();
  assert.deepEqual((await cardNames(page)).slice(0, 2), androidPage.names.slice(0, 2));
  await page.waitForTimeout(400); // let the icons finish fading in
  await screenshot(page, 'feeds-home-android');

  const second = feedAnswer(page, (body) => body.page === 2 && body.platform === 'Android');
  await scrollFeedUntil(page, second);
  const secondPage = await second;
  assert.ok(secondPage.names.length > 0, 'page 2 has apps');
  const lastOfPage2 = secondPage.names.at(-1) ?? '';
  await scrollFeedUntil(page, page.getByText(lastOfPage2, { exact: true }).first().waitFor());
  await screenshot(page, 'feeds-home-page2');
  assert.deepEqual(problems, []);
});

void test('discover: the chips change the list', async () => {
  const { page, problems } = await openPhonePage(browser);
  const first = feedAnswer(page, (body) => body.page === 1);
  await openTab(page, '/discover');
  const firstPage = await first;
  assert.deepEqual(firstPage.body, { sort: 'stars', page: 1, per_page: 20, _ts: firstPage.body._ts });
  await page.getByTestId('app-card').first().waitFor();
  for (const text of ['发现', '全平台', '全部', '开发工具', 'Stars', '最新更新', 'Forks']) {
    assert.ok(await page.getByText(text, { exact: true }).first().isVisible(), `${text} visible`);
  }
  await screenshot(page, 'feeds-discover');

  const linux = feedAnswer(page, (body) => body.platform === 'Linux');
  await page.getByTestId('platform-Linux').click();
  const linuxPage = await linux;
  assert.equal(linuxPage.body.topic, undefined);
  await page
    .getByText(linuxPage.names[0] ?? '', { exact: true })
    .first()
    .waitFor();

  const tools = feedAnswer(page, (body) => body.topic === 'developer-tools');
  await page.getByTestId('category-开发工具').click();
  const toolsPage = await tools;
  assert.equal(toolsPage.body.platform, 'Linux');
  // Two filters together may match nothing; then the empty text is expected instead of cards.
  if (toolsPage.names[0]) {
    await page.getByText(toolsPage.names[0], { exact: true }).first().waitFor();
    assert.deepEqual((await cardNames(page)).slice(0, 2), toolsPage.names.slice(0, 2));
  } else {
    await page.getByText('暂无数据').waitFor();
  }

  const forks = feedAnswer(page, (body) => body.sort === 'forks');
  await page.getByTestId('sort-forks').click();
  const forksPage = await forks;
  // Changing the sort must keep both filters chosen earlier.
  assert.deepEqual(
    { platform: forksPage.body.platform, topic: forksPage.body.topic },
    { platform: 'Linux', topic: 'developer-tools' },
  );
  await page.waitForTimeout(300);
  await screenshot(page, 'feeds-discover-filtered');
  // With 1 to 19 names the first page is also the last, so the end marker is expected; a full 20
  // may have another page after it.
  if (forksPage.names.length > 0 && forksPage.names.length < 20) {
    await page.getByText('— 已显示全部 —').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'feeds-discover-end');
  }
  assert.deepEqual(problems, []);
});
