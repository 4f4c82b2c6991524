// Every screen read by axe-core in both color schemes: text contrast, images' text
// alternatives, and the roles and names that screen readers announce. Four screens are
// also photographed in dark mode for a look by eye (e2e-artifacts/a11y-dark-*.png).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshot } from './support/browser';
import { launch, withFailureShot } from './support/journey';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

/** The checks that must find nothing: contrast, text alternatives, ARIA roles and names, the page's language. */
const RULES = [
  'color-contrast',
  'image-alt',
  'role-img-alt',
  'svg-img-alt',
  'aria-required-parent',
  'aria-required-children',
  'aria-allowed-attr',
  'aria-allowed-role',
  'aria-roles',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'aria-command-name',
  'aria-toggle-field-name',
  'button-name',
  'link-name',
  'html-has-lang',
  'html-lang-valid',
];

type Scheme = 'light' | 'dark';
type Ready = { testId: string } | { text: string };

interface Violation {
  id: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The screens, each opened by a path and ready once a test id (or, failing one, a title) shows. */
const SCREENS: readonly { name: string; path: string; ready: Ready }[] = [
  { name: 'home', path: '/home', ready: { testId: 'app-card' } },
  { name: 'discover', path: '/discover', ready: { testId: 'app-card' } },
  { name: 'ranking', path: '/ranking', ready: { text: '热门榜' } },
  { name: 'search', path: '/search', ready: { testId: 'search-input' } },
  { name: 'profile', path: '/profile', ready: { testId: 'profile-title' } },
  { name: 'downloads', path: '/downloads', ready: { text: '下载管理' } },
  { name: 'favorites', path: '/favorites', ready: { text: '我的收藏' } },
  { name: 'rankings', path: '/rankings', ready: { testId: 'app-card' } },
  { name: 'search-history', path: '/search-history', ready: { text: '搜索历史' } },
];

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

async function violationsOn(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: rules },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, RULES);
}

function report(screen: string, scheme: Scheme, violations: readonly Violation[]): string {
  // One line per distinct finding (a contrast pair, a missing name), with how often and where first.
  const lines = violations.flatMap((v) => {
    const byFinding = new Map<string, { count: number; first: string }>();
    for (const node of v.nodes) {
      const finding = node.failureSummary?.split('\n')[1]?.trim() ?? '';
      const seen = byFinding.get(finding);
      if (seen) seen.count += 1;
      else byFinding.set(finding, { count: 1, first: node.target.join(' ') });
    }
    return [...byFinding].map(
      ([finding, { count, first }]) => `  ${v.id} ×${count}: ${finding} (first: ${first})`,
    );
  });
  return `${screen} (${scheme}):\n${lines.join('\n')}`;
}

async function openScreen(page: Page, path: string, ready: Ready): Promise<void> {
  await launch(page, path);
  const mark =
    'testId' in ready ? page.getByTestId(ready.testId) : page.getByText(ready.text, { exact: true });
  await mark.first().waitFor({ timeout: 15_000 });
  // Images and fonts settle before the colors are read.
  await page.waitForLoadState('networkidle').catch(() => undefined);
}

for (const scheme of ['light', 'dark'] as const) {
  void test(`axe finds no contrast, text-alternative or ARIA problem on any screen (${scheme})`, async () => {
    const { page } = await openPhonePage(browser);
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    await withFailureShot(page, `a11y-${scheme}`, async () => {
      for (const screen of SCREENS) {
        await openScreen(page, screen.path, screen.ready);
        const violations = await violationsOn(page);
        if (violations.length > 0) found.push(report(screen.name, scheme, violations));
      }
      await openScreen(page, '/home', { testId: 'app-card' });
      await page.getByTestId('app-card').first().click();
      await page.getByTestId('asset-row').first().waitFor({ timeout: 15_000 });
      const detail = await violationsOn(page);
      if (detail.length > 0) found.push(report('detail', scheme, detail));
      assert.deepEqual(found, []);
      // The interface is Chinese, and the page says so.
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    });
  });
}

void test('four screens drawn in dark mode', async () => {
  const { page } = await openPhonePage(browser);
  await page.emulateMedia({ colorScheme: 'dark' });
  const notOnWhite = async (name: string) => {
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await screenshot(page, `a11y-dark-${name}`);
    assert.notEqual(background, 'rgb(255, 255, 255)', `${name} is not drawn on white`);
  };
  await withFailureShot(page, 'a11y-dark-shots', async () => {
    for (const screen of SCREENS.filter((s) => ['home', 'search', 'profile'].includes(s.name))) {
      await openScreen(page, screen.path, screen.ready);
      await notOnWhite(screen.name);
    }
    // The repository page, its README card included.
    await openScreen(page, '/home', { testId: 'app-card' });
    await page.getByTestId('app-card').first().click();
    await page.getByTestId('readme-card').waitFor({ timeout: 15_000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.getByTestId('readme-card').scrollIntoViewIfNeeded();
    await notOnWhite('detail');
  });
});
