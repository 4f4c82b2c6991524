// README shapes of real projects, each rendered by the README page in Chromium against the
// GitHub stand-in: every picture loads from the stand-in's raw host, every link leads where
// GitHub's would, code stays exactly as written, and GitHub's Markdown (alerts in any case,
// heading ids, emoji, footnotes, math) shows as it does there.
// Run with: E2E_PORT_BASE=44000 npm run test:e2e -- readmeShapes (or npx tsx --test e2e/readmeShapes.e2e.ts)
import assert from 'node:assert/strict';
import test, { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { ReadmeLocation } from '../components/readme/page/addresses';
import { buildReadmeHtml } from '../components/readme/readmeHtml';
import { buildDataset } from '../backend/local/dataset';
import { README_FIXTURES, README_FIXTURE_REPO } from '../backend/local/github/readmeFixtures';
import { startGitHubStandIn } from '../backend/local/githubStandIn';
import { loadReadmeLibs } from '../lib/platform/readmeLibs';
import type { ReadmeLibs } from '../lib/platform/readmeLibs.types';
import { deviceTextScript } from '../lib/platform/readmeView.protocol';
import { launchBrowser } from './support/browser';

const CHANNEL = 'shapes';
const { owner, repo } = README_FIXTURE_REPO;

let browser: Browser;
let libs: ReadmeLibs;
/** A stand-in of this file's own when the run did not start one. */
let ownStandIn: { close(): Promise<void> } | null = null;
let githubUrl = '';

before(async () => {
  browser = await launchBrowser();
  libs = await loadReadmeLibs();
  githubUrl = process.env.E2E_GITHUB_URL ?? '';
  if (!githubUrl) {
    const started = await startGitHubStandIn({
      dataset: buildDataset({ repoCount: 3 }),
      host: '127.0.0.1',
      port: 0,
    });
    ownStandIn = started;
    githubUrl = started.url;
  }
});

after(async () => {
  await browser.close();
  await ownStandIn?.close();
});

const web = () => `${githubUrl}/web/${owner}/${repo}`;
const raw = () => `${githubUrl}/raw/${owner}/${repo}`;
const location = (): ReadmeLocation => ({ webRoot: web(), rawRoot: raw(), ref: 'HEAD', folder: '' });

/** Polls until the condition holds; a bound on waiting, not a claim about speed. */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Shown {
  page: Page;
  messages: string[];
  close(): Promise<void>;
}

/**
 * The device's way: the page under the repository's web address, the app's bridge, the
 * text handed over once it has loaded. Only the stand-in answers; nothing else is reached.
 */
async function show(markdown: string): Promise<Shown> {
  // The picture's dark source is the one to load.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, colorScheme: 'dark' });
  const page = await context.newPage();
  const messages: string[] = [];
  const html = buildReadmeHtml({ location: location(), hostOrigin: '', channel: CHANNEL }, libs);
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url === web()) return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    return url.startsWith(`${githubUrl}/`) ? route.continue() : route.abort();
  });
  await page.exposeFunction('__twkBridge', (text: string) => messages.push(text));
  await page.addInitScript({
    content: 'window.ReactNativeWebView = { postMessage: function (text) { window.__twkBridge(text); } };',
  });
  await page.goto(web(), { waitUntil: 'load' });
  await page.evaluate(deviceTextScript(markdown));
  await waitFor('a height report', () => messages.length >= 1);
  await waitFor('every picture settled', () =>
    page.$$eval('#md img', (images: HTMLImageElement[]) => images.every((image) => image.complete)),
  );
  return { page, messages, close: () => context.close() };
}

/** What the rendered README shows, as plain records. */
function readPage(page: Page) {
  return page.$eval('#md', (md) => ({
    images: Array.from(md.querySelectorAll('img'), (image) => ({
      src: image.currentSrc,
      loaded: image.complete && image.naturalWidth > 0,
    })),
    links: Array.from(md.querySelectorAll('a[href]'), (link) => [
      link.textContent?.trim() ?? '',
      link.getAttribute('href') ?? '',
    ]),
    anchorsWithoutTarget: Array.from(md.querySelectorAll('a[href^="#"]'), (link) =>
      (link.getAttribute('href') ?? '').slice(1),
    ).filter((name) => !document.getElementById(`user-content-${decodeURIComponent(name)}`)),
    blocks: Array.from(md.querySelectorAll('pre > code'), (code) => code.textContent ?? ''),
    inlineCode: Array.from(md.querySelectorAll(':not(pre) > code'), (code) => code.textContent ?? ''),
    headings: Array.from(md.querySelectorAll('h1, h2, h3'), (heading) => [
      heading.textContent?.trim() ?? '',
      heading.id,
    ]),
    alerts: Array.from(md.querySelectorAll('.markdown-alert'), (box) => [
      box.className,
      box.querySelector('.markdown-alert-title')?.textContent ?? '',
    ]),
    text: md.textContent ?? '',
  }));
}

type PageRecord = Awaited<ReturnType<typeof readPage>>;

const sources = (shown: PageRecord) => shown.images.map((image) => image.src);

/** What each shape must show beyond what every one must (pictures loaded from the raw host). */
const EXPECTED: Record<string, (shown: PageRecord) => void> = {
  'centred HTML logo and screenshots': (shown) => {
    assert.deepEqual(sources(shown), [
      `${raw()}/HEAD/assets/logo.png`,
      `${raw()}/HEAD/fastlane/metadata/android/en-US/images/phoneScreenshots/1.png`,
    ]);
    assert.deepEqual(shown.links, [['', `${web()}/blob/HEAD/docs/GUIDE.md`]]);
  },
  'picture with relative srcset': (shown) => {
    assert.deepEqual(sources(shown), [`${raw()}/HEAD/docs/img/banner-dark.png`]);
  },
  'reference-style links and images': (shown) => {
    assert.deepEqual(sources(shown), [`${raw()}/HEAD/assets/icon.png`]);
    assert.deepEqual(shown.links, [
      ['FAQ', `${web()}/blob/HEAD/docs/FAQ.md`],
      ['site', 'https://example.org/shapes'],
    ]);
  },
  'paths that climb and paths from the root': (shown) => {
    assert.deepEqual(sources(shown), [`${raw()}/HEAD/assets/logo.png`]);
    assert.deepEqual(shown.links, [
      ['newest release', `${web()}/releases/latest`],
      ['issues', `${web()}/issues`],
      ['license', `${web()}/blob/HEAD/LICENSE`],
      ['contributing guide', `${web()}/blob/HEAD/CONTRIBUTING.md`],
      ['Wiki', `${web()}/wiki`],
    ]);
  },
  'links to Markdown files and folders': (shown) => {
    assert.deepEqual(shown.links, [
      ['guide', `${web()}/blob/HEAD/docs/GUIDE.md#setup`],
      ['docs folder', `${web()}/tree/HEAD/docs`],
      ['sources', `${web()}/tree/HEAD/src`],
      ['FAQ', `${web()}/blob/HEAD/docs/FAQ.md`],
    ]);
  },
  'alerts in lower and mixed case': (shown) => {
    assert.deepEqual(shown.alerts, [
      ['markdown-alert markdown-alert-warning', '⚠️ Warning'],
      ['markdown-alert markdown-alert-note', '📘 Note'],
    ]);
    assert.doesNotMatch(shown.text, /\[!/);
  },
  'heading ending in a badge': (shown) => {
    assert.deepEqual(shown.headings, [
      ['Build', 'user-content-build-'],
      ['Links', 'user-content-links'],
    ]);
    assert.deepEqual(shown.links, [
      ['Build', '#build-'],
      ['Links', '#links'],
      ['', `${web()}/actions`],
    ]);
    assert.deepEqual(sources(shown), [`${raw()}/HEAD/assets/badge.svg?format=png`]);
  },
  'emoji shortcodes': (shown) => {
    assert.deepEqual(shown.headings, [['🚀 Launch', 'user-content-rocket-launch']]);
    assert.match(shown.text, /Ready 🎉 but :tada: in code stays\./);
    assert.deepEqual(shown.inlineCode, [':tada:']);
  },
  footnotes: (shown) => {
    const [reference, back] = shown.links;
    assert.equal(reference?.[1], '#fn-signing');
    assert.equal(back?.[1], '#fn-ref-signing');
    assert.match(shown.text, /Every release is signed\./);
  },
  math: (shown) => {
    assert.deepEqual(shown.inlineCode, ['E = mc^2']);
    assert.deepEqual(shown.blocks, ['\\sum_{i=1}^n i']);
    assert.match(shown.text, /but \$5 and \$10 stay prices\./);
  },
  'code that shows links': (shown) => {
    assert.deepEqual(shown.blocks, [
      '[x](y) ![logo](docs/logo.png)\n[faq]: docs/FAQ.md\n<img src="assets/logo.png">',
      '<a href="docs/">indented</a>',
    ]);
    assert.deepEqual(shown.inlineCode, ['[text](docs/page.md)']);
    assert.deepEqual(shown.links, []);
    assert.deepEqual(shown.images, []);
  },
};

void test('every fixture shape has its expectations', () => {
  assert.deepEqual(README_FIXTURES.map((fixture) => fixture.name).sort(), Object.keys(EXPECTED).sort());
});

for (const fixture of README_FIXTURES) {
  void test(`README shape: ${fixture.name}`, async () => {
    const shown = await show(fixture.markdown);
    try {
      const record = await readPage(shown.page);
      for (const image of record.images) {
        assert.ok(image.src.startsWith(`${raw()}/HEAD/`), `${image.src} is not on the raw host`);
        assert.ok(image.loaded, `${image.src} did not load`);
      }
      // Every in-page anchor has its target, as GitHub names it.
      assert.deepEqual(record.anchorsWithoutTarget, []);
      EXPECTED[fixture.name]?.(record);
    } finally {
      await shown.close();
    }
  });
}

void test('a tapped link of a shape is handed to the app as the address GitHub would open', async () => {
  const fixture = README_FIXTURES.find(
    (candidate) => candidate.name === 'links to Markdown files and folders',
  );
  assert.ok(fixture);
  const shown = await show(fixture.markdown);
  try {
    await shown.page.getByRole('link', { name: 'docs folder' }).click();
    await waitFor('the link handed over', () => shown.messages.some((text) => text.includes('"link"')));
    const links = shown.messages
      .map((text) => JSON.parse(text) as { type: string })
      .filter((message) => message.type === 'link');
    assert.deepEqual(links, [{ type: 'link', href: `${web()}/tree/HEAD/docs`, channel: CHANNEL }]);
    assert.equal(await shown.page.$$eval('#md h1, #md p', (list) => list.length > 0), true);
  } finally {
    await shown.close();
  }
});
