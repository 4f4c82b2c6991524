/**
 * Local-data benchmark: the event queue and the translation cache on a full store,
 * each beside a baseline measured in the same run. Run with `npx tsx bench/local-data.ts`.
 *
 * Goals: an append on a full queue costs at most 3x one stringify plus one parse of
 * that queue; the per-translation cost does not grow with the in-memory cache once
 * the stored part is full.
 */
import Module, { createRequire } from 'node:module';
import type * as BackendModule from '../lib/backend';
import type * as EventsModule from '../lib/events';
import type * as TranslationModule from '../lib/translation/client';
import { kvStore, kvTesting } from '../test/drivers/kvStore';
import { judged, NO_GOAL, reportRow } from './report';

// The product modules are loaded only after the key-value store and the backend
// client are replaced by in-process stand-ins, as the tests' module mapping does:
// nothing here may touch a device library or the network.
const load = createRequire(__filename);

/**
 * Puts a finished module object into the require cache under the file name that `request` resolves
 * to. A later `load` of that path, direct or from inside a product module, then gets `exports` and
 * never runs the real file. It has no effect on a module that has already required the real one,
 * so call it before the loads.
 */
function substitute(request: string, exports: object): void {
  const filename = load.resolve(request);
  const stub = new Module(filename);
  stub.filename = filename;
  // Marks the stub as finished; a cached module that is not yet loaded would be handled as a
  // circular import still in progress.
  stub.loaded = true;
  stub.exports = exports;
  load.cache[filename] = stub;
}

/**
 * Answers with one `dst` per line of `q`, so a batch joined by newlines gets as many results as it
 * has lines: 'a\nb' gives '译:a' and '译:b'. The promise is already resolved, which keeps waiting
 * time out of the figures.
 */
const answerInstantly: typeof BackendModule.invokeFunction = <T>(
  _name: string,
  body: Record<string, unknown> = {},
) => {
  const q = typeof body.q === 'string' ? body.q : '';
  const data = { result: { trans_result: q.split('\n').map((line) => ({ dst: `译:${line}` })) } };
  return Promise.resolve({ data: data as T, error: null });
};

// Both substitutions have to stand before the two loads below. The `import type` lines at the top
// vanish when compiled, so they do not load the real modules early.
substitute('../lib/platform/kvStore', { kvStore });
substitute('../lib/backend', { invokeFunction: answerInstantly });
const events = load('../lib/events') as typeof EventsModule;
const translation = load('../lib/translation/client') as typeof TranslationModule;

/** Median milliseconds per call of `run`, over several rounds of `perRound` calls. */
async function measure(perRound: number, run: (index: number) => unknown): Promise<number> {
  // `index` runs on across the rounds instead of starting again: with 200 calls per round it goes
  // from 0 to 1399. Callers that build a text from it therefore get a new text on every call.
  const rounds: number[] = [];
  let index = 0;
  for (let round = 0; round < 7; round += 1) {
    const startedAt = process.hrtime.bigint();
    for (let call = 0; call < perRound; call += 1) await run(index++);
    // Nanoseconds to milliseconds, then per call: 400,000,000 ns for 200 calls is 400 ms, or 2 ms
    // each.
    rounds.push(Number(process.hrtime.bigint() - startedAt) / 1e6 / perRound);
  }
  // The comparator is needed because the default sort compares numbers as strings and would put 10
  // before 9.
  rounds.sort((a, b) => a - b);
  // Index 3 is the middle of seven sorted rounds; change it together with the round count above.
  return rounds[3] ?? 0;
}

interface Row {
  name: string;
  ms: number;
  baseline: string;
  baselineMs: number;
  /** What the ratio must be; rows without one are only reported. */
  goal?: { text: string; met: (ratio: number) => boolean };
}

function print(rows: Row[]): void {
  for (const row of rows) {
    // A baseline of zero gives NaN, and since a comparison such as NaN <= 3 is false, a row with a
    // goal then counts as not met.
    const ratio = row.baselineMs > 0 ? row.ms / row.baselineMs : Number.NaN;
    console.log(
      `${row.name.padEnd(44)} ${row.ms.toFixed(4).padStart(9)} ms   ${row.baseline.padEnd(36)} ${row.baselineMs
        .toFixed(4)
        .padStart(9)} ms   ratio ${ratio.toFixed(2)}`,
    );
    reportRow({
      bench: 'local-data',
      measure: row.name,
      figure: `${row.ms.toFixed(4)} ms`,
      baseline: `${row.baselineMs.toFixed(4)} ms ${row.baseline}`,
      ratio,
      goal: row.goal ? judged(row.goal.text, row.goal.met(ratio)) : NO_GOAL,
    });
  }
}

const DAY = 86_400_000;

/**
 * Builds the queue newest first, one event per hour back from now. With 500 events the last one is
 * 499 hours old, about 20.8 days.
 */
function fullQueue(): EventsModule.AppEvent[] {
  const now = Date.now();
  return Array.from({ length: events.MAX_EVENTS }, (_, index) => {
    const created_at = now - index * 3_600_000;
    const appId = (index % 60) + 1;
    const base = { id: `${created_at}_abcde`, created_at };
    // Every fourth event is a search. The keywords carry outer spaces and a capital letter and
    // repeat after 37 different numbers, so the same keyword turns up several times.
    if (index % 4 === 0) return { ...base, event_type: 'search', keyword: ` Keyword ${index % 37} ` };
    // App ids repeat every 60 events, which gives the ranking several events per app to add up. As
    // 60 is a multiple of 3, an id keeps its event type: events 1 and 61 are both a 'download' of
    // app 2.
    return {
      ...base,
      event_type: (['view', 'download', 'favorite'] as const)[index % 3] ?? 'view',
      app_id: appId,
      app_name: `Application number ${appId}`,
      owner: `owner-${appId}`,
      repo: `repository-${appId}`,
      avatar_url: `https://avatars.example.test/u/${appId}?v=4`,
    };
  });
}

async function benchEvents(): Promise<Row[]> {
  const queue = fullQueue();
  const text = JSON.stringify(queue);
  const stringifyAndParse = await measure(200, () => JSON.parse(JSON.stringify(queue)));
  const parseOnly = await measure(200, () => JSON.parse(text));

  // Seeds the store directly with the full queue, so that the first measured append already works
  // at the cap.
  kvTesting.data.set(events.EVENTS_KEY, text);
  const append = await measure(200, (index) =>
    events.addAppEvent({ event_type: 'view', app_id: index % 60, app_name: 'Bench', owner: 'o', repo: 'r' }),
  );
  // A missing key reads as an empty list and fails the length check below, so an append that
  // stored nothing cannot pass for a fast one.
  const full = JSON.parse(kvTesting.data.get(events.EVENTS_KEY) ?? '[]') as unknown[];
  if (full.length !== events.MAX_EVENTS) throw new Error(`queue holds ${full.length} events`);

  // Puts the generated queue back, because the 1,400 measured appends have changed the stored one
  // and the two queries need its mix of apps and keywords.
  kvTesting.data.set(events.EVENTS_KEY, text);
  const byScore = await measure(200, () => events.getTopAppsByScore(30, 'month'));
  const keywords = await measure(200, () => events.getPopularKeywords(8, 'month'));
  // Makes sure the timed ranking has something to rank; a query over no events would give a
  // meaninglessly low figure.
  if ((await events.getTopAppsByScore(30, 'all')).length === 0) throw new Error('no ranking');
  if (Date.now() - (queue[queue.length - 1]?.created_at ?? 0) < DAY)
    throw new Error('queue spans less than a day');

  return [
    {
      name: 'append on a full queue (500)',
      ms: append,
      baseline: 'stringify + parse of the queue',
      baselineMs: stringifyAndParse,
      goal: { text: 'ratio ≤ 3', met: (ratio) => ratio <= 3 },
    },
    {
      name: 'getTopAppsByScore(30, month), 500 events',
      ms: byScore,
      baseline: 'parse of the queue',
      baselineMs: parseOnly,
    },
    {
      name: 'getPopularKeywords(8, month), 500 events',
      ms: keywords,
      baseline: 'parse of the queue',
      baselineMs: parseOnly,
    },
  ];
}

/**
 * Clears first, so the cache holds only these `count` distinct texts. The hit measurement below
 * repeats their wording and target language exactly; change both places together.
 */
async function fillTranslations(count: number): Promise<void> {
  await translation.clearTranslationCache();
  const texts = Array.from({ length: count }, (_, index) => `An application description, number ${index}.`);
  await translation.translateBatch(texts, 'zh');
}

async function benchTranslationCache(): Promise<Row[]> {
  const stored = translation.MAX_STORED_TRANSLATIONS;
  await fillTranslations(stored);
  const cacheObject = JSON.parse(kvTesting.data.get(translation.TRANSLATE_CACHE_KEY) ?? '{}') as Record<
    string,
    string
  >;
  // The baseline is the stringify of this object, so it must hold exactly the capped number of
  // entries for the ratio to mean anything.
  if (Object.keys(cacheObject).length !== stored) throw new Error('stored cache not full');
  const stringify = await measure(50, () => JSON.stringify(cacheObject));

  // Each new text is a miss: one answer, one insert and one persist of the newest 2000.
  const missAtCap = await measure(50, (index) =>
    translation.translateText(`New text at the cap ${index}`, 'zh'),
  );
  // Starts over with ten times as many texts, 20,000 for a cap of 2000, so the next misses differ
  // from the previous ones in what is held in memory.
  await fillTranslations(stored * 10);
  const missAtTenfold = await measure(50, (index) =>
    translation.translateText(`New text past the cap ${index}`, 'zh'),
  );
  // The modulo keeps to texts that were filled in: with a cap of 2000, the 14,000 calls ask for
  // each number from 0 to 1999 seven times.
  const hit = await measure(2000, (index) =>
    translation.translateText(`An application description, number ${index % stored}.`, 'zh'),
  );

  // The second row takes the first row's figure as its baseline, so its ratio shows growth alone:
  // 1.2 ms against 1.0 ms gives 1.2 and meets the goal.
  return [
    {
      name: 'translation miss, cache of 2000 (persist)',
      ms: missAtCap,
      baseline: 'stringify of 2000 entries',
      baselineMs: stringify,
    },
    {
      name: 'translation miss, 20000 in memory',
      ms: missAtTenfold,
      baseline: 'translation miss, 2000 in memory',
      baselineMs: missAtCap,
      goal: { text: 'ratio ≈ 1 (no growth, ≤ 1.5)', met: (ratio) => ratio <= 1.5 },
    },
    { name: 'translation hit', ms: hit, baseline: 'stringify of 2000 entries', baselineMs: stringify },
  ];
}

async function main(): Promise<void> {
  console.log('local data: event queue and translation cache (median ms per call)');
  // The two benchmarks run one after the other, as they share the in-process store and would
  // disturb each other's timings.
  print(await benchEvents());
  print(await benchTranslationCache());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
