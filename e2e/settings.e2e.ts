import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshot } from './support/browser';
import { launch, withFailureShot } from './support/journey';

const FILLER = 'twk_e2e_filler:';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

void test('a full browser store: the translation switch goes back and says so; with room it is kept across a restart', async () => {
  const { page } = await openPhonePage(browser);
  await withFailureShot(page, 'settings', async () => {
    await launch(page, '/profile');
    const badge = page.getByTestId('translation-badge');
    await badge.getByText('已关闭', { exact: true }).waitFor();

    // Fill the origin's storage to the last unit with texts of halving lengths.
    const fillers = await page.evaluate((prefix) => {
      let count = 0;
      for (let length = 1 << 20; length >= 1;) {
        try {
          window.localStorage.setItem(`${prefix}${count}`, 'x'.repeat(length));
          count += 1;
        } catch {
          length = Math.floor(length / 2);
        }
      }
      return count;
    }, FILLER);
    assert.ok(fillers > 0);

    await page.getByTestId('translation-card-header').click();
    await page.getByTestId('translate-en').click();
    await page.getByText('设置未能保存').first().waitFor();
    await badge.getByText('已关闭', { exact: true }).waitFor();
    await screenshot(page, 'settings-not-saved');

    await page.evaluate((prefix) => {
      for (const key of Object.keys(window.localStorage))
        if (key.startsWith(prefix)) localStorage.removeItem(key);
    }, FILLER);
    await page.getByTestId('translate-en').click();
    await badge.getByText('译为英文', { exact: true }).waitFor();
    await launch(page, '/profile');
    await page.getByTestId('translation-badge').getByText('译为英文', { exact: true }).waitFor();
  });
});
