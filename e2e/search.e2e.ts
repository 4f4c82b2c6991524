/*
 * Walks one phone page through the whole search journey: start view, keyword, filters, history,
 * and clearing the history. Expected values come from the backend's own answers, caught on the
 * wire, so the checks follow the seeded data instead of fixed names or counts. Each catch is set
 * up before the press that triggers the request and awaited after it. The steps build on one
 * another: the history part needs the keyword searched earlier, and console problems are judged
 * once at the very end.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';

/**
 * Just the fields the checks read; the answer is cast to this shape, not validated.
 */
interface AnswerApp {
  name: string;
  platforms: string[];
  stars: number;
  has_installable_assets?: boolean;
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** The next smart-search answer for `q`, with the page it was asked for. */
function smartSearchAnswer(
  page: Page,
  q: string,
): Promise<{ page: number; total: number; items: AnswerApp[] }> {
  // `waitForResponse` sees only responses that arrive after the call, so callers take the promise
  // first, then press, then await it. The keyword is compared exactly: a request for '  player '
  // with its blanks would not match 'player', and the wait would time out.
  return page
    .waitForResponse(
      (response) =>
        response.url().includes('/functions/v1/smart-search') &&
        (JSON.parse(response.request().postData() ?? '{}') as { q?: string }).q === q,
      { timeout: 15_000 },
    )
    .then(async (response) => {
      assert.equal(response.status(), 200);
      // The page number is read from the request, since it tells what the app asked for.
      const body = JSON.parse(response.request().postData() ?? '{}') as { page: number };
      const answer = (await response.json()) as { data: AnswerApp[]; total_count: number };
      return { page: body.page, total: answer.total_count, items: answer.data };
    });
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(appUrl(path));
  // The splash covers the screen until it has faded out.
  const splash = page.getByTestId('app-splash');
  // Both waits are needed: 'detached' is also true before the splash has been drawn, so waiting
  // for that alone could return too early.
  await splash.waitFor({ timeout: 15_000 });
  await splash.waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Takes the first line of each card's text as the app's name. It does not wait, so callers first
 * make sure the list has settled.
 */
async function cardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('app-card')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.split('\n')[0] ?? ''));
}

void test('search: seeded apps, filters that narrow them, and the history screen that runs them again', async () => {
  const { page, problems } = await openPhonePage(browser);
  await open(page, '/search');
  await page.getByText('热门搜索', { exact: true }).waitFor();
  assert.ok(await page.getByPlaceholder('搜索全部 GitHub 开源项目…').isVisible());
  await screenshot(page, 'search-start');

  // A keyword typed with blanks around it searches the trimmed keyword.
  const first = smartSearchAnswer(page, 'player');
  await page.getByTestId('search-input').fill('  player ');
  await page.getByTestId('search-input').press('Enter');
  const answer = await first;
  assert.equal(answer.page, 1);
  assert.ok(answer.items.length > 5, 'the seeded catalog has players');
  await page.getByTestId('app-card').first().waitFor();
  const installable = answer.items.filter((app) => app.has_installable_assets);
  // The header shows the backend's total, while the cards below are compared with the installable
  // apps only.
  await page.getByText(`共 ${answer.total} 个项目`, { exact: false }).waitFor();
  assert.equal((await cardNames(page))[0], installable[0]?.name);
  await screenshot(page, 'search-results');

  // Android with at least 1k stars: fewer cards, each of them passing, the header counting them.
  await page.getByTestId('filter-button').click();
  await page.getByText('高级筛选', { exact: true }).waitFor();
  // Let the sheet finish sliding in, for the picture only.
  await page.waitForTimeout(500);
  await screenshot(page, 'search-filter-sheet');
  // Lookups are scoped to the sheet so that the same words on the page behind it cannot be pressed
  // by mistake.
  const sheet = page.getByTestId('filter-sheet');
  await sheet.getByText('Android', { exact: true }).click();
  await sheet.getByText('1k+', { exact: true }).click();
  const filteredAnswer = smartSearchAnswer(page, 'player');
  await page.getByText('应用筛选', { exact: true }).click();
  const refetched = await filteredAnswer;
  await page.getByText('高级筛选', { exact: true }).waitFor({ state: 'hidden' });
  // Repeats the filters on the fresh answer to get the expected list: an app with 1000 stars
  // stays, one with 999 drops out.
  const passing = refetched.items.filter(
    (app) => app.has_installable_assets && app.platforms.includes('Android') && app.stars >= 1000,
  );
  // Guards the checks below: with no app passing, or all of them, a filter that did nothing could
  // go unnoticed.
  assert.ok(
    passing.length > 0 && passing.length < installable.length,
    'the filters narrow the seeded players',
  );
  await page.getByText(`Stars 最多 · 显示 ${passing.length}`, { exact: true }).waitFor();
  // The list may have drawn only part of its cards, so the names are compared as a prefix: with 12
  // passing apps and 8 cards drawn, the first 8 must agree in order.
  assert.deepEqual(
    await cardNames(page),
    passing.map((app) => app.name).slice(0, (await cardNames(page)).length),
  );
  for (const chip of ['Android', '1k+ ⭐', '清除筛选']) {
    assert.ok(await page.getByText(chip, { exact: true }).first().isVisible(), `chip ${chip}`);
  }
  assert.ok(await page.getByTestId('filter-active-dot').isVisible());
  await screenshot(page, 'search-filtered');

  // The history screen lists the keyword; a press runs it again on the tab.
  await open(page, '/search-history');
  await page.getByText('搜索历史', { exact: true }).waitFor();
  const row = page.getByTestId('history-row').filter({ hasText: 'player' });
  await row.waitFor();
  await screenshot(page, 'search-history');
  const again = smartSearchAnswer(page, 'player');
  await row.click();
  await again;
  await page.waitForURL(/\/search/);
  await page.getByTestId('app-card').first().waitFor();
  // Results from a history row leave the input empty, so the keyword is not to be looked for
  // there.
  assert.equal(await page.getByTestId('search-input').inputValue(), '');
  await screenshot(page, 'search-from-history');

  // "取消" returns to the start view, where the keyword is among the recent searches.
  await page.getByText('取消', { exact: true }).click();
  await page.getByTestId('history-chips').getByText('player', { exact: true }).waitFor();
  await screenshot(page, 'search-start-history');

  // Clearing leaves the placeholder.
  await open(page, '/search-history');
  await page.getByTestId('history-clear-all').click();
  await page.getByText('暂无搜索历史', { exact: true }).waitFor();
  await screenshot(page, 'search-history-empty');

  // Covers the whole journey, including the reloads made by `open`.
  assert.deepEqual(problems, []);
});
