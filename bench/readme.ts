/**
 * README page benchmark: a 300 KB README and a typical 20 KB one in Chromium, beside marked
 * alone on the same text in the same run. Goals: the long one within 1.5x marked alone, the
 * typical one under 100 ms. The section starts its page (libraries and page script) while the
 * text is still being fetched, so each side is measured from handing the TEXT to its already
 * started page (the app's own hand-over script, on the device's bridge) until its first height
 * message, both timed inside the page. The marked-alone page is started and handed its text the
 * same way, so the ratio is the price of everything the README page adds: highlighting, alerts,
 * tasks, badges, sanitising. The whole page (from loading it until that message, the text handed
 * over at its load) is printed beside for reference, and so is marked alone warmed the way the
 * README page warms itself while it waits (the same short sample parsed, shown, laid out and
 * taken away), since part of what that warm-up saves is marked's own first run.
 * The long one is also timed until the first height message it sends with all its code
 * highlighted (the page highlights after its first height and reports its height again):
 * goal within 2x marked alone.
 * Run with `npx tsx bench/readme.ts`.
 */
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { buildReadmeHtml } from '../components/readme/readmeHtml';
import { loadReadmeLibs } from '../lib/platform/readmeLibs';
import type { ReadmeLibs } from '../lib/platform/readmeLibs.types';
import { DEVICE_ENTRY, deviceTextScript, scriptLiteral } from '../lib/platform/readmeView.protocol';
import { WARM_UP_TEXT } from '../components/readme/page/warmUpText';
import { launchBrowser } from '../e2e/support/browser';
import { reportRow } from './report';

const LONG_BYTES = 300 * 1024;
const TYPICAL_BYTES = 20 * 1024;
const LONG_GOAL_RATIO = 1.5;
/** Code may be highlighted after the first height; all of it within this of marked alone. */
const LONG_HIGHLIGHTED_GOAL_RATIO = 2;
const TYPICAL_GOAL_MS = 100;
const RUNS = 7;
const PAGE_URL = 'https://github.com/ferrowyn/Velmora';
const TARGET = {
  location: {
    webRoot: PAGE_URL,
    rawRoot: 'https://raw.githubusercontent.com/ferrowyn/Velmora',
    ref: 'HEAD',
    folder: '',
  },
  hostOrigin: '',
  channel: 'bench',
};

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

interface Timing {
  /** From handing the text to the started page until its first message, inside the page. */
  handover: number;
  /**
   * From the same hand-over until the first message the page sends once none of its code
   * blocks is left to highlight (the height it reports at the end), inside the page.
   */
  highlighted: number;
  /**
   * For reference: until a MutationObserver sees the last block highlighted. Its callback
   * waits for the end of the page's task and for the microtasks queued before it (the
   * image requests of the inserted README among them), so it runs late by their time.
   */
  observed: number;
  /** From handing the page to Chromium until that message, the text handed over at its load. */
  whole: number;
}

/**
 * The bridge as the device's web view gives it, noting when the page first posts and when it
 * first posts with no code block left marked for highlighting (a page with none, marked
 * alone's, is fully highlighted at its first height); and, for reference, when an observer
 * is told that the blocks still marked at the first message have all been highlighted.
 */
const BRIDGE_SCRIPT = `window.ReactNativeWebView = { postMessage: function (text) {
  var now = performance.now();
  var left = document.querySelectorAll('code[data-highlight]').length;
  if (window.__twkFirstMessageAt === undefined) {
    window.__twkFirstMessageAt = now;
    if (left === 0) window.__twkObservedAt = now;
    else new MutationObserver(function (records, observer) {
      left -= records.length;
      if (left > 0) return;
      window.__twkObservedAt = performance.now();
      observer.disconnect();
    }).observe(document.documentElement, { subtree: true, attributeFilter: ['data-highlight'] });
  }
  if (window.__twkHighlightedAt === undefined && left === 0) window.__twkHighlightedAt = now;
  window.__twkBridge(text);
} };`;

/** Loads the page under its usual address, lets it start, then hands it the text. */
async function timeRender(browser: Browser, html: string, textScript: string): Promise<Timing> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Images are refused at once, since the measure is rendering, not fetching.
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
    await page.addInitScript({ content: BRIDGE_SCRIPT });
    const start = performance.now();
    await page.goto(PAGE_URL, { waitUntil: 'load' });
    // The stopwatch starts inside the hand-over script, just before the page takes the text.
    await page.evaluate(`window.__twkHandedAt = performance.now(); ${textScript}`);
    const end = await done;
    await page.waitForFunction(
      () => '__twkHighlightedAt' in window && '__twkObservedAt' in window,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const { handover, highlighted, observed } = await page.evaluate(() => {
      const marks = window as unknown as {
        __twkFirstMessageAt: number;
        __twkHandedAt: number;
        __twkHighlightedAt: number;
        __twkObservedAt: number;
      };
      return {
        handover: marks.__twkFirstMessageAt - marks.__twkHandedAt,
        highlighted: marks.__twkHighlightedAt - marks.__twkHandedAt,
        observed: marks.__twkObservedAt - marks.__twkHandedAt,
      };
    });
    return { handover, highlighted, observed, whole: end - start };
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

/**
 * marked alone, started the same way: its library running, waiting for the same hand-over;
 * warmed, it first shows the README page's warm-up sample once and takes it away.
 */
function markedOnlyPage(markedJs: string, warmed: boolean): string {
  const warmUp = `(function () {
  var md = document.getElementById('md');
  md.innerHTML = new marked.Marked({ gfm: true, breaks: false }).parse(${scriptLiteral(WARM_UP_TEXT)});
  void md.offsetHeight;
  md.replaceChildren();
})();`;
  return `<!DOCTYPE html><html><head><meta charset="UTF-8"><script>${markedJs}</script></head>
<body><div id="md"></div><script>${warmed ? warmUp : ''}
window.${DEVICE_ENTRY} = function (text) {
  document.getElementById('md').innerHTML = new marked.Marked({ gfm: true, breaks: false }).parse(text);
  window.ReactNativeWebView.postMessage(String(document.documentElement.scrollHeight));
};
</script></body></html>`;
}

function medianTimes(timings: Timing[]): Timing {
  return {
    handover: median(timings.map((timing) => timing.handover)),
    highlighted: median(timings.map((timing) => timing.highlighted)),
    observed: median(timings.map((timing) => timing.observed)),
    whole: median(timings.map((timing) => timing.whole)),
  };
}

interface PageFigures {
  kb: number;
  /** buildReadmeHtml: the started page, built before the text arrives. */
  shell: number;
  /** The hand-over script for the text: built once the text is there. */
  textScript: number;
  page: Timing;
  baseline: Timing;
  /** For reference: marked alone after the same warm-up as the README page. */
  warmedBaseline: Timing;
}

function medianMs(work: () => void): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS * 3; run += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function measurePage(browser: Browser, libs: ReadmeLibs, targetBytes: number): Promise<PageFigures> {
  const markdown = makeReadme(targetBytes);
  const html = buildReadmeHtml(TARGET, libs);
  const textScript = deviceTextScript(markdown);
  const shell = medianMs(() => buildReadmeHtml(TARGET, libs));
  const scriptMs = medianMs(() => deviceTextScript(markdown));
  const baselinePage = markedOnlyPage(libs.markedJs, false);
  const warmedBaselinePage = markedOnlyPage(libs.markedJs, true);
  const pageTimes: Timing[] = [];
  const baselineTimes: Timing[] = [];
  const warmedBaselineTimes: Timing[] = [];
  // A first round for the browser, then alternate so that drift in the machine hits all sides alike.
  await timeRender(browser, baselinePage, textScript);
  await timeRender(browser, html, textScript);
  await timeRender(browser, warmedBaselinePage, textScript);
  for (let run = 0; run < RUNS; run += 1) {
    baselineTimes.push(await timeRender(browser, baselinePage, textScript));
    pageTimes.push(await timeRender(browser, html, textScript));
    warmedBaselineTimes.push(await timeRender(browser, warmedBaselinePage, textScript));
  }
  return {
    kb: Buffer.byteLength(markdown, 'utf8') / 1024,
    shell,
    textScript: scriptMs,
    page: medianTimes(pageTimes),
    baseline: medianTimes(baselineTimes),
    warmedBaseline: medianTimes(warmedBaselineTimes),
  };
}

/** What the user waits for once the text is there: the hand-over script, then the started page. */
const afterText = ({ textScript, page }: PageFigures) => textScript + page.handover;
/** The same until the last code block is highlighted. */
const untilHighlighted = ({ textScript, page }: PageFigures) => textScript + page.highlighted;

function printFigures(figures: PageFigures): void {
  const { kb, shell, textScript, page, baseline, warmedBaseline } = figures;
  const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;
  console.log(`README page: ${kb.toFixed(0)} KB of Markdown (median ms of ${RUNS})`);
  console.log(`  buildReadmeHtml (before the text)   ${ms(shell)}`);
  console.log(`  hand-over script for the text       ${ms(textScript)}`);
  console.log(`  README page, text to first height   ${ms(page.handover)}`);
  console.log(`  README page, text to all highlighted ${ms(page.highlighted)}`);
  console.log(`    for reference, as an observer sees it ${ms(page.observed)}`);
  console.log(`  marked alone, text to first height  ${ms(baseline.handover)}`);
  console.log(
    `  ratio (script + page) / marked alone: ${(afterText(figures) / baseline.handover).toFixed(2)}`,
  );
  console.log(
    `  ratio to all highlighted / marked alone: ${(untilHighlighted(figures) / baseline.handover).toFixed(2)}`,
  );
  console.log(`  for reference, marked alone warmed alike ${ms(warmedBaseline.handover)}`);
  console.log(
    `    ratio (script + page) / that: ${(afterText(figures) / warmedBaseline.handover).toFixed(2)}`,
  );
  console.log(`  for reference, whole page (load, start, text at load, first height):`);
  console.log(
    `    README page ${ms(page.whole)}, marked alone ${ms(baseline.whole)}, warmed ${ms(warmedBaseline.whole)}`,
  );
}

async function main(): Promise<void> {
  const libs = await loadReadmeLibs();
  const browser = await launchBrowser();
  try {
    const long = await measurePage(browser, libs, LONG_BYTES);
    printFigures(long);
    const longRatio = afterText(long) / long.baseline.handover;
    reportRow({
      bench: 'readme',
      measure: `README page, ${long.kb.toFixed(0)} KB, text to first height`,
      figure: `${afterText(long).toFixed(1)} ms (script + started page)`,
      baseline: `${long.baseline.handover.toFixed(1)} ms marked alone, started alike`,
      ratio: longRatio,
      goal: `ratio <= ${LONG_GOAL_RATIO}: ${longRatio <= LONG_GOAL_RATIO ? 'met' : 'not met'}`,
    });
    const highlightedRatio = untilHighlighted(long) / long.baseline.handover;
    reportRow({
      bench: 'readme',
      measure: `README page, ${long.kb.toFixed(0)} KB, text to all code highlighted`,
      figure: `${untilHighlighted(long).toFixed(1)} ms (script + started page)`,
      baseline: `${long.baseline.handover.toFixed(1)} ms marked alone, started alike`,
      ratio: highlightedRatio,
      goal: `ratio <= ${LONG_HIGHLIGHTED_GOAL_RATIO}: ${highlightedRatio <= LONG_HIGHLIGHTED_GOAL_RATIO ? 'met' : 'not met'}`,
    });
    const typical = await measurePage(browser, libs, TYPICAL_BYTES);
    printFigures(typical);
    const typicalMs = afterText(typical);
    reportRow({
      bench: 'readme',
      measure: `README page, ${typical.kb.toFixed(0)} KB (typical), text to first height`,
      figure: `${typicalMs.toFixed(1)} ms (script + started page)`,
      baseline: `${typical.baseline.handover.toFixed(1)} ms marked alone, started alike`,
      ratio: typicalMs / typical.baseline.handover,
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
