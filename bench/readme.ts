/**
 * README page benchmark: `buildReadmeHtml` plus the page's own rendering of a 300 KB
 * README and of a typical 20 KB one in Chromium, beside marked alone on the same text in
 * the same run. Goals: the long one within 1.5x marked alone, the typical one under 100 ms. Both pages
 * carry the text the same way (one JSON literal in the script) and signal the end of rendering
 * the same way (one message over the device bridge), so the ratio is the price of
 * everything the README page adds: highlighting, alerts, tasks, badges, sanitising.
 * Run with `npx tsx bench/readme.ts`.
 */
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { buildReadmeHtml } from '../components/readme/readmeHtml';
import { loadReadmeLibs } from '../lib/platform/readmeLibs';
import type { ReadmeLibs } from '../lib/platform/readmeLibs.types';
import { launchBrowser } from '../e2e/support/browser';
import { reportRow } from './report';

const LONG_BYTES = 300 * 1024;
const TYPICAL_BYTES = 20 * 1024;
const LONG_GOAL_RATIO = 1.5;
const TYPICAL_GOAL_MS = 100;
const RUNS = 7;
const RAW_BASE = 'https://raw.githubusercontent.com/ferrowyn/Velmora/HEAD/';
const PAGE_URL = 'https://github.com/ferrowyn/Velmora';

/** A long, varied README: every construct the page treats specially, many times over. */
function makeReadme(targetBytes: number): string {
  const sections: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i += 1) {
    const section = `
## Section ${i} 安装与使用

[![Build](https://img.shields.io/badge/build-${i}-green)](https://example.org/ci/${i}) [![CI](https://ci.example.org/r${i}/badge.svg?branch=main)](https://ci.example.org)

See [the guide](docs/guide-${i}.md), [the top](#top) or ![diagram](docs/diagram-${i}.png). Plain **bold**, _emphasis_,
\`inline code\` and a [site](https://example.org/${i}) link, in a paragraph long enough to wrap a few times on a phone.

> [!${['NOTE', 'TIP', 'WARNING', 'CAUTION', 'IMPORTANT'][i % 5]}]
> Alert number ${i} with a [link](docs/alert-${i}.md).

> An ordinary quotation ${i}.

- [ ] open task ${i}
- [x] done task ${i}
- plain item ${i}

\`\`\`bash,linenums
for f in build/${i}/*.apk; do sha256sum "$f" >> sums-${i}.txt; done
\`\`\`

\`\`\`ts
export function add${i}(a: number, b: number): number {
  return a + b + ${i};
}
\`\`\`

\`\`\`
SELECT name, stars FROM apps WHERE id = ${i} ORDER BY stars DESC;
\`\`\`

| Platform | File | Size |
|---|---|---|
| Android | app-${i}.apk | ${i} MB |
| Linux | app-${i}.AppImage | ${i + 1} MB |
`;
    sections.push(section);
    size += Buffer.byteLength(section, 'utf8');
  }
  return `# Benchmark README\n${sections.join('')}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Milliseconds from handing the page to Chromium until it posts its first message. */
async function timeRender(browser: Browser, html: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // The page is served under its usual address; images are refused at once, since
    // the measure is rendering, not fetching.
    await context.route('**/*', (route) =>
      route.request().url() === PAGE_URL
        ? route.fulfill({ contentType: 'text/html; charset=utf-8', body: html })
        : route.abort(),
    );
    const page = await context.newPage();
    let resolveDone: (at: number) => void = () => undefined;
    let rejectDone: (error: Error) => void = () => undefined;
    const done = new Promise<number>((resolve, reject) => {
      resolveDone = resolve;
      rejectDone = reject;
    });
    // A page that fails sends nothing; stop instead of waiting forever.
    page.on('pageerror', (error) => rejectDone(error));
    timer = setTimeout(() => rejectDone(new Error('the page sent no message within 60 s')), 60_000);
    await page.exposeFunction('__twkBridge', () => resolveDone(performance.now()));
    await page.addInitScript({
      content: 'window.ReactNativeWebView = { postMessage: function (text) { window.__twkBridge(text); } };',
    });
    const start = performance.now();
    await page.goto(PAGE_URL, { waitUntil: 'commit' });
    return (await done) - start;
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

function markedOnlyPage(markdown: string, markedJs: string): string {
  const literal = JSON.stringify(markdown).replace(/</g, '\\u003c');
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><script>${markedJs}</script></head>
<body><div id="md"></div><script>
var text = ${literal};
document.getElementById('md').innerHTML = new marked.Marked({ gfm: true, breaks: false }).parse(text);
window.ReactNativeWebView.postMessage(String(document.documentElement.scrollHeight));
</script></body></html>`;
}

interface PageFigures {
  kb: number;
  build: number;
  page: number;
  baseline: number;
}

async function measurePage(browser: Browser, libs: ReadmeLibs, targetBytes: number): Promise<PageFigures> {
  const markdown = makeReadme(targetBytes);
  const buildTimes: number[] = [];
  let html = '';
  for (let run = 0; run < RUNS * 3; run += 1) {
    const start = performance.now();
    html = buildReadmeHtml(markdown, RAW_BASE, libs);
    buildTimes.push(performance.now() - start);
  }
  const baselinePage = markedOnlyPage(markdown, libs.markedJs);
  const pageTimes: number[] = [];
  const baselineTimes: number[] = [];
  // Warm-up, then alternate so that drift in the machine hits both sides alike.
  await timeRender(browser, baselinePage);
  await timeRender(browser, html);
  for (let run = 0; run < RUNS; run += 1) {
    baselineTimes.push(await timeRender(browser, baselinePage));
    pageTimes.push(await timeRender(browser, html));
  }
  return {
    kb: Buffer.byteLength(markdown, 'utf8') / 1024,
    build: median(buildTimes),
    page: median(pageTimes),
    baseline: median(baselineTimes),
  };
}

function printFigures({ kb, build, page, baseline }: PageFigures): void {
  console.log(`README page: ${kb.toFixed(0)} KB of Markdown (median ms of ${RUNS})`);
  console.log(`  buildReadmeHtml           ${build.toFixed(1).padStart(8)} ms`);
  console.log(`  README page in Chromium   ${page.toFixed(1).padStart(8)} ms`);
  console.log(`  marked alone (baseline)   ${baseline.toFixed(1).padStart(8)} ms`);
  console.log(`  ratio (build + page) / baseline: ${((build + page) / baseline).toFixed(2)}`);
}

async function main(): Promise<void> {
  const libs = await loadReadmeLibs();
  const browser = await launchBrowser();
  try {
    const long = await measurePage(browser, libs, LONG_BYTES);
    printFigures(long);
    const longRatio = (long.build + long.page) / long.baseline;
    reportRow({
      bench: 'readme',
      measure: `README page, ${long.kb.toFixed(0)} KB`,
      figure: `${(long.build + long.page).toFixed(1)} ms (build + page)`,
      baseline: `${long.baseline.toFixed(1)} ms marked alone`,
      ratio: longRatio,
      goal: `ratio <= ${LONG_GOAL_RATIO}: ${longRatio <= LONG_GOAL_RATIO ? 'met' : 'not met'}`,
    });
    const typical = await measurePage(browser, libs, TYPICAL_BYTES);
    printFigures(typical);
    const typicalMs = typical.build + typical.page;
    reportRow({
      bench: 'readme',
      measure: `README page, ${typical.kb.toFixed(0)} KB (typical)`,
      figure: `${typicalMs.toFixed(1)} ms (build + page)`,
      baseline: `${typical.baseline.toFixed(1)} ms marked alone`,
      ratio: typicalMs / typical.baseline,
      goal: `< ${TYPICAL_GOAL_MS} ms: ${typicalMs < TYPICAL_GOAL_MS ? 'met' : 'not met'}`,
    });
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
