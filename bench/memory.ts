/**
 * Memory: the peak JS heap of the web preview in Chromium (CDP's JSHeapUsedSize, sampled
 * every 100 ms) while the home feed scrolls through 1,000 cards and while three downloads
 * run at once, against the idle app on the home tab. Run with `npx tsx bench/memory.ts`.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { filterInstallAssets } from '../lib/repoRules';
import { launchBrowser } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { coldPage } from './support/browserPages';
import { scrollToEnd } from './support/scrollProbe';
import { BENCH_DIST, BENCH_PORTS, ensureExport, formatMiB } from './support/webApp';
import { CARDS, longListData } from './longList';
import { NO_GOAL, reportRow } from './report';

/**
 * The pause between two readings; the time a reading takes comes on top, so the real interval is
 * somewhat longer.
 */
const SAMPLE_MS = 100;
const IDLE_MS = 3000;
const DOWNLOADS = 3;
const DOWNLOAD_WINDOW_MS = 8000;

/**
 * The session is exposed beside `used` because `peakDuring` also sends its garbage collection
 * through it.
 */
interface HeapProbe {
  session: CDPSession;
  used(): Promise<number>;
}

async function heapProbe(page: Page): Promise<HeapProbe> {
  const session = await page.context().newCDPSession(page);
  // Has to come before the first `Performance.getMetrics`, which reports metrics only while this
  // domain is enabled.
  await session.send('Performance.enable');
  return {
    session,
    async used() {
      const { metrics } = await session.send('Performance.getMetrics');
      // A metric that is not found counts as 0, which can never raise a peak.
      return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    },
  };
}

/** Samples the heap until `work` ends (or for `forMs` when there is none); answers the peak. */
async function peakDuring(probe: HeapProbe, work: Promise<unknown> | null, forMs = 0): Promise<number> {
  // Collects garbage left over from loading the page, so that it does not count towards the peak.
  await probe.session.send('HeapProfiler.collectGarbage');
  let done = work === null;
  // `finally` sets the flag whether the work succeeds or fails, so the loop below does not go on
  // sampling after a failure.
  const finished = work?.finally(() => {
    done = true;
  });
  const until = Date.now() + forMs;
  let peak = 0;
  // Without work, `done` is true from the start and the time alone decides: 3000 ms allows at most
  // about 30 readings. With work and `forMs` left at 0, the time is up at once and the loop lasts
  // until the work ends.
  while (!done || Date.now() < until) {
    peak = Math.max(peak, await probe.used());
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
  }
  await finished;
  return peak;
}

/**
 * Gives each scenario a browser context of its own, so the heap of one does not carry over into
 * the next. The caller has to call `close`. The final second lets the page settle after the splash
 * has gone.
 */
async function openHome(
  browser: Browser,
  appUrl: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await coldPage(browser);
  await page.goto(`${appUrl}/`);
  await page.locator('[data-testid="app-card"]').first().waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="app-splash"]').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(1000);
  return { page, close: () => context.close() };
}

/** Opens card `index` of the home feed, starts its first installer and comes back home. */
async function startDownloadFromCard(page: Page, index: number): Promise<void> {
  await page.locator('[data-testid="app-card"]').nth(index).click();
  await page.getByText('项目信息').waitFor({ timeout: 15_000 });
  await page
    .getByRole('button', { name: /^下载 / })
    .first()
    .click();
  // Reaching the downloads page shows that the click took effect. The history is then home,
  // details, downloads, hence the two steps back.
  await page.waitForURL(/\/downloads/, { timeout: 10_000 });
  await page.goBack();
  await page.goBack();
  // The next call clicks a card on this same page, so the feed has to be showing again first.
  await page.locator('[data-testid="app-card"]').nth(index).waitFor();
}

async function main(): Promise<void> {
  ensureExport();
  const { dataset, catalog } = longListData(CARDS);
  const stack = await startStack({ ports: BENCH_PORTS, dist: BENCH_DIST, dataset, catalog });
  const browser = await launchBrowser();
  try {
    const idleHome = await openHome(browser, stack.appUrl);
    const idle = await peakDuring(await heapProbe(idleHome.page), null, IDLE_MS);
    await idleHome.close();

    const scrollHome = await openHome(browser, stack.appUrl);
    const scrollProbe = await heapProbe(scrollHome.page);
    // The scroll starts while the arguments are evaluated, so it is already under way when
    // `peakDuring` begins; sampling ends with it, after 60 seconds or so at the latest.
    const scrolling = await peakDuring(
      scrollProbe,
      scrollToEnd(scrollHome.page, { step: 80, endText: '已显示全部', maxMs: 60_000, sampleBlank: false }),
    );
    await scrollHome.close();

    // Slow answers keep the three downloads running side by side while the heap is sampled.
    stack.github.control.setDownloadMode('slow');
    // Reset before the first click, so that the count read below covers this scenario only.
    stack.github.control.resetCounters();
    const downloadHome = await openHome(browser, stack.appUrl);
    // One after the other, since the three starts share a page. The sampling window of 8 seconds
    // opens only after the last one has started.
    for (let index = 0; index < DOWNLOADS; index += 1) await startDownloadFromCard(downloadHome.page, index);
    const downloading = await peakDuring(await heapProbe(downloadHome.page), null, DOWNLOAD_WINDOW_MS);
    const started = stack.github.control.requestCounts().download;
    await downloadHome.close();
    stack.github.control.setDownloadMode('normal');

    // Takes the size of the first installable asset, going through the releases in their order, or
    // 0 where a row has none. These sizes are printed to set the download peak in proportion.
    const installers = catalog.slice(0, DOWNLOADS).map((row) => {
      const entry = dataset.repos.find((candidate) => candidate.repo.id === row.id);
      return entry?.releases.flatMap((release) => filterInstallAssets(release.assets))[0]?.size ?? 0;
    });
    console.log('peak JS heap (CDP JSHeapUsedSize, sampled every 100 ms)');
    console.log(`  idle on the home tab           ${formatMiB(idle)}`);
    console.log(`  scrolling ${CARDS} cards          ${formatMiB(scrolling)}`);
    console.log(
      `  ${DOWNLOADS} downloads at once         ${formatMiB(downloading)} (${started} download requests at the stand-in)`,
    );
    console.log(`  installer sizes: ${installers.map((size) => formatMiB(size)).join(', ')}`);

    // Both rows divide by the idle peak: 90 MiB against 60 MiB idle gives a ratio of 1.5.
    reportRow({
      bench: 'memory',
      measure: `peak JS heap, scrolling ${CARDS} cards`,
      figure: formatMiB(scrolling),
      baseline: `${formatMiB(idle)} idle`,
      ratio: scrolling / idle,
      goal: NO_GOAL,
    });
    reportRow({
      bench: 'memory',
      measure: `peak JS heap, ${DOWNLOADS} downloads at once`,
      figure: formatMiB(downloading),
      baseline: `${formatMiB(idle)} idle`,
      ratio: downloading / idle,
      goal: NO_GOAL,
    });
  } finally {
    // The browser goes first, so no page is still talking to the servers when the stack closes;
    // this also runs when a scenario fails.
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of exiting at once lets pending output be written and still
  // reports the failure.
  process.exitCode = 1;
});
