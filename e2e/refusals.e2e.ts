// GitHub's refusals in the web preview: an exhausted anonymous quota on a detail page seen
// before, and a token GitHub no longer accepts. Run with: npm run test:e2e -- refusals
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { buildDataset, catalogRows, OWN_REPO, type DatasetRepo } from '../backend/local/dataset';
import { filterInstallAssets } from '../lib/repoRules';
import { launchBrowser, openPhonePage, screenshot } from './support/browser';
import { launch, stack, standIn, unexpectedProblems, withFailureShot } from './support/journey';

const dataset = buildDataset();
// An obviously fake token the stand-in is told to accept, then to refuse.
const TOKEN = ['test', 'token', 'e2e', 'refusals'].join('-');
const RATE_LIMIT_TEXT = 'GitHub API 请求次数已达上限，请稍后再试或在「我的」页面配置 Token';
const BAD_TOKEN_TEXT = 'Token 无效或已过期，请重新配置';

/** Catalogued apps whose newest release offers an installer, most stars first. */
function installables(): { entry: DatasetRepo; tag: string }[] {
  const byId = new Map(dataset.repos.map((entry) => [entry.repo.id, entry]));
  return catalogRows(dataset)
    .sort((a, b) => b.stars - a.stars)
    .flatMap((row) => {
      const entry = byId.get(row.id);
      const newest = entry?.releases[0];
      return entry &&
        newest &&
        entry.repo.name !== OWN_REPO.repo &&
        filterInstallAssets(newest.assets).length > 0
        ? [{ entry, tag: newest.tag_name.replace(/^[vV]/, '') }]
        : [];
    });
}

const detailPath = (entry: DatasetRepo) =>
  `/detail/${entry.repo.id}?owner=${entry.repo.owner.login}&repo=${entry.repo.name}`;

/** Steers the stand-in through its control endpoints. */
async function control(action: string, body: unknown): Promise<void> {
  const base = process.env.E2E_GITHUB_URL;
  assert.ok(base, 'run the browser tests through `npm run test:e2e`');
  const response = await fetch(`${base}/__control/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.ok(response.ok, `${action}: ${response.status}`);
}

async function openDetail(page: Page, entry: DatasetRepo): Promise<void> {
  await launch(page, detailPath(entry));
  await page.getByText('项目信息').waitFor({ timeout: 15_000 });
}

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
  // Later files meet the seeded stand-in and backend again.
  await stack.reset();
});

void test('an exhausted anonymous quota: the detail page says why and shows the releases it knew', async () => {
  const [target] = installables();
  assert.ok(target, 'an app with an installer');
  const { page, problems } = await openPhonePage(browser);
  await withFailureShot(page, 'refusals-quota', async () => {
    try {
      await openDetail(page, target.entry);
      await page.getByText(`最新版本 ${target.tag}`, { exact: true }).waitFor();

      await control('rate-limits', { anonymous: 0 });
      await openDetail(page, target.entry);
      const notice = page.getByTestId('releases-refused');
      await notice
        .getByText(`无法获取最新版本信息：${RATE_LIMIT_TEXT}`, { exact: true })
        .waitFor({ timeout: 15_000 });
      await notice.getByText(/^GitHub 允许在 \d{2}:\d{2} 后再次请求$/).waitFor();
      await notice.getByText(/获取的版本信息，可能不是最新$/).waitFor();
      // The known releases, not an empty card and not "最新版本 -".
      await page.getByTestId('releases-card').getByText(`最新版本 ${target.tag}`, { exact: true }).waitFor();
      await screenshot(page, 'refusals-detail-rate-limited');
      // "重试" before GitHub's time: the app keeps its word and still shows why.
      await notice.getByRole('button', { name: '重试获取版本信息' }).click();
      await page.getByTestId('releases-refused').waitFor({ timeout: 15_000 });

      // A budget again (the stand-in's reset, earlier than GitHub's): the current releases, no notice.
      await control('rate-limits', { anonymous: 1000 });
      await control('reset', {});
      await openDetail(page, target.entry);
      await page.getByTestId('releases-card').getByText(`最新版本 ${target.tag}`, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('releases-refused').count(), 0);
      assert.deepEqual(unexpectedProblems(problems, [/the server responded with a status of 403/]), []);
    } finally {
      await control('rate-limits', { anonymous: 1000 });
    }
  });
});

void test('a revoked token: app pages and search keep working, the profile says the token is invalid', async () => {
  const [, first, second] = installables();
  assert.ok(first && second, 'two apps with installers');
  await standIn.setValidTokens([{ token: TOKEN }]);
  const { page, problems } = await openPhonePage(browser);
  await withFailureShot(page, 'refusals-token', async () => {
    try {
      await launch(page, '/profile');
      await page.getByTestId('github-card-header').click();
      await page.getByTestId('token-field').fill(TOKEN);
      await page.getByTestId('token-save').click();
      await page.getByText('已连接', { exact: true }).waitFor();

      await standIn.setValidTokens([]);
      // A page never opened before: nothing cached, every read meets the refused token.
      await openDetail(page, first.entry);
      await page.getByTestId('releases-card').getByText(`最新版本 ${first.tag}`, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('releases-refused').count(), 0);
      await screenshot(page, 'refusals-detail-revoked-token');

      // Within the same session, search and another app page read anonymously.
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByRole('tab', { name: '搜索' }).click();
      await page.waitForURL(/\/search$/);
      const word = second.entry.repo.name;
      await page.getByTestId('search-input').fill(word);
      await page.getByTestId('search-input').press('Enter');
      const card = page
        .getByTestId('app-card')
        .filter({ visible: true })
        .filter({ hasText: second.entry.repo.name });
      await card.first().waitFor({ timeout: 15_000 });
      await screenshot(page, 'refusals-search-revoked-token');
      await card.first().click();
      await page.getByText('项目信息').waitFor({ timeout: 15_000 });
      await page.getByTestId('releases-card').getByText(`最新版本 ${second.tag}`, { exact: true }).waitFor();

      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByRole('tab', { name: '我的' }).click();
      await page.waitForURL(/\/profile$/);
      await page
        .getByTestId('token-refused')
        .getByText(BAD_TOKEN_TEXT, { exact: true })
        .waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText('已连接', { exact: true }).count(), 0);
      await screenshot(page, 'refusals-profile-revoked-token');

      // A fresh launch learns it again from the profile's own quota request.
      await launch(page, '/profile');
      await page
        .getByTestId('token-refused')
        .getByText(BAD_TOKEN_TEXT, { exact: true })
        .waitFor({ timeout: 15_000 });
      assert.deepEqual(unexpectedProblems(problems, [/the server responded with a status of 401/]), []);
    } finally {
      await standIn.setValidTokens([]);
    }
  });
});
