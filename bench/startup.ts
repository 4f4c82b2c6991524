/**
 * Start-up of the web preview in Chromium, cold (each run in a fresh context, so nothing
 * is cached): from navigation to the first app card of the home feed, against the first
 * paint of a bare page from the same server (the floor). Beside it, the JavaScript the
 * start page loads, raw and gzip (reported, no goal). The same again with the CPU slowed down 4x
 * (a mid-range phone), the bare page slowed alike. Goals: the first card within 1.5 s of the floor
 * (2 s slowed down).
 * Run with `npx tsx bench/startup.ts` (`--rebuild` forces a fresh export; `BENCH_PORT_BASE` moves
 * its ports, as for every browser benchmark).
 *
 * `--compare <folder>… [--rounds=N]` measures other exports (made with the same ports) beside this
 * tree's, round after round in turn at 4x slow-down, so that a shared machine's load falls on all
 * of them alike; each is compared with the first named, run by run in the same round.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startStack, type RunningStack } from '../e2e/support/stack';
import { serveStatic } from '../e2e/support/staticServer';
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
  startScripts,
} from './support/webApp';
import { NO_GOAL, reportRow } from './report';

const RUNS = 7;
const SLOW_RUNS = 5;
const BARE_PAGE = 'bench-bare.html';
const GOAL_MS = 1500;
const SLOW_GOAL_MS = 2000;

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

/** One cold start of the bare page (the floor), then of the app, both slowed by `cpuSlowdown`. */
async function coldStart(
  browser: Browser,
  appUrl: string,
  cpuSlowdown: number,
): Promise<{ floorMs: number; marks: StartMarks }> {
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
  const marks = await cold.page.evaluate(() => (window as unknown as { __twkStart: StartMarks }).__twkStart);
  const fcp = await firstContentfulPaint(cold.page);
  await cold.context.close();
  return { floorMs, marks: { ...marks, firstContentfulPaint: fcp } };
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
    const { floorMs, marks } = await coldStart(browser, appUrl, cpuSlowdown);
    // The first round warms the servers and the disk cache of the machine, not the browser's.
    if (run === 0) continue;
    floor.push(floorMs);
    app.push(marks);
  }
  return {
    floorMs: median(floor),
    drawn: median(app.map((marks) => marks.cardDrawnAt)),
    uncovered: median(app.map((marks) => marks.cardUncoveredAt)),
    fcp: median(app.map((marks) => marks.firstContentfulPaint)),
  };
}

const COMPARE_ROUNDS = 10;

function writeBarePage(dist: string): void {
  writeFileSync(
    path.join(dist, BARE_PAGE),
    '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p>Tarnwick</p></body></html>',
  );
}

/**
 * The first card at 4x slow-down of each export, a round at a time (the order turning each
 * round, after one warm-up round), and each one's difference from the first export's in the same
 * round. Every export talks to the same stack; the others are served from ports of their own.
 */
async function compareExports(browser: Browser, stack: RunningStack, folders: readonly string[]) {
  const roundsArg = process.argv.find((arg) => arg.startsWith('--rounds='));
  const rounds = roundsArg ? Number(roundsArg.slice('--rounds='.length)) : COMPARE_ROUNDS;
  const servers: { close(): Promise<void> }[] = [];
  try {
    const exports = [];
    for (const folder of folders) {
      const dist = folder === 'this' ? BENCH_DIST : path.resolve(folder);
      writeBarePage(dist);
      const server = dist === BENCH_DIST ? null : await serveStatic(dist, 0);
      if (server) servers.push(server);
      const start = startScripts(dist);
      exports.push({
        label: folder === 'this' ? 'this tree' : path.basename(dist),
        url: server?.url ?? stack.appUrl,
        startBytes: start.reduce((sum, script) => sum + script.raw, 0),
        drawn: [] as number[],
        overFloor: [] as number[],
      });
    }
    for (let round = 0; round <= rounds; round += 1) {
      for (let turn = 0; turn < exports.length; turn += 1) {
        const entry = exports[(round + turn) % exports.length];
        if (!entry) continue;
        const { floorMs, marks } = await coldStart(browser, entry.url, SLOW_PHONE_CPU);
        if (round === 0) continue;
        entry.drawn.push(marks.cardDrawnAt);
        entry.overFloor.push(marks.cardDrawnAt - floorMs);
      }
      if (round > 0) console.error(`[bench] round ${round} of ${rounds}`);
    }
    const [first] = exports;
    console.log(
      `first card drawn at ${SLOW_PHONE_CPU}x CPU slow-down, ${rounds} rounds, the exports in turn (ms since navigation)`,
    );
    console.log(
      `  ${'export'.padEnd(28)} ${'start JS bytes'.padStart(14)} ${'median'.padStart(7)} ${'over floor'.padStart(10)} ${`vs ${first?.label ?? ''} (median, quartiles)`.padStart(40)}`,
    );
    for (const entry of exports) {
      const differences = entry.drawn.map((drawn, run) => drawn - (first?.drawn[run] ?? Number.NaN));
      const sorted = [...differences].sort((a, b) => a - b);
      const quartile = (at: number) => sorted[Math.floor((sorted.length - 1) * at)] ?? Number.NaN;
      console.log(
        `  ${entry.label.padEnd(28)} ${entry.startBytes.toLocaleString('en').padStart(14)} ` +
          `${median(entry.drawn).toFixed(0).padStart(7)} ${median(entry.overFloor).toFixed(0).padStart(10)} ` +
          `${`${median(differences).toFixed(0)} (${quartile(0.25).toFixed(0)} … ${quartile(0.75).toFixed(0)})`.padStart(40)}`,
      );
    }
  } finally {
    for (const server of servers) await server.close();
  }
}

async function main(): Promise<void> {
  ensureExport();
  writeBarePage(BENCH_DIST);
  const stack = await startStack({ ports: BENCH_PORTS, dist: BENCH_DIST });
  const browser = await launchBrowser();
  try {
    const compareAt = process.argv.indexOf('--compare');
    if (compareAt >= 0) {
      const folders = process.argv.slice(compareAt + 1).filter((arg) => !arg.startsWith('--'));
      await compareExports(browser, stack, folders.includes('this') ? folders : [...folders, 'this']);
      return;
    }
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
      `start JavaScript: ${formatMiB(startRaw)} raw (${startRaw.toLocaleString('en')} bytes), ` +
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
      goal: NO_GOAL,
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
