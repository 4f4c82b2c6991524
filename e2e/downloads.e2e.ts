import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { apkFactsLine } from './support/apkFacts';
import { appUrl, launchBrowser, openPhonePage, screenshot } from './support/browser';

/**
 * The road of a download in the web preview: two downloads started from
 * detail pages, progress on "进行中", one cancelled, the other under
 * "已完成" and handed to the browser, then its newer version ignored on
 * "已安装". The stand-in serves the files slowly so that progress can be seen.
 */

const CANCELLED = { owner: 'solzensev-apps', repo: 'Roszarkro', id: 708862, file: 'Roszarkro-2.13.1.apk' };
const KEPT = { owner: 'pramornem-apps', repo: 'LisjorSSH', id: 708867, file: 'LisjorSSH-2.11.1.apk' };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await setDownloadMode('normal');
  await browser.close();
});

function githubUrl(path: string): string {
  const base = process.env.E2E_GITHUB_URL;
  if (!base) throw new Error('E2E_GITHUB_URL is not set: run the browser tests through `npm run test:e2e`');
  return new URL(path, base).toString();
}

async function control(action: string, body: Record<string, unknown>): Promise<Response> {
  const response = await fetch(githubUrl(`/__control/${action}`), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.ok(response.ok, `control ${action}: ${response.status}`);
  return response;
}

const setDownloadMode = (mode: string) => control('download-mode', { mode }).then(() => undefined);

/** Hidden stack screens stay in the document: only the visible match counts. */
const visible = (locator: Locator) => locator.filter({ visible: true });
const byTestId = (page: Page, id: string) => visible(page.getByTestId(id));

/** The task row on the downloads screen that names the file. */
const taskRow = (page: Page, file: string) =>
  visible(page.locator('[data-testid^="task-"]').filter({ hasText: file }));

async function isSelected(tab: Locator): Promise<boolean> {
  return (await tab.getAttribute('aria-selected')) === 'true';
}

/** Polls a condition; a bound on waiting, not a claim about speed. */
async function waitUntil(what: string, condition: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

async function percentOf(row: Locator): Promise<number> {
  const text = await row.innerText();
  const match = /(\d+)%/.exec(text);
  return match ? Number(match[1]) : -1;
}

const PREVIEW_DIALOG = 'twk-notifications-preview';

/**
 * The preview's stand-in for the notification shade is a dialog over the top of
 * the page, posted anew at each tenth of progress: let clicks pass through it.
 */
async function letClicksPassPreviewDialogs(page: Page): Promise<void> {
  await page.addStyleTag({ content: `#${PREVIEW_DIALOG} { pointer-events: none; }` });
}

/** Screenshots show the screen itself, without the latest preview dialog. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate((id) => document.getElementById(id)?.remove(), PREVIEW_DIALOG);
  await screenshot(page, name);
}

async function downloadFromDetail(page: Page, file: string): Promise<void> {
  const button = visible(page.getByLabel(`下载 ${file}`));
  await button.waitFor({ timeout: 20_000 });
  await button.click();
  await page.waitForURL(/\/downloads/);
  await taskRow(page, file).waitFor();
}

void test('two downloads from detail pages: progress, cancel one, finish the other, ignore its new version', async () => {
  await setDownloadMode('slow');
  const { page, problems } = await openPhonePage(browser);

  // First download: straight onto a detail page.
  await page.goto(appUrl(`/detail/${CANCELLED.id}?owner=${CANCELLED.owner}&repo=${CANCELLED.repo}`));
  await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20_000 });
  await letClicksPassPreviewDialogs(page);
  await downloadFromDetail(page, CANCELLED.file);
  assert.ok(await isSelected(byTestId(page, 'tab-active')), '"进行中" is the opening tab');
  // The preview's notification service always answers "denied".
  await visible(page.getByText('通知权限已拒绝，请在系统设置中开启')).waitFor();

  // Second download: back to home, through the search tab onto the other app's page.
  await byTestId(page, 'downloads-back').click();
  await visible(page.getByLabel('返回')).first().click();
  await page.waitForURL(/\/home$/);
  await page.getByRole('tab', { name: '搜索' }).click();
  const input = byTestId(page, 'search-input');
  await input.fill(KEPT.repo);
  await input.press('Enter');
  // The result in the search tab's own list: a screen beneath it may hold a covered card of the same app.
  await byTestId(page, 'results-list').getByTestId('app-card').filter({ hasText: KEPT.repo }).first().click();
  await page.waitForURL(/\/detail\//);
  await downloadFromDetail(page, KEPT.file);

  const cancelledRow = taskRow(page, CANCELLED.file);
  const keptRow = taskRow(page, KEPT.file);
  await waitUntil('both downloads to show progress', async () => {
    return (await percentOf(cancelledRow)) > 0 && (await percentOf(keptRow)) > 0;
  });
  const before = await percentOf(keptRow);
  await waitUntil('progress to grow', async () => (await percentOf(keptRow)) > before);
  assert.match(await keptRow.innerText(), /KB\/s|MB\/s/);
  assert.match(await keptRow.innerText(), /剩余 \d+(s|min)/);
  assert.equal(await byTestId(page, 'tab-active').innerText(), '进行中\n2');
  await shot(page, 'downloads-active');

  // A newer release appears while the kept download runs, so the tracker finds it on completion.
  const published = (await (await control('releases', { owner: KEPT.owner, repo: KEPT.repo })).json()) as {
    tag_name: string;
  };

  await visible(cancelledRow.getByLabel('取消')).click();
  await cancelledRow.waitFor({ state: 'detached' });

  // The last active task ends: the screen moves to "已完成" by itself.
  await waitUntil('the switch to "已完成"', () => isSelected(byTestId(page, 'tab-done')), 60_000);
  const doneRow = taskRow(page, KEPT.file);
  assert.match(await doneRow.innerText(), /完成/);
  assert.match(await doneRow.innerText(), /2\.2 MB/);
  // The file is read as the APK it is: its package and version, and its signer.
  await visible(doneRow.getByText(apkFactsLine(`${KEPT.owner}/${KEPT.repo}`, 'v2.11.1'))).waitFor();
  await visible(doneRow.getByText(/^签名 SHA-256 /)).waitFor();
  assert.equal(await doneRow.locator('[data-testid$="-unreadable"]').count(), 0);
  assert.equal(await taskRow(page, CANCELLED.file).count(), 0);
  await visible(page.getByText('清除记录')).waitFor();
  await shot(page, 'downloads-done');

  // "安装" in the browser hands the stored file over as a download.
  const saved = page.waitForEvent('download');
  await visible(doneRow.getByText('安装', { exact: true })).click();
  assert.equal((await saved).suggestedFilename(), KEPT.file);

  // The installed tab lists the app with the version found after the download.
  await byTestId(page, 'tab-installed').click();
  const installedRow = byTestId(page, `installed-${KEPT.id}`);
  await installedRow.waitFor();
  await visible(installedRow.getByText(`新版 ${published.tag_name}`)).waitFor();
  assert.match(await installedRow.innerText(), /已安装 v2\.11\.1/);
  await visible(page.getByText('1 个应用有可用更新')).waitFor();
  await shot(page, 'downloads-installed');

  await visible(installedRow.getByText('忽略此版本')).click();
  await visible(installedRow.getByText('已是最新')).waitFor();
  assert.equal(await visible(page.getByText('1 个应用有可用更新')).count(), 0);
  await shot(page, 'downloads-installed-ignored');

  // The confirm dialog clears the finished list.
  await byTestId(page, 'tab-done').click();
  await visible(page.getByText('清除记录')).click();
  await visible(page.getByText('已完成的下载记录将被清除（文件不会被删除）')).waitFor();
  await shot(page, 'downloads-confirm');
  await byTestId(page, 'confirm-clear').click();
  await visible(page.getByText('暂无已完成的任务')).waitFor();
  await byTestId(page, 'tab-active').click();
  await visible(page.getByText('浏览应用商店，找到喜欢的项目后点击下载')).waitFor();
  await shot(page, 'downloads-empty');

  assert.deepEqual(problems, []);
});

void test('a download cut off mid-way continues from its bytes, finishes and shows "已校验 SHA-256"', async () => {
  const file = 'Roszarkro-9.0.0.apk';
  await control('releases', {
    owner: CANCELLED.owner,
    repo: CANCELLED.repo,
    tag_name: 'v9.0.0',
    assets: [{ name: file, size: 3_000_000 }],
  });
  await setDownloadMode('normal');
  await control('download-mode', { mode: 'cut', assetName: file });
  const { page, problems } = await openPhonePage(browser);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));

  await page.goto(appUrl(`/detail/${CANCELLED.id}?owner=${CANCELLED.owner}&repo=${CANCELLED.repo}`));
  await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20_000 });
  await letClicksPassPreviewDialogs(page);
  await downloadFromDetail(page, file);

  // The stand-in drops the connection half-way (until some bytes are kept); the next attempt must ask for the rest only.
  await waitUntil('the connection to drop', () =>
    Promise.resolve(
      lines.some(
        (line) => line.includes(`${file}: connection dropped with `) && !line.includes(' 0 bytes kept'),
      ),
    ),
  );
  await control('download-mode', { mode: 'normal', assetName: file });
  await waitUntil('the switch to "已完成"', () => isSelected(byTestId(page, 'tab-done')), 60_000);
  const row = taskRow(page, file);
  await visible(row.getByText('已校验 SHA-256')).waitFor();
  assert.match(await row.innerText(), /完成/);
  // Pieced together from two answers, the file still reads as its APK.
  await visible(row.getByText(apkFactsLine(`${CANCELLED.owner}/${CANCELLED.repo}`, 'v9.0.0'))).waitFor();
  assert.ok(
    lines.some((line) =>
      new RegExp(`${file}: resuming at byte [1-9]\\d* \\(206 for the same ETag\\)`).test(line),
    ),
    `the second request continued from the stored bytes; the log said:\n${lines.filter((line) => line.includes(file)).join('\n')}`,
  );
  await shot(page, 'downloads-verified');

  // The detail page's file line says the same.
  await byTestId(page, 'downloads-back').click();
  await page.waitForURL(/\/detail\//);
  const line = visible(page.getByTestId('asset-row').filter({ hasText: file }));
  await visible(line.getByText('已校验 SHA-256')).waitFor();
  await shot(page, 'detail-verified');

  // A dropped connection is the test's own doing: the browser reports it as a failed load.
  assert.deepEqual(
    problems.filter((problem) => !/net::ERR_/.test(problem)),
    [],
  );
});

void test('a full browser storage fails the download with "存储空间不足" and keeps none of its bytes', async () => {
  const file = 'Roszarkro-9.0.1.apk';
  await control('releases', {
    owner: CANCELLED.owner,
    repo: CANCELLED.repo,
    tag_name: 'v9.0.1',
    assets: [{ name: file, size: 20_000_000 }],
  });
  await setDownloadMode('normal');
  const { page, problems } = await openPhonePage(browser);
  await page.goto(appUrl(`/detail/${CANCELLED.id}?owner=${CANCELLED.owner}&repo=${CANCELLED.repo}`));
  await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20_000 });
  await letClicksPassPreviewDialogs(page);

  // Room for what the app already keeps and a little more, not for the file.
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(appUrl('/')).origin,
    quotaSize: used + 4_000_000,
  });
  await visible(page.getByLabel(`下载 ${file}`)).click();
  await page.waitForURL(/\/downloads/);
  // The failure may come before the screen is up; the finished list has it either way.
  await byTestId(page, 'tab-done').click();
  const row = taskRow(page, file);
  await visible(row.getByText('存储空间不足，请清理后重试')).waitFor();
  assert.match(await row.innerText(), /失败/);
  assert.equal(await visible(row.getByText('安装', { exact: true })).count(), 0);
  const kept = await page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('twk_downloads');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String).filter((key) => key.includes(name)));
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
      }),
    file,
  );
  assert.deepEqual(kept, []);
  await shot(page, 'downloads-storage-full');
  assert.deepEqual(problems, []);
});
