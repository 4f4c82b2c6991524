/*
 * Drives the web app in one shared browser the way a user would, with each phone page it opens
 * acting as a separate device. Data passes from one device to another only as a file in a
 * temporary folder: the first test saves an export there and feeds it to a second page, and the
 * refusal test writes its own broken files there. Small helpers hide the waiting and the
 * visibility filtering. Page steps run inside withFailureShot, and each test ends by requiring
 * that the pages it opened collected no problems.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshot } from './support/browser';
import { launch, withFailureShot } from './support/journey';

/**
 * Moving to a new phone in the web preview: a favorite, an installed app, a
 * search and a setting exported from one browser profile and restored into a
 * fresh one; hostile files refused; repository links pasted, opened and shared.
 */

const APP = { owner: 'pramornem-apps', repo: 'LisjorSSH', id: 708867, file: 'LisjorSSH-2.11.1.apk' };
/**
 * A lower-case part of the repository name, so the search finds the app, while an exact text match
 * on it later cannot hit "LisjorSSH" by mistake.
 */
const KEYWORD = 'lisjor';

/**
 * Made while the module loads, before any hook runs. The random suffix keeps parallel runs apart.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'twk-e2e-backup-'));
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Hidden stack screens stay in the document: only the visible match counts. */
const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * Playwright throws when a click or innerText meets two matches, so an id that also sits on a
 * hidden screen has to be narrowed first.
 */
const byTestId = (page: Page, id: string) => visible(page.getByTestId(id));

/** The figure on the favorites tile of the profile tab. */
async function favoritesCount(page: Page): Promise<number> {
  // Text without digits gives NaN, which equals no expected count, so a broken tile fails the
  // assertion instead of passing as 0.
  return Number(/\d+/.exec(await byTestId(page, 'stat-favorites').innerText())?.[0]);
}

async function openBackupCard(page: Page): Promise<void> {
  await launch(page, '/profile');
  await byTestId(page, 'backup-card-header').click();
  await byTestId(page, 'backup-restore').waitFor();
}

async function restoreFrom(page: Page, file: string): Promise<void> {
  // The wait is armed before the click and awaited after it. Awaiting it here would block forever,
  // and arming it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'backup-restore').click();
  await (await chooser).setFiles(file);
}

/** The preview's notification dialog sits over the page while a download runs. */
async function letClicksPassPreviewDialogs(page: Page): Promise<void> {
  // The style belongs to the loaded document, so add it after the page has been opened.
  await page.addStyleTag({ content: '#twk-notifications-preview { pointer-events: none; }' });
}

void test('export on one device, restore on a fresh one: everything is back, and a second restore changes nothing', async () => {
  const first = await openPhonePage(browser);
  const page = first.page;
  // Kept outside the callback because the file checks and the second profile need the path after
  // the first journey ends.
  let exported = '';
  await withFailureShot(page, 'backup-export', async () => {
    // The app's own link opens the page.
    await launch(page, `/app/${APP.owner}/${APP.repo}`);
    // The link names only owner and repo, so the detail address carries 0 where an app id would
    // stand.
    await page.waitForURL(/\/detail\/0\?/);
    await letClicksPassPreviewDialogs(page);
    await byTestId(page, 'favorite-button').click();
    // The label turning into "取消收藏" shows that the favorite was taken before the test goes on to
    // the download.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="favorite-button"][aria-label="取消收藏"]') !== null,
    );
    // A finished download makes the app an installed one.
    await visible(page.getByLabel(`下载 ${APP.file}`)).click();
    await page.waitForURL(/\/downloads/);
    await byTestId(page, 'tab-installed').click();
    // The row appears only once the download has finished, hence the long limit.
    await byTestId(page, `installed-${APP.id}`).waitFor({ timeout: 60_000 });

    await launch(page, '/search');
    const input = byTestId(page, 'search-input');
    await input.fill(KEYWORD);
    await input.press('Enter');
    await visible(page.getByTestId('app-card')).first().waitFor({ timeout: 20_000 });

    await page.getByRole('tab', { name: '我的' }).click();
    await byTestId(page, 'translation-card-header').click();
    await byTestId(page, 'translate-en').click();
    await visible(page.getByTestId('translation-badge').getByText('译为英文')).waitFor();

    await byTestId(page, 'backup-card-header').click();
    // Armed before the click, like the file chooser, so that a quick export is not missed.
    const download = page.waitForEvent('download');
    await byTestId(page, 'backup-export').click();
    const saved = await download;
    // For example, tarnwick-backup-20250402-0930.json fits: eight digits, a dash, four digits.
    assert.match(saved.suggestedFilename(), /^tarnwick-backup-\d{8}-\d{4}\.json$/);
    exported = path.join(folder, 'exported.json');
    // Copies the download into the test's own folder, since Playwright deletes its own copy when
    // the browser context closes.
    await saved.saveAs(exported);
    await visible(page.getByText(/^已导出 1 个收藏、1 个已安装应用/)).waitFor();
    await screenshot(page, 'backup-exported');
  });

  const file = JSON.parse(readFileSync(exported, 'utf8')) as Record<string, unknown>;
  assert.equal(file.schema, 'tarnwick-backup');
  assert.equal(file.version, 1);
  assert.deepEqual(
    (file.favorites as { owner: string; repo: string }[]).map((row) => `${row.owner}/${row.repo}`),
    [`${APP.owner}/${APP.repo}`],
  );
  assert.deepEqual(
    (file.installed_apps as { app_id: number }[]).map((row) => row.app_id),
    [APP.id],
  );
  // Other history entries are allowed here, unlike the favorites and installed apps, which must
  // match exactly.
  assert.ok((file.search_history as { keyword: string }[]).some((entry) => entry.keyword === KEYWORD));
  // Strict comparison also rejects extra keys: the export may hold these two settings and no more.
  assert.deepEqual(file.settings, { translate_enabled: true, translate_lang: 'en' });
  assert.deepEqual(first.problems, []);

  // A fresh browser profile is a phone with nothing on it.
  const second = await openPhonePage(browser);
  const fresh = second.page;
  await withFailureShot(fresh, 'backup-restore', async () => {
    await openBackupCard(fresh);
    // The baseline for the later check: 0 here and 1 after the restore, read without reopening the
    // page.
    assert.equal(await favoritesCount(fresh), 0);
    await restoreFrom(fresh, exported);
    const summary = byTestId(fresh, 'restore-summary');
    await summary.waitFor();
    assert.match(await summary.innerText(), /^将新增 1 个收藏、1 个已安装应用，更新 \d+ 条记录$/);
    await fresh.waitForTimeout(400); // the dialog fades in
    await screenshot(fresh, 'backup-restore-preview');
    await byTestId(fresh, 'restore-confirm').click();
    await visible(fresh.getByText(/^恢复完成：新增 1 个收藏、1 个已安装应用/)).waitFor();
    assert.equal(await favoritesCount(fresh), 1);
    await visible(fresh.getByTestId('translation-badge').getByText('译为英文')).waitFor();
    await screenshot(fresh, 'backup-restored');

    await restoreFrom(fresh, exported);
    await visible(fresh.getByText('备份中的数据本机都已有，无需恢复')).waitFor();
    // count() does not wait, so it comes after the message. It is unfiltered, so even a hidden
    // dialog would fail it.
    assert.equal(await fresh.getByTestId('restore-dialog').count(), 0);

    await launch(fresh, '/favorites');
    await visible(fresh.getByText(APP.repo, { exact: true }))
      .first()
      .waitFor();
    await launch(fresh, '/downloads?tab=installed');
    await byTestId(fresh, `installed-${APP.id}`).waitFor();
    await launch(fresh, '/search');
    await visible(fresh.getByText(KEYWORD, { exact: true }))
      .first()
      .waitFor();
  });
  assert.deepEqual(second.problems, []);
});

void test('hostile backup files are refused whole and nothing changes', async () => {
  const { page, problems } = await openPhonePage(browser);
  const valid = {
    schema: 'tarnwick-backup',
    version: 1,
    exported_at: '2025-04-02T00:00:00.000Z',
    favorites: [
      {
        app_id: 5,
        app_name: 'Five',
        owner: 'acme',
        repo: 'five',
        avatar_url: null,
        description: null,
        stars: 1,
        language: null,
        platforms: [],
        tags: [],
        added_at: '2025-04-01T00:00:00.000Z',
      },
    ],
    installed_apps: [],
    search_history: [],
    settings: {},
  };
  const favorite = valid.favorites[0];
  // File name, content and expected reason. Each entry changes one thing in the valid backup, so a
  // refusal points to that change. Cutting at 120 characters leaves the JSON unclosed, a schema of
  // undefined is dropped by JSON.stringify, and the padding alone is 5 × 1,048,576 = 5,242,880
  // characters, so the whole file goes past the limit.
  const files: [string, string, RegExp][] = [
    ['truncated.json', JSON.stringify(valid).slice(0, 120), /^备份文件已损坏或不完整/],
    ['future.json', JSON.stringify({ ...valid, version: 9 }), /格式版本 9/],
    ['schema.json', JSON.stringify({ ...valid, schema: undefined }), /^这不是 Tarnwick 的备份文件/],
    [
      'traversal.json',
      JSON.stringify({ ...valid, favorites: [{ ...favorite, owner: '../..' }] }),
      /^备份文件内容无效/,
    ],
    [
      'script.json',
      JSON.stringify({ ...valid, favorites: [{ ...favorite, app_name: '<script>alert(1)</script>' }] }),
      /^备份文件内容无效/,
    ],
    [
      'huge.json',
      JSON.stringify({ ...valid, padding: 'x'.repeat(5 * 1024 * 1024) }),
      /^备份文件过大（超过 5 MB）/,
    ],
  ];
  await withFailureShot(page, 'backup-hostile', async () => {
    await openBackupCard(page);
    for (const [name, content, reason] of files) {
      const file = path.join(folder, name);
      writeFileSync(file, content);
      await restoreFrom(page, file);
      const status = byTestId(page, 'backup-status');
      await status.filter({ hasText: reason }).waitFor();
      assert.match(await status.innerText(), /本机数据未做任何更改$/);
      assert.equal(await page.getByTestId('restore-dialog').count(), 0, `${name}: no preview`);
    }
    await screenshot(page, 'backup-refused');
    // Had one of the files been applied, its acme/five favorite would make this 1.
    assert.equal(await favoritesCount(page), 0);
  });
  assert.deepEqual(problems, []);
});

void test('links: pasted into the search field, opened by path, shared from the detail page', async () => {
  const { page, problems } = await openPhonePage(browser);
  const context = page.context();
  // The clipboard is read back below, which needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // This browser may or may not offer a share dialog: the first part checks the copy path.
  await page.addInitScript(() => {
    // Init scripts run before the page's own code on each load, so this has to be registered
    // before launch.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await withFailureShot(page, 'backup-links', async () => {
    await launch(page, '/search');
    const input = byTestId(page, 'search-input');
    // Filling the field is enough, with no Enter. The expected address ends right after the repo,
    // so the release part of the link must be dropped.
    await input.fill(`https://github.com/${APP.owner}/${APP.repo}/releases/tag/v2.11.1`);
    await page.waitForURL(new RegExp(`/detail/0\\?owner=${APP.owner}&repo=${APP.repo}$`));
    await byTestId(page, 'share-button').waitFor({ timeout: 20_000 });

    await byTestId(page, 'share-button').click();
    await page.getByRole('status').filter({ hasText: '链接已复制到剪贴板' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, new RegExp(`/${APP.owner}/${APP.repo}$`));
    await screenshot(page, 'detail-link-copied');

    await launch(page, '/search');
    // Two path segments look like owner and repo, yet this address must be refused and the search
    // screen kept.
    await byTestId(page, 'search-input').fill('https://github.com/settings/tokens');
    await page.getByRole('status').filter({ hasText: '该链接不是 GitHub 仓库地址' }).waitFor();
    assert.match(page.url(), /\/search$/);

    // %2e%2e is ".." percent-encoded, and the next address lacks a repo. Both must end on the
    // not-found page.
    await launch(page, '/app/acme/%2e%2e');
    await visible(page.getByText('页面不存在')).waitFor();
    await launch(page, '/app/acme');
    await visible(page.getByText('页面不存在')).waitFor();
  });

  // Where the browser has a share dialog, the link goes there and nothing is copied.
  const sharing = await openPhonePage(browser);
  // Given as text: a compiled function here could carry helpers the page does not have.
  await sharing.page.addInitScript({
    content: `
      window.sharedLinks = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        value: function (data) { window.sharedLinks.push(data); return Promise.resolve(); },
        configurable: true,
      });`,
  });
  await withFailureShot(sharing.page, 'backup-web-share', async () => {
    await launch(sharing.page, `/app/${APP.owner}/${APP.repo}`);
    await byTestId(sharing.page, 'share-button').click();
    // Polls until the function returns something truthy: null while the list is empty, then the
    // first link. The undefined fills the argument slot so that the options come third.
    const shared = await sharing.page.waitForFunction(
      () => {
        const links = (window as unknown as { sharedLinks: { url: string }[] }).sharedLinks;
        return links.length > 0 ? links[0]?.url : null;
      },
      undefined,
      { timeout: 10_000 },
    );
    assert.match(String(await shared.jsonValue()), new RegExp(`/${APP.owner}/${APP.repo}$`));
    // No status message means the copy path was not taken as well.
    assert.equal(await sharing.page.getByRole('status').count(), 0);
  });
  assert.deepEqual(problems, []);
  assert.deepEqual(sharing.problems, []);
});
