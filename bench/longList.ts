/**
 * Long list: the home feed scrolled through 1,000 cards in Chromium (FlashList, with
 * paging as the user scrolls), against a plain ScrollView holding the same 1,000 cards
 * at once (no recycling), built as a page of its own. Both scroll the same distance per
 * frame. Reports dropped frames per second and the blank area (viewport showing no card
 * where one belongs). Goal: fewer dropped frames than the baseline, and no blank cell
 * visible for more than one frame; the same again with the CPU slowed down 4x (a mid-range
 * phone), where no blank cell may stay for more than two frames. Run with `npx tsx bench/longList.ts`.
 */
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildDataset, catalogRows } from '../backend/local/dataset';
import { launchBrowser } from '../e2e/support/browser';
import { HOST, startStack } from '../e2e/support/stack';
import { serveStatic } from '../e2e/support/staticServer';
import { coldPage, SLOW_PHONE_CPU } from './support/browserPages';
import { BASELINE_DIST, ensureBaselineExport } from './support/scrollBaselineExport';
import { scrollToEnd, type ScrollResult } from './support/scrollProbe';
import { BENCH_DIST, BENCH_PORTS, ensureExport } from './support/webApp';
import { reportRow } from './report';

export const CARDS = 1000;
/** About 4,800 px/s at 60 Hz: a brisk fling, kept up for the whole list. */
const STEP_PX = 80;
const END_TEXT = '已显示全部';
/** The ScrollView takes minutes for the whole list; its rate over the first 40 s stands for it. */
const MAX_MS = 40_000;
/** Slowed down, both lists take longer still: their rates over 20 s stand for them. */
const SLOW_MAX_MS = 20_000;

/** A data set whose catalog lists exactly `cards` apps, so the feed ends at the last of them. */
export function longListData(cards: number) {
  const dataset = buildDataset({
    repoCount: Math.ceil(cards * 1.25),
    baseUrl: `http://${HOST}:${BENCH_PORTS.github}`,
  });
  const listed = catalogRows(dataset).filter(
    (row) => !row.archived && row.latest_version && row.has_installable_assets,
  );
  if (listed.length < cards) throw new Error(`only ${listed.length} listed apps in the data set`);
  return { dataset, catalog: listed.slice(0, cards) };
}

async function run(
  browser: Browser,
  url: string,
  sampleBlank: boolean,
  endText?: string,
  cpuSlowdown = 1,
): Promise<ScrollResult> {
  const { context, page } = await coldPage(browser, cpuSlowdown);
  try {
    await page.goto(url);
    await page.locator('[data-testid="app-card"]').first().waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="app-splash"]').waitFor({ state: 'detached', timeout: 15_000 });
    // Let the first images and the first page settle before the clock starts.
    await page.waitForTimeout(500);
    return await scrollToEnd(page, {
      step: STEP_PX,
      endText,
      maxMs: cpuSlowdown > 1 ? SLOW_MAX_MS : MAX_MS,
      sampleBlank,
    });
  } finally {
    await context.close();
  }
}

const perSecond = (result: ScrollResult) => result.droppedFrames / result.seconds;
/** A run without a dropped frame counts as one, so that the ratio stays a number. */
const perSecondFloor = (result: ScrollResult) => Math.max(1, result.droppedFrames) / result.seconds;

function describe(name: string, result: ScrollResult): string {
  return (
    `  ${name.padEnd(28)} ${result.seconds.toFixed(1).padStart(5)} s, ${String(result.frames).padStart(5)} frames, ` +
    `${perSecond(result).toFixed(2).padStart(6)} dropped/s, blank ${(result.blankShare * 100).toFixed(2)} % ` +
    `(${result.blankFrames} frames, longest run ${result.longestBlankRun}), ` +
    `${(result.distance / 1000).toFixed(0)}k px${result.reachedEnd ? ' to the end' : ' before the time ran out'}`
  );
}

async function main(): Promise<void> {
  ensureExport();
  ensureBaselineExport();
  const { dataset, catalog } = longListData(CARDS);
  const stack = await startStack({ ports: BENCH_PORTS, dist: BENCH_DIST, dataset, catalog });
  const baselineServer = await serveStatic(path.resolve(BASELINE_DIST), BENCH_PORTS.app + 1);
  const browser = await launchBrowser();
  try {
    const feed = await run(browser, `${stack.appUrl}/`, false, END_TEXT);
    const baseline = await run(browser, `${baselineServer.url}/`, false);
    // A plain ScrollView draws every card, so only the recycling list can show blank cells.
    const feedBlank = await run(browser, `${stack.appUrl}/`, true, END_TEXT);
    const slowFeed = await run(browser, `${stack.appUrl}/`, false, END_TEXT, SLOW_PHONE_CPU);
    const slowBaseline = await run(browser, `${baselineServer.url}/`, false, undefined, SLOW_PHONE_CPU);
    const slowFeedBlank = await run(browser, `${stack.appUrl}/`, true, END_TEXT, SLOW_PHONE_CPU);
    console.log(`long list: ${CARDS} cards, ${STEP_PX} px per frame`);
    console.log(describe('home feed (FlashList)', feed));
    console.log(describe('ScrollView, all cards', baseline));
    console.log(describe('home feed, blank probes', feedBlank));
    console.log(`same at ${SLOW_PHONE_CPU}x CPU slow-down (a mid-range phone):`);
    console.log(describe('home feed (FlashList)', slowFeed));
    console.log(describe('ScrollView, all cards', slowBaseline));
    console.log(describe('home feed, blank probes', slowFeedBlank));

    reportRow({
      bench: 'longList',
      measure: `dropped frames/s, ${CARDS} cards`,
      figure: perSecond(feed).toFixed(2),
      baseline: `${perSecond(baseline).toFixed(2)} plain ScrollView`,
      ratio: perSecond(feed) / perSecondFloor(baseline),
      goal: `fewer than the baseline: ${perSecond(feed) < perSecond(baseline) ? 'met' : 'not met'}`,
    });
    reportRow({
      bench: 'longList',
      measure: 'blank area; longest blank run (frames)',
      figure: `${(feedBlank.blankShare * 100).toFixed(2)} %; ${feedBlank.longestBlankRun}`,
      baseline: '0 %; 0 (ScrollView draws every card)',
      ratio: feedBlank.longestBlankRun,
      goal: `no blank cell for more than 1 frame: ${feedBlank.longestBlankRun <= 1 ? 'met' : 'not met'}`,
    });
    reportRow({
      bench: 'longList',
      measure: `dropped frames/s, ${CARDS} cards, ${SLOW_PHONE_CPU}x CPU slow-down`,
      figure: perSecond(slowFeed).toFixed(2),
      baseline: `${perSecond(slowBaseline).toFixed(2)} plain ScrollView, same slow-down`,
      ratio: perSecond(slowFeed) / perSecondFloor(slowBaseline),
      goal: `fewer than the baseline: ${perSecond(slowFeed) < perSecond(slowBaseline) ? 'met' : 'not met'}`,
    });
    reportRow({
      bench: 'longList',
      measure: `longest blank run (frames), ${SLOW_PHONE_CPU}x CPU slow-down`,
      figure: `${(slowFeedBlank.blankShare * 100).toFixed(2)} %; ${slowFeedBlank.longestBlankRun}`,
      baseline: '0 %; 0 (ScrollView draws every card)',
      ratio: slowFeedBlank.longestBlankRun,
      goal: `no blank cell for more than 2 frames: ${slowFeedBlank.longestBlankRun <= 2 ? 'met' : 'not met'}`,
    });
  } finally {
    await browser.close();
    await baselineServer.close();
    await stack.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
