// The detail page of a seeded app in the web preview: facts, releases, the rendered
// README with highlighted code and an alert box, and "下载" leading to the downloads screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { buildDataset, OWN_REPO, type DatasetRepo } from '../backend/local/dataset';
import { filterInstallAssets } from '../lib/repoRules';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';

const ALERT_MARKER = /^>\s*\[!(NOTE|TIP|WARNING|CAUTION|IMPORTANT)\]\s*$/m;

/** A repository that shows everything at once: three releases with installers, a code sample, an alert. */
function pickRepo(): DatasetRepo {
  const found = buildDataset().repos.find(
    (entry) =>
      entry.repo.name !== OWN_REPO.repo &&
      entry.repo.license !== null &&
      entry.releases.length >= 3 &&
      entry.releases.slice(0, 3).every((release) => filterInstallAssets(release.assets).length > 0) &&
      /```[a-z]+\n/.test(entry.readme) &&
      ALERT_MARKER.test(entry.readme),
  );
  assert.ok(found, 'the data set holds a repository with releases, code and an alert');
  return found;
}

let browser: Browser;
const seeded = pickRepo();
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** A phone page on the seeded app's detail screen, past the splash. */
async function openSeededDetail() {
  const { repo } = seeded;
  const opened = await openPhonePage(browser);
  await opened.page.goto(appUrl(`/detail/${repo.id}?owner=${repo.owner.login}&repo=${repo.name}`));
  // The splash covers the screen for its first seconds.
  await opened.page.getByText('正在加载中…').waitFor();
  await opened.page.getByText('正在加载中…').waitFor({ state: 'detached', timeout: 15_000 });
  await opened.page.getByText('项目信息').waitFor({ timeout: 15_000 });
  return opened;
}

function newestInstaller() {
  const newest = seeded.releases[0];
  const installer = newest && filterInstallAssets(newest.assets)[0];
  assert.ok(newest && installer);
  return { newest, installer };
}

void test('a seeded app shows its facts, three releases and the rendered README', async () => {
  const { repo } = seeded;
  const { newest, installer } = newestInstaller();
  const { page, problems } = await openSeededDetail();

  assert.ok(await page.getByText(repo.name, { exact: true }).first().isVisible());
  const tag = newest.tag_name.replace(/^[vV]/, '');
  await page.getByText(`最新版本 ${tag}`, { exact: true }).waitFor();
  assert.equal(await page.getByText(/^历史版本 /).count(), 2);
  await page.getByText(installer.name, { exact: true }).waitFor();
  await page.getByText('在 GitHub 查看').waitFor();
  for (const label of ['许可证', '最近更新', '最新版本', '发布时间']) {
    assert.ok(await page.getByText(label, { exact: true }).last().isVisible(), `fact ${label}`);
  }
  await page.getByText(repo.license?.name ?? '', { exact: true }).waitFor();
  await page
    .getByText('安装包来自 GitHub Release，请确认来源可信后再安装，建议仅安装您熟悉的开源项目。')
    .waitFor();
  await screenshot(page, 'detail-top');

  // The README page renders inside its frame and sizes the section to its content.
  // (Chromium lays out an off-screen sandboxed frame only once it is on screen.)
  await page.locator('iframe[title="README"]').scrollIntoViewIfNeeded();
  const readme = page.frameLocator('iframe[title="README"]');
  await readme.locator('pre code.hljs [class^="hljs-"]').first().waitFor({ timeout: 15_000 });
  await readme.locator('.markdown-alert .markdown-alert-title').first().waitFor();
  const frameHeight = await page.locator('iframe[title="README"]').evaluate((node) => node.clientHeight);
  assert.ok(frameHeight > 145, `README frame grew to its content (${frameHeight}px)`);

  await page.getByText('README', { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, 'detail-readme');
  // The frame does not scroll itself: the screen's body brings the code sample into view.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 900);
  await readme.locator('pre code.hljs').first().waitFor();
  await screenshot(page, 'detail-readme-code');
  assert.deepEqual(problems, []);
});

void test('"下载" on an installer starts it and opens the downloads screen', async () => {
  const { installer } = newestInstaller();
  const { page, problems } = await openSeededDetail();
  await page.getByRole('button', { name: `下载 ${installer.name}` }).click();
  await page.waitForURL(/\/downloads$/, { timeout: 10_000 });
  await page.getByText('下载管理', { exact: true }).first().waitFor();
  await screenshot(page, 'detail-downloads');
  assert.deepEqual(problems, []);
});
