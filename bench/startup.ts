/**
 * Start-up of the web preview in Chromium, cold (each run in a fresh context, so nothing
 * is cached): from navigation to the first app card of the home feed, against the first
 * paint of a bare page from the same server (the floor). Beside it, the JavaScript the
 * start page loads, raw and gzip. The same again with the CPU slowed down 4x (a mid-range phone),
 * the bare page slowed alike. Goals: the first card within 1.5 s of the floor (2 s slowed down),
 * and at most 1.2 MiB of start JavaScript.
 * Run with `npx tsx bench/startup.ts` (`--rebuild` forces a fresh export; `BENCH_PORT_BASE` moves
 * its ports, as for every browser benchmark).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startStack } from '../e2e/support/stack';
import { bytesByPackage } from './support/bundleMap';
import {
  coldPage,
  firstContentfulPaint,
  SLOW_PHONE_CPU,
  START_MARKS_SCRIPT,
  type StartMarks,
} from './support/browserPages';
import {
  allScripts,
  BENCH_DIST,
  BENCH_PORTS,
  ensureExport,
  formatMiB,
  median,
  MIB,
  startScripts,
} from './support/webApp';
import { reportRow } from './report';

const RUNS = 7;
const SLOW_RUNS = 5;
const BARE_PAGE = 'bench-bare.html';
const GOAL_MS = 1500;
const SLOW_GOAL_MS = 2000;
const GOAL_BYTES = 1.2 * MIB;

const TOP_GROUPS = 14;

/** The biggest packages of the start JavaScript, from the export's source maps. */
function printComposition(files: readonly string[]): void {
  const total = new Map<string, number>();
  for (const file of files) {
    for (const [group, bytes] of bytesByPackage(file) ?? [])
      total.set(group, (total.get(group) ?? 0) + bytes);
  }
  if (total.size === 0) return;
  console.log('  biggest parts of the start JavaScript:');
  for (const [group, bytes] of [...total].sort((a, b) => b[1] - a[1]).slice(0, TOP_GROUPS)) {
    console.log(`    ${group.padEnd(40)} ${(bytes / 1024).toFixed(0).padStart(6)} KiB`);
  }
}

interface StartFigures {
  floorMs: number;
  drawn: number;
  uncovered: number;
  fcp: number;
}

/** Medians over `runs` cold starts (after one warm-up round), bare page and app alike slowed by `cpuSlowdown`. */
async function measureStart(
  browser: Browser,
  appUrl: string,
  runs: number,
  cpuSlowdown: number,
): Promise<StartFigures> {
  const floor: number[] = [];
  const app: StartMarks[] = [];
  for (let run = 0; run < runs + 1; run += 1) {
    const bare = await coldPage(browser, cpuSlowdown);
    await bare.page.goto(`${appUrl}/${BARE_PAGE}`);
    const floorMs = await firstContentfulPaint(bare.page);
    await bare.context.close();

    const cold = await coldPage(browser, cpuSlowdown);
    await cold.page.addInitScript({ content: START_MARKS_SCRIPT });
    await cold.page.goto(`${appUrl}/`, { waitUntil: 'commit' });
    await cold.page.waitForFunction(
      () => (window as unknown as { __twkStart?: StartMarks }).__twkStart?.cardUncoveredAt,
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const marks = await cold.page.evaluate(
      () => (window as unknown as { __twkStart: StartMarks }).__twkStart,
    );
    const fcp = await firstContentfulPaint(cold.page);
    await cold.context.close();
    // The first round warms the servers and the disk cache of the machine, not the browser's.
    if (run === 0) continue;
    floor.push(floorMs);
    app.push({ ...marks, firstContentfulPaint: fcp });
  }
  return {
    floorMs: median(floor),
    drawn: median(app.map((marks) => marks.cardDrawnAt)),
    uncovered: median(app.map((marks) => marks.cardUncoveredAt)),
    fcp: median(app.map((marks) => marks.firstContentfulPaint)),
  };
}

async function main(): Promise<void> {
  ensureExport();
  writeFileSync(
    path.join(BENCH_DIST, BARE_PAGE),
    '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p>Tarnwick</p></body></html>',
  );
  const stack = await startStack({ ports: BENCH_PORTS, dist: BENCH_DIST });
  const browser = await launchBrowser();
  try {
    const normal = await measureStart(browser, stack.appUrl, RUNS, 1);
    const slow = await measureStart(browser, stack.appUrl, SLOW_RUNS, SLOW_PHONE_CPU);
    const { floorMs, drawn, uncovered, fcp } = normal;
    const start = startScripts();
    const startRaw = start.reduce((sum, script) => sum + script.raw, 0);
    const startGzip = start.reduce((sum, script) => sum + script.gzip, 0);
    const every = allScripts();
    const everyRaw = every.reduce((sum, script) => sum + script.raw, 0);

    console.log(`start-up, cold, median of ${RUNS} (ms since navigation)`);
    console.log(`  bare page, first contentful paint (floor)  ${floorMs.toFixed(0).padStart(6)}`);
    console.log(`  app, first contentful paint                ${fcp.toFixed(0).padStart(6)}`);
    console.log(`  app, first card drawn (under the splash)   ${drawn.toFixed(0).padStart(6)}`);
    console.log(`  app, first card uncovered (splash gone)    ${uncovered.toFixed(0).padStart(6)}`);
    console.log(`start-up at ${SLOW_PHONE_CPU}x CPU slow-down (a mid-range phone), median of ${SLOW_RUNS}`);
    console.log(`  bare page, first contentful paint (floor)  ${slow.floorMs.toFixed(0).padStart(6)}`);
    console.log(`  app, first card drawn (under the splash)   ${slow.drawn.toFixed(0).padStart(6)}`);
    console.log(
      `start JavaScript: ${formatMiB(startRaw)} raw (${startRaw.toLocaleString('en')} bytes, ` +
        `${Math.abs(GOAL_BYTES - startRaw).toLocaleString('en')} ${startRaw <= GOAL_BYTES ? 'under' : 'over'} the goal), ` +
        `${formatMiB(startGzip)} gzip, in ${start.length} files`,
    );
    for (const script of start)
      console.log(
        `  ${path.basename(script.file).padEnd(56)} ${(script.raw / 1024).toFixed(0).padStart(6)} KiB`,
      );
    printComposition(start.map((script) => script.file));
    console.log(`all JavaScript of the export: ${formatMiB(everyRaw)} in ${every.length} files`);

    reportRow({
      bench: 'startup',
      measure: 'first app card drawn, cold',
      figure: `${drawn.toFixed(0)} ms (+${(drawn - floorMs).toFixed(0)} ms)`,
      baseline: `${floorMs.toFixed(0)} ms bare page paint`,
      ratio: drawn / floorMs,
      goal: `≤ floor + ${GOAL_MS} ms: ${drawn - floorMs <= GOAL_MS ? 'met' : 'not met'}`,
    });
    reportRow({
      bench: 'startup',
      measure: `first app card drawn, cold, ${SLOW_PHONE_CPU}x CPU slow-down`,
      figure: `${slow.drawn.toFixed(0)} ms (+${(slow.drawn - slow.floorMs).toFixed(0)} ms)`,
      baseline: `${slow.floorMs.toFixed(0)} ms bare page paint, same slow-down`,
      ratio: slow.drawn / slow.floorMs,
      goal: `≤ floor + ${SLOW_GOAL_MS} ms: ${slow.drawn - slow.floorMs <= SLOW_GOAL_MS ? 'met' : 'not met'}`,
    });
    reportRow({
      bench: 'startup',
      measure: 'first app card uncovered (splash gone)',
      figure: `${uncovered.toFixed(0)} ms`,
      baseline: `${floorMs.toFixed(0)} ms bare page paint`,
      ratio: uncovered / floorMs,
      goal: 'splash minimum 2500 + 380 ms fade',
    });
    reportRow({
      bench: 'startup',
      measure: 'start JavaScript, raw (gzip)',
      figure: `${formatMiB(startRaw)} (${formatMiB(startGzip)})`,
      baseline: `${formatMiB(everyRaw)} all JavaScript`,
      ratio: startRaw / everyRaw,
      goal: `≤ ${formatMiB(GOAL_BYTES)} raw: ${startRaw <= GOAL_BYTES ? 'met' : 'not met'}`,
    });
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
