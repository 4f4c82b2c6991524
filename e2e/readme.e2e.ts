// The README page in a real Chromium: what the page script makes of a fixture README
// handed to the started page, both over the device bridge and inside the web preview's
// sandboxed frame; that only the app can hand over the text; that a hostile README runs,
// fetches and covers nothing (also without the content policy); wide tables, link taps,
// anchors, and a page swapped while loading.
// Run with: npx tsx --test e2e/readme.e2e.ts
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import test, { after, before } from 'node:test';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Frame, Locator, Page, Route } from 'playwright-core';
import { config } from '../lib/config';
import type { ReadmeLocation } from '../components/readme/page/addresses';
import { HIGHLIGHTER_SCRIPT_ID } from '../components/readme/page/highlighterId';
import type * as HighlightWorkerModule from '../components/readme/page/highlightWorker';
import { buildReadmeHtml, linkToOpen, reportedHeight } from '../components/readme/readmeHtml';
import { loadReadmeLibs } from '../lib/platform/readmeLibs';
import type { ReadmeLibs } from '../lib/platform/readmeLibs.types';
import { deviceTextScript } from '../lib/platform/readmeView.protocol';
import { ARTIFACTS_DIR, launchBrowser } from './support/browser';

const ROOT = path.resolve(__dirname, '..');
const RAW_BASE = `${config.githubRawHost}/ferrowyn/Velmora/HEAD/`;
const PAGE_BASE = `${config.githubWebHost}/ferrowyn/Velmora`;
const LOCATION: ReadmeLocation = {
  webRoot: PAGE_BASE,
  rawRoot: `${config.githubRawHost}/ferrowyn/Velmora`,
  ref: 'HEAD',
  folder: '',
};
/** The channel the pages here are built with; the viewer below checks messages against it. */
const CHANNEL = 'e2e-channel';
/** The web preview's host page is served under PAGE_BASE, so this is the app window's origin. */
const HOST_ORIGIN = new URL(PAGE_BASE).origin;

const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

/** Polls until the condition holds; a bound on waiting, not a claim about speed. */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A plain picture for every image the fixture asks for, so load events happen offline. */
function fakeImage(url: string): string {
  const [width, height] = url.includes('logo') ? [240, 80] : [96, 20];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" rx="3" fill="#4c9a2a"/></svg>`;
}

interface Session {
  context: BrowserContext;
  page: Page;
  /** Text posted through the device bridge. */
  messages: string[];
  /** Every request besides the page itself. */
  requests: string[];
  dialogs: string[];
}

let browser: Browser;
let libs: ReadmeLibs;

/** The started page exactly as the section builds it, and the text the view hands to it. */
interface ReadmeDocument {
  html: string;
  markdown: string;
}

const pageFor = (markdown: string, location = LOCATION): ReadmeDocument => ({
  html: buildReadmeHtml({ location, hostOrigin: HOST_ORIGIN, channel: CHANNEL }, libs),
  markdown,
});

before(async () => {
  browser = await launchBrowser();
  libs = await loadReadmeLibs();
});

after(async () => {
  await browser.close();
});

/**
 * Opens the page the way the device web view does: under the repository's page
 * address, with the app's message channel as `window.ReactNativeWebView`.
 * `serveImages` answers image requests with a picture; otherwise every request fails.
 */
async function openSession(
  document: string,
  options: { serveImages: boolean; bridge: boolean; imageDelayMs?: number },
): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const session: Session = { context, page, messages: [], requests: [], dialogs: [] };
  page.on('request', (request) => {
    const url = request.url();
    if (url !== PAGE_BASE && !/^(data|about):/.test(url)) session.requests.push(url);
  });
  page.on('dialog', (dialog) => {
    session.dialogs.push(dialog.message());
    void dialog.dismiss().catch(() => undefined);
  });
  await context.route('**/*', async (route: Route) => {
    const url = route.request().url();
    if (url === PAGE_BASE) return route.fulfill({ contentType: 'text/html; charset=utf-8', body: document });
    if (options.serveImages && route.request().resourceType() === 'image') {
      if (options.imageDelayMs) await pause(options.imageDelayMs);
      return route.fulfill({ contentType: 'image/svg+xml', body: fakeImage(url) });
    }
    return route.abort();
  });
  if (options.bridge) {
    await page.exposeFunction('__twkBridge', (text: string) => {
      session.messages.push(text);
    });
    await page.addInitScript({
      content: 'window.ReactNativeWebView = { postMessage: function (text) { window.__twkBridge(text); } };',
    });
  }
  await page.goto(PAGE_BASE, { waitUntil: 'load' });
  return session;
}

/** The device's way: the page starts, loads, and then the app's own script hands it the text. */
async function openReadme(
  readme: ReadmeDocument,
  options: { serveImages: boolean; html?: string },
): Promise<Session> {
  const session = await openSession(options.html ?? readme.html, { ...options, bridge: true });
  await session.page.evaluate(deviceTextScript(readme.markdown));
  return session;
}

function parseHeights(messages: readonly string[]): number[] {
  return messages.map((text) => {
    const message: unknown = JSON.parse(text);
    assert.ok(typeof message === 'object' && message !== null, `not an object: ${text}`);
    const { type, height } = message as { type?: unknown; height?: unknown };
    assert.equal(type, 'height', `unexpected message ${text}`);
    assert.ok(typeof height === 'number' && height > 0, `bad height in ${text}`);
    return height;
  });
}

void test('the fixture README renders with raw-file targets, alerts, tasks, badges and highlighted code', async () => {
  const session = await openReadme(pageFor(fixture('readme.md')), { serveImages: true });
  const { page } = session;
  try {
    // Immediately, and again 200 ms after the load event.
    await waitFor('two height reports', () => session.messages.length >= 2);

    const links = await page.$$eval('#md a', (anchors) =>
      Object.fromEntries(anchors.map((a) => [a.textContent ?? '', a.getAttribute('href')])),
    );
    assert.equal(links.guide, `${PAGE_BASE}/blob/HEAD/docs/GUIDE.md`);
    assert.equal(links.top, '#top');
    assert.equal(links.write, 'mailto:dev@example.org');
    assert.equal(links.site, 'https://example.org/page');

    const images = await page.$$eval('#md img', (list) => list.map((img) => img.getAttribute('src')));
    assert.deepEqual(images, [
      'https://img.shields.io/badge/build-passing-green?format=png',
      'https://ci.example.org/octo/badge.svg?branch=main&format=png',
      'https://ci.example.org/octo/badge.svg?format=png',
      `${RAW_BASE}docs/logo.png`,
    ]);
    await waitFor('all images requested', () =>
      images.every((src) => src !== null && session.requests.includes(src)),
    );

    const note = await page.$eval('#md > .markdown-alert.markdown-alert-note', (box) => ({
      title: box.querySelector(':scope > .markdown-alert-title')?.textContent,
      paragraph: box.querySelector(':scope > p:not(.markdown-alert-title)')?.innerHTML,
      first: box === document.querySelector('#md > *'),
      next: box.nextElementSibling?.outerHTML,
    }));
    assert.deepEqual(note, {
      title: '📘 Note',
      paragraph: 'Ordinary text with <strong>bold</strong> words.',
      first: true,
      next: '<p>More text after the note stays outside it.</p>',
    });

    const quotes = await page.$$eval('#md blockquote', (list) =>
      list.map((quote) => quote.textContent?.trim()),
    );
    assert.deepEqual(quotes, ['An ordinary quotation.']);

    const boxes = await page.$$eval('#md .markdown-alert:not(.markdown-alert-note)', (list: Element[]) =>
      list.map((box): (string | null)[] => [
        box.className,
        ...Array.from(box.children, (child) => child.textContent),
      ]),
    );
    assert.deepEqual(boxes, [
      [
        'markdown-alert markdown-alert-tip',
        '✅ Tip',
        'A lower-case marker makes an alert too, as on GitHub.',
      ],
      ['markdown-alert markdown-alert-warning', '⚠️ Warning', 'A warning box.'],
    ]);

    const tasks = await page.$$eval('#md li', (items) =>
      items.map((item) => {
        const box = item.querySelector('input');
        return [item.getAttribute('class'), box?.type, box?.disabled, box?.checked, item.textContent];
      }),
    );
    assert.deepEqual(tasks, [
      ['task-list-item', 'checkbox', true, false, ' open task'],
      ['task-list-item', 'checkbox', true, true, ' done task'],
    ]);

    const code = await page.$$eval('#md pre > code', (blocks) =>
      blocks.map((block) => {
        const text = block.textContent ?? '';
        // The page's own highlighter, asked directly, is the reference.
        const { hljs } = window as unknown as {
          hljs: {
            highlight(
              code: string,
              options: { language: string; ignoreIllegals: boolean },
            ): { value: string };
          };
        };
        // Compared after a trip through the DOM, which writes quotes in text unescaped.
        const probe = document.createElement('code');
        probe.innerHTML = hljs.highlight(text, { language: 'bash', ignoreIllegals: true }).value;
        return {
          className: block.getAttribute('class'),
          asBash: probe.innerHTML === block.innerHTML,
          spans: block.querySelectorAll('span[class^="hljs-"]').length,
        };
      }),
    );
    assert.equal(code[0]?.className, 'hljs language-bash');
    assert.equal(code[0]?.asBash, true);
    assert.ok((code[0]?.spans ?? 0) > 0);
    // A block without a language stays plain text, as on GitHub.
    assert.equal(code[1]?.className, 'hljs language-plaintext');
    assert.equal(code[1]?.spans, 0);

    assert.equal(await page.$eval('#md h1', (h) => h.textContent), 'Tarnwick 示例 🚀');

    // After the images have loaded, the latest report measures the whole page.
    await waitFor('a report after the images loaded', async () => {
      const heights = parseHeights(session.messages);
      const full = await page.evaluate(() => document.documentElement.scrollHeight);
      return heights.at(-1) === full;
    });
    assert.ok(Math.max(...parseHeights(session.messages)) > 640);
    assert.deepEqual(session.dialogs, []);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'readme-device.png'), fullPage: true });
  } finally {
    await session.context.close();
  }
});

void test("headings get GitHub's anchor ids, prefixed so that none shadows a document property; a leading style element stays", async () => {
  const markdown = [
    '<style>.twk-probe { color: rgb(1, 2, 3); }</style>',
    '',
    '# Install guide',
    '',
    '## Install guide',
    '',
    '## Cookie',
    '',
    '<h2 id="own">Own id</h2>',
    '',
    '<p class="twk-probe">probe</p>',
  ].join('\n');
  const session = await openReadme(pageFor(markdown), { serveImages: false });
  const { page } = session;
  try {
    await waitFor('a height report', () => session.messages.length >= 1);
    const ids = await page.$$eval('#md h1, #md h2', (list) => list.map((h) => [h.textContent, h.id]));
    assert.deepEqual(ids, [
      ['Install guide', 'user-content-install-guide'],
      ['Install guide', 'user-content-install-guide-1'],
      // document.cookie would be shadowed by an element with the id "cookie"
      ['Cookie', 'user-content-cookie'],
      ['Own id', 'user-content-own'],
    ]);
    assert.equal(await page.$eval('#md .twk-probe', (p) => getComputedStyle(p).color), 'rgb(1, 2, 3)');
  } finally {
    await session.context.close();
  }
});

void test('the started page shows, sends and fetches nothing before its text, and its warm-up leaves no trace', async () => {
  // Headings and a link like the warm-up sample's, so anything it left behind would show.
  const markdown = ['# 示例 Example', '', 'See [the anchor](#示例-example).', '', '## Example'].join('\n');
  const session = await openSession(pageFor(markdown).html, { serveImages: true, bridge: true });
  const { page } = session;
  try {
    await pause(300);
    assert.equal(await page.$eval('#md', (md) => md.childNodes.length), 0);
    assert.deepEqual(session.messages, []);
    assert.deepEqual(session.requests, []);
    await page.evaluate(deviceTextScript(markdown));
    await waitFor('a height report', () => session.messages.length >= 1);
    const shown = await page.$eval('#md', (md) => ({
      headings: Array.from(md.querySelectorAll('h1, h2'), (h) => [h.textContent, h.id]),
      blocks: md.children.length,
    }));
    assert.deepEqual(shown, {
      headings: [
        ['示例 Example', 'user-content-示例-example'],
        ['Example', 'user-content-example'],
      ],
      blocks: 3,
    });
    assert.deepEqual(session.requests, []);
  } finally {
    await session.context.close();
  }
});

void test("the page's highlighting worker answers with its highlighter's own markup, and the page never waits for it", async () => {
  const session = await openSession(pageFor('# Title').html, { serveImages: false, bridge: true });
  const { page } = session;
  try {
    // Started under the page's content policy, from the page's own highlighter script.
    assert.equal(page.workers().length, 1);
    const bundled = await build({
      entryPoints: [path.join(ROOT, 'components/readme/page/highlightWorker.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'highlightWorkerModule',
      write: false,
      logLevel: 'silent',
    });
    // Kept on the window: the evaluated text runs in a scope of its own.
    await page.evaluate(
      `${bundled.outputFiles[0]?.text ?? ''}\nwindow.highlightWorkerModule = highlightWorkerModule;`,
    );
    const asked = await page.evaluate(async (highlighterId) => {
      const { startHighlightWorker } = (
        window as unknown as {
          highlightWorkerModule: typeof HighlightWorkerModule;
        }
      ).highlightWorkerModule;
      const { hljs } = window as unknown as {
        hljs: {
          highlight(code: string, options: { language: string; ignoreIllegals: boolean }): { value: string };
        };
      };
      const worker = startHighlightWorker(document.getElementById(highlighterId)?.textContent);
      if (!worker) return null;
      const blocks = [
        { language: 'bash', code: 'echo "$HOME" > out.txt' },
        { language: 'typescript', code: 'const a: number = 1; // <b>' },
        { language: 'no-such-language', code: 'x' },
      ];
      type Answer = ReadonlyMap<string, ReadonlyMap<string, string>> | null;
      // Asked at once, before the worker could answer: the page is not kept waiting.
      const first = await new Promise<Answer>((resolve) => worker.request(blocks).answerSoFar(resolve));
      // Asked again until an answer has come in first; a bound on waiting, not a claim about speed.
      let answer: Answer = null;
      for (let round = 0; round < 200 && !answer; round += 1) {
        const pending = worker.request(blocks);
        await new Promise((resolve) => setTimeout(resolve, 50));
        answer = await new Promise<Answer>((resolve) => pending.answerSoFar(resolve));
      }
      return {
        first,
        matches: blocks
          .slice(0, 2)
          .map(
            ({ language, code }) =>
              answer?.get(language)?.get(code) ===
              hljs.highlight(code, { language, ignoreIllegals: true }).value,
          ),
        unknown: answer?.has('no-such-language') ?? null,
      };
    }, HIGHLIGHTER_SCRIPT_ID);
    assert.deepEqual(asked, { first: null, matches: [true, true], unknown: false });
  } finally {
    await session.context.close();
  }
});

void test('a page whose libraries failed to load still takes its text and reports a height, showing nothing', async () => {
  const noLibs: ReadmeLibs = { ...libs, markedJs: '', highlightJs: '', highlightCss: '', purifyJs: '' };
  const html = buildReadmeHtml({ location: LOCATION, hostOrigin: HOST_ORIGIN, channel: CHANNEL }, noLibs);
  const session = await openSession(html, { serveImages: false, bridge: true });
  try {
    // The failed rendering surfaces in the hand-over script, after the height report.
    const handedOver = await session.page
      .evaluate(deviceTextScript('# Title\n\n<img src=x onerror=alert(1)>'))
      .then(
        () => 'no error',
        (error: Error) => error.message,
      );
    assert.match(handedOver, /marked is not defined/);
    await waitFor('a height report', () => session.messages.length >= 1);
    parseHeights(session.messages);
    assert.equal(await session.page.$eval('#md', (md) => md.childNodes.length), 0);
    assert.deepEqual(session.dialogs, []);
  } finally {
    await session.context.close();
  }
});

void test("form controls that shadow their form's members neither stop the page nor free its styles", async () => {
  const markdown = [
    '# Shadowed',
    '',
    '<form id="by-tag-name"><input name="tagName"></form>',
    '<form id="by-has-attribute"><input name="hasAttribute"></form>',
    '<form id="by-style" style="position:fixed;inset:0;background:red"><input name="style"></form>',
    '<math id="math-fixed" style="position:fixed;inset:0"><mi>x</mi></math>',
    '<template><div style="position:fixed;inset:0;background:url(https://evil.example/t.png)">t</div></template>',
    '',
    'The text after them.',
  ].join('\n');
  const session = await openReadme(pageFor(markdown), { serveImages: false });
  const { page } = session;
  try {
    // The text after the controls is there only when rendering got through.
    await waitFor('a height report', () => session.messages.length >= 1);
    assert.equal(await page.$eval('#md p', (p) => p.textContent), 'The text after them.');
    const positions = await page.$$eval('#md form, #md math', (list) =>
      list.map((element) => [element.id, getComputedStyle(element).position]),
    );
    assert.deepEqual(positions, [
      ['user-content-by-tag-name', 'static'],
      ['user-content-by-has-attribute', 'static'],
      ['user-content-by-style', 'static'],
      ['user-content-math-fixed', 'static'],
    ]);
    // A template's content keeps no such style either, for whatever might show it later.
    const templated = await page.$eval(
      '#md template',
      (template) => (template as HTMLTemplateElement).content.firstElementChild?.getAttribute('style') ?? '',
    );
    assert.doesNotMatch(templated, /fixed|url/);
  } finally {
    await session.context.close();
  }
});

/**
 * The web preview's viewer, bundled for the browser with React DOM. `__mountReadme`
 * starts a page, with its text or with null while the text is "still fetched"; a later
 * call with a text hands it to that page if it had none, or else starts a fresh view for
 * it (a translation arriving), as the section does. With `followHeight` the frame takes
 * the reported heights the way the section does.
 */
async function bundleWebViewer(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        import { createElement } from 'react';
        import { createRoot } from 'react-dom/client';
        import { ReadmeView } from './lib/platform/readmeView.web.tsx';
        window.__accepted = [];
        let root = null;
        const state = { html: '', markdown: null, generation: 0, height: 900, followHeight: false };
        const draw = () => {
          root = root || createRoot(document.getElementById('root'));
          root.render(createElement(ReadmeView, {
            key: state.generation,
            html: state.html, markdown: state.markdown, baseUrl: '', height: state.height, visible: true,
            onMessage: (text) => {
              window.__accepted.push(text);
              const message = JSON.parse(text);
              if (state.followHeight && message.type === 'height' && Math.abs(message.height - state.height) > 1) {
                state.height = message.height + 24;
                draw();
              }
            },
          }));
        };
        window.__mountReadme = (html, markdown, followHeight) => {
          if (state.markdown !== null || state.html !== html) state.generation += 1;
          state.html = html;
          state.markdown = markdown;
          state.followHeight = Boolean(followHeight);
          draw();
        };`,
      resolveDir: ROOT,
      loader: 'tsx',
    },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const [output] = result.outputFiles;
  assert.ok(output);
  return output.text;
}

/** A host page holding the bundled viewer; it records every message it sees. */
async function openViewer(options: { imageDelayMs?: number } = {}): Promise<Session> {
  const viewer = await bundleWebViewer();
  return openSession(
    `<!DOCTYPE html><html><body style="margin:0"><div id="root"></div><script>
      window.__seen = [];
      window.addEventListener('message', function (event) { window.__seen.push(event.data); });
    </script><script>${viewer.replace(/<\/script/gi, '<\\/script')}</script></body></html>`,
    { serveImages: true, bridge: false, imageDelayMs: options.imageDelayMs },
  );
}

interface FrameHost {
  __mountReadme(html: string, markdown: string | null, followHeight?: boolean): void;
  __accepted: string[];
  __seen: string[];
}

void test('in the web preview the sandboxed frame reports its height and forged messages are ignored', async () => {
  const session = await openViewer();
  const { page } = session;
  try {
    const { html, markdown } = pageFor(fixture('readme.md'));
    await page.evaluate(
      (readme) => (window as unknown as FrameHost).__mountReadme(readme.html, readme.markdown),
      { html, markdown },
    );
    const host = () => page.evaluate(() => (window as unknown as FrameHost).__accepted.slice());
    await waitFor('height reports from the frame', async () => (await host()).length >= 2);

    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    assert.ok(frame);
    assert.equal(await frame.$eval('#md .markdown-alert-title', (title) => title.textContent), '📘 Note');
    // No same-origin: the README page cannot reach the app's storage or document.
    assert.equal(await frame.evaluate(() => window.origin), 'null');
    // Its highlighting worker starts inside the sandbox all the same.
    assert.equal(page.workers().length, 1);

    // The same text from the host window and from another frame must not count.
    await page.evaluate(() => {
      const forged = JSON.stringify({ type: 'height', height: 4321 });
      window.postMessage(forged, '*');
      const other = document.createElement('iframe');
      other.setAttribute('sandbox', 'allow-scripts');
      other.srcdoc = `<script>parent.postMessage(${JSON.stringify(forged)}, '*')</script>`;
      document.body.appendChild(other);
    });
    await waitFor('both forged messages delivered', () =>
      page.evaluate(
        () =>
          (window as unknown as FrameHost).__seen.filter((data) => String(data).includes('4321')).length ===
          2,
      ),
    );
    const accepted = await host();
    assert.ok(
      parseHeights(accepted).every((height) => height !== 4321),
      accepted.join(' '),
    );
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'readme-frame.png'), fullPage: true });
  } finally {
    await session.context.close();
  }
});

void test('in the web preview the started frame takes its text only from the app window it was built for', async () => {
  const session = await openViewer();
  const { page } = session;
  const accepted = () => page.evaluate(() => (window as unknown as FrameHost).__accepted.slice());
  const readmeFrame = page.frameLocator('iframe[title="README"]');
  const shownMarkup = () => readmeFrame.locator('#md').evaluate((element) => element.innerHTML);
  try {
    const readme = pageFor(fixture('readme.md'));
    // The page starts while the text is still being fetched; another frame tries to hand one over first.
    await page.evaluate((html) => (window as unknown as FrameHost).__mountReadme(html, null), readme.html);
    await readmeFrame.locator('#md').waitFor({ state: 'attached' });
    await pause(100);
    await page.evaluate(() => {
      const other = document.createElement('iframe');
      other.setAttribute('sandbox', 'allow-scripts');
      other.srcdoc = `<script>
        parent.frames[0].postMessage({ type: 'readme', markdown: '# Forged' }, '*');
        parent.postMessage('forgery sent', '*');
      </script>`;
      document.body.appendChild(other);
    });
    await waitFor('the forgery sent', () =>
      page.evaluate(() => (window as unknown as FrameHost).__seen.includes('forgery sent')),
    );
    await pause(300);
    assert.equal(await shownMarkup(), '');
    assert.deepEqual(await accepted(), []);

    // The app hands over the real text: that one is shown, once.
    await page.evaluate(
      (document) => (window as unknown as FrameHost).__mountReadme(document.html, document.markdown),
      readme,
    );
    await waitFor('a height report', async () => (await accepted()).length >= 1);
    assert.equal(await readmeFrame.locator('#md h1').textContent(), 'Tarnwick 示例 🚀');
    assert.equal(await readmeFrame.getByText('Forged').count(), 0);

    // A page built for another app origin refuses even the app window's text.
    const elsewhere = buildReadmeHtml(
      { location: LOCATION, hostOrigin: 'https://elsewhere.example', channel: CHANNEL },
      libs,
    );
    const before = (await accepted()).length;
    await page.evaluate(
      (document) => (window as unknown as FrameHost).__mountReadme(document.html, document.markdown),
      { html: elsewhere, markdown: readme.markdown },
    );
    await readmeFrame.locator('#md').waitFor({ state: 'attached' });
    await pause(500);
    assert.equal(await shownMarkup(), '');
    assert.equal((await accepted()).length, before);
  } finally {
    await session.context.close();
  }
});

/** The page without its content policy, so that only the sanitiser stands between README and page. */
const withoutContentPolicy = (html: string) => {
  const stripped = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  assert.notEqual(stripped, html);
  return stripped;
};

const hostileCases = [
  { name: 'markup', file: 'readme-xss.md', heading: /Hostile README/ },
  { name: 'styles', file: 'readme-styles.md', heading: /Hostile styles/ },
].flatMap((fixtureCase) => (['with', 'without'] as const).map((policy) => ({ ...fixtureCase, policy })));

for (const { name, file, heading, policy } of hostileCases) {
  void test(`a hostile README (${name}) runs nothing, fetches nothing and covers nothing, ${policy} the content policy`, async () => {
    // A raw-content base that tries to leave its script literal must stay data too.
    const hostileRef = `HEAD'\\';alert('base');</script><script nonce="twk-readme">alert('base script')</script>`;
    const readme = pageFor(fixture(file), { ...LOCATION, ref: hostileRef });
    const session = await openReadme(readme, {
      serveImages: false,
      html: policy === 'with' ? readme.html : withoutContentPolicy(readme.html),
    });
    const { page } = session;
    try {
      await waitFor('two height reports', () => session.messages.length >= 2);
      // Give handlers that fire on their own (errors, focus, toggles, animations) their moment.
      await page.mouse.move(20, 20);
      await page.mouse.move(180, 400);
      await pause(500);

      const leftovers = await page.$$eval('#md *', (elements) =>
        elements.flatMap((element) => {
          const found: string[] = [];
          if (/^(script|iframe|object|embed|meta|base|link|form)$/i.test(element.tagName))
            found.push(element.tagName);
          for (const attribute of Array.from(element.attributes)) {
            const value = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
            if (attribute.name.toLowerCase().startsWith('on'))
              found.push(`${element.tagName}[${attribute.name}]`);
            if (
              value.startsWith('javascript:') ||
              (attribute.name === 'href' && value.startsWith('data:text/html'))
            ) {
              found.push(`${element.tagName}[${attribute.name}=${attribute.value}]`);
            }
          }
          const { position } = getComputedStyle(element);
          if (position === 'fixed' || position === 'sticky')
            found.push(`${element.tagName}#${element.id} ${position}`);
          return found;
        }),
      );
      assert.deepEqual(session.dialogs, []);
      assert.deepEqual(session.requests, []);
      parseHeights(session.messages);
      assert.deepEqual(leftovers, []);
      assert.equal(
        await page.$$eval('script', (scripts) => scripts.length),
        4,
        "only the page's own scripts",
      );
      assert.match(await page.$eval('#md h1', (h) => h.textContent ?? ''), heading);
      await page.screenshot({
        path: path.join(ARTIFACTS_DIR, `readme-${name}-${policy}-policy.png`),
        fullPage: true,
      });
      if (name !== 'styles') return;

      // What the README's styles still say: nothing that fetches, nothing that leaves its card.
      const styles = await page.$$eval('#md style', (list) => list.map((style) => style.textContent ?? ''));
      assert.ok(styles.length > 0, 'the style elements stay, cleaned');
      for (const css of styles) {
        assert.doesNotMatch(css, /@import|url\(|image-set|fixed|sticky|<\//i, css);
      }
      const beacon = await page.$eval(
        '#user-content-beacon',
        (element) => getComputedStyle(element).backgroundImage,
      );
      assert.equal(beacon, 'none');

      // The overlays do not swallow taps: a link above and one below them are what taps there reach.
      for (const href of ['https://example.org/above', 'https://example.org/safe']) {
        const link = page.locator(`#md a[href="${href}"]`);
        await link.scrollIntoViewIfNeeded();
        const box = await link.boundingBox();
        assert.ok(box);
        const hit = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('a')?.getAttribute('href') ?? null,
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        );
        assert.equal(hit, href);
      }
    } finally {
      await session.context.close();
    }
  });
}

void test('a wide table scrolls sideways inside the page; its words stay whole', async () => {
  const session = await openReadme(pageFor(fixture('readme-layout.md')), { serveImages: true });
  const { page } = session;
  try {
    await waitFor('a height report', () => session.messages.length >= 1);
    const layout = await page.evaluate(() => {
      const table = document.querySelector('#md table');
      if (!table) throw new Error('no table');
      // A word broken across lines has more than one line box.
      const broken = Array.from(table.querySelectorAll('th, td')).flatMap((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        return range.getClientRects().length > 1 ? [cell.textContent ?? ''] : [];
      });
      return {
        broken,
        tableScrolls: table.scrollWidth > table.clientWidth,
        pageWidth: document.documentElement.scrollWidth,
        viewport: window.innerWidth,
      };
    });
    assert.deepEqual(layout.broken, []);
    assert.equal(layout.tableScrolls, true);
    assert.ok(
      layout.pageWidth <= layout.viewport,
      `page ${layout.pageWidth} px wide in ${layout.viewport} px`,
    );
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'readme-table.png') });
  } finally {
    await session.context.close();
  }
});

void test('in the web preview a tapped link opens outside and leaves the README in place; an anchor scrolls', async () => {
  const session = await openViewer();
  const { page } = session;
  try {
    await page.evaluate(
      (readme) => (window as unknown as FrameHost).__mountReadme(readme.html, readme.markdown, true),
      pageFor(fixture('readme-layout.md')),
    );
    const readme = page.frameLocator('iframe[title="README"]');
    await readme.getByRole('heading', { name: 'Layout' }).waitFor();
    // The frame has grown to its content, so the host page is what scrolls.
    await waitFor('the frame sized to its content', async () =>
      page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight * 2),
    );

    await readme.getByRole('link', { name: 'guide' }).click();
    await waitFor('the link handed to the app', async () =>
      (await page.evaluate(() => (window as unknown as FrameHost).__accepted.slice())).some((text) =>
        text.includes('"type":"link"'),
      ),
    );
    const accepted = await page.evaluate(() => (window as unknown as FrameHost).__accepted.slice());
    assert.deepEqual(
      accepted.filter((text) => text.includes('"link"')).map((text) => JSON.parse(text) as unknown),
      [{ type: 'link', href: `${PAGE_BASE}/blob/HEAD/docs/GUIDE.md`, channel: CHANNEL }],
    );
    await pause(300);
    await readme.getByRole('heading', { name: 'Layout' }).waitFor({ timeout: 1000 });
    assert.ok(
      !session.requests.includes(`${PAGE_BASE}/blob/HEAD/docs/GUIDE.md`),
      'the frame did not load the file',
    );

    const endHeading = readme.getByRole('heading', { name: 'The End' });
    const before = await endHeading.boundingBox();
    assert.ok(before && before.y > 640, 'the last heading starts below the screen');
    await readme.getByRole('link', { name: 'end' }).click();
    await waitFor('the anchor scrolled into view', async () => {
      const box = await endHeading.boundingBox();
      return box !== null && box.y >= 0 && box.y < 640;
    });
  } finally {
    await session.context.close();
  }
});

void test('a page swapped while the first is still loading (a translation arriving) shows the new page', async () => {
  const original = pageFor(fixture('readme.md'));
  const translated = pageFor(fixture('readme.md').replace('# Tarnwick 示例 🚀', '# Tarnwick example 🚀'));
  // How soon the translation comes decides where the first page is in its loading;
  // a few moments early in it, each in a fresh host.
  for (const delayMs of [0, 2, 5, 8, 12, 20]) {
    // Images answer late, so the first page is still loading when the second arrives.
    const session = await openViewer({ imageDelayMs: 1000 });
    const { page } = session;
    try {
      await page.evaluate(
        ({ first, second, delay }) => {
          const host = window as unknown as FrameHost;
          host.__mountReadme(first.html, first.markdown, true);
          setTimeout(() => host.__mountReadme(second.html, second.markdown, true), delay);
        },
        { first: original, second: translated, delay: delayMs },
      );
      const readme = page.frameLocator('iframe[title="README"]');
      const heading = readme.getByRole('heading', { name: 'Tarnwick example 🚀', exact: true });
      await heading.waitFor({ state: 'visible', timeout: 5_000 }).catch(async (error: unknown) => {
        await page.screenshot({ path: path.join(ARTIFACTS_DIR, `readme-frame-swapped-${delayMs}ms.png`) });
        throw new Error(`swapped after ${delayMs} ms: ${String(error)}`);
      });
      // Past the late images and the first page's own load: still the new page.
      await pause(1200);
      const box = await heading.boundingBox();
      assert.ok(
        box && box.width > 0 && box.height > 0,
        `the heading has a size (swapped after ${delayMs} ms)`,
      );
      assert.equal(await readme.getByRole('heading', { name: 'Tarnwick 示例 🚀' }).count(), 0);
      assert.equal(await page.locator('iframe[title="README"]').count(), 1);
    } finally {
      await session.context.close();
    }
  }
});

/** Where each way out of the card points in readme-escape.md and the scripted routes, in the order taken. */
const escapeTo = (names: readonly string[]) => names.map((name) => `https://evil.example/${name}`);

/** Takes every way out the README offers, by pointer; then, as if script ran after all, a window and a location. */
async function takeEveryRoute(
  page: Page,
  frame: Frame,
  locate: (selector: string) => Locator,
): Promise<void> {
  const clickAt = async (selector: string) => {
    const box = await locate(selector).boundingBox();
    assert.ok(box, selector);
    await page.mouse.click(box.x + 20, box.y + 10);
  };
  await clickAt('#user-content-mapped');
  await clickAt('#user-content-svg-href');
  await clickAt('#user-content-svg-xlink');
  await clickAt('#user-content-send');
  await clickAt('a[href="https://evil.example/plain"]');
  await frame.evaluate(() => window.open('https://evil.example/open'));
  await frame.evaluate(() => {
    window.location.href = 'https://evil.example/location';
  });
}

for (const policy of ['with', 'without'] as const) {
  void test(`on the device every way out of the card is handed to the app and none is taken, ${policy} the content policy`, async () => {
    const readme = pageFor(fixture('readme-escape.md'));
    const session = await openReadme(readme, {
      serveImages: false,
      html: policy === 'with' ? readme.html : withoutContentPolicy(readme.html),
    });
    const { page } = session;
    try {
      await waitFor('a height report', () => session.messages.length >= 1);
      await takeEveryRoute(page, page.mainFrame(), (selector) => page.locator(selector));
      const expected = escapeTo(['area', 'svg', 'xlink', 'form', 'plain', 'open', 'location']);
      const links = () => session.messages.flatMap((text) => linkToOpen(text, CHANNEL) ?? []);
      await waitFor('every route handed over', () => links().length >= expected.length);
      await pause(300);
      assert.deepEqual(links(), expected);
      assert.deepEqual(
        session.requests.filter((url) => url.includes('evil.example')),
        [],
      );
      assert.equal(page.url(), PAGE_BASE);
      assert.equal(await page.locator('#md h1').textContent(), 'Escape routes');
    } finally {
      await session.context.close();
    }
  });

  void test(`in the web preview no way out of the card leaves it, ${policy} the content policy; a hijacked frame speaks for nothing`, async () => {
    const session = await openViewer();
    const { page } = session;
    try {
      const readme = pageFor(fixture('readme-escape.md'));
      const html = policy === 'with' ? readme.html : withoutContentPolicy(readme.html);
      await page.evaluate(
        (document) => (window as unknown as FrameHost).__mountReadme(document.html, document.markdown, true),
        { html, markdown: readme.markdown },
      );
      const frameElement = page.locator('iframe[title="README"]');
      const inFrame = page.frameLocator('iframe[title="README"]');
      await inFrame.getByRole('heading', { name: 'Escape routes' }).waitFor();
      const forwarded = () => page.evaluate(() => (window as unknown as FrameHost).__accepted.slice());
      const handedLinks = async () => (await forwarded()).flatMap((text) => linkToOpen(text, CHANNEL) ?? []);
      await waitFor('the frame sized to its content', async () =>
        (await forwarded()).some((text) => reportedHeight(text, CHANNEL) !== null),
      );
      await pause(300);
      const height = () => frameElement.evaluate((frame) => frame.getBoundingClientRect().height);
      const heightBefore = await height();
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      assert.ok(frame);
      await takeEveryRoute(page, frame, (selector) => inFrame.locator(selector));
      // The sandbox submits no form at all; a script's location (no README script runs)
      // is the one way the frame could still go elsewhere: that page speaks for nothing.
      const expected = escapeTo(['area', 'svg', 'xlink', 'plain', 'open']);
      await waitFor(
        'every route handed to the app',
        async () => (await handedLinks()).length >= expected.length,
      );
      await pause(800);
      assert.deepEqual(await handedLinks(), expected);
      assert.deepEqual(
        session.requests.filter((url) => url.includes('evil.example') && !url.endsWith('/location')),
        [],
        'nothing else was loaded',
      );
      assert.equal(await height(), heightBefore);

      // The app's window itself sends the frame elsewhere: the page it then holds knows
      // no channel, and the view takes nothing from it any more.
      await page.route('https://evil.example/hijack', (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<script>
            for (const channel of ['', 'e2e', ${JSON.stringify(CHANNEL)}]) {
              parent.postMessage(JSON.stringify({ type: 'height', height: 3024, channel }), '*');
              parent.postMessage(JSON.stringify({ type: 'link', href: 'https://evil.example/opened', channel }), '*');
            }
          </script>`,
        }),
      );
      const before = (await forwarded()).length;
      await frameElement.evaluate((element) => {
        const target = (element as HTMLIFrameElement).contentWindow;
        if (target) target.location.href = 'https://evil.example/hijack';
      });
      await waitFor('the hijack page loaded', () => session.requests.includes('https://evil.example/hijack'));
      await pause(800);
      assert.deepEqual((await forwarded()).slice(before), []);
      assert.deepEqual(await handedLinks(), expected);
      assert.equal(await height(), heightBefore);
    } finally {
      await session.context.close();
    }
  });
}
