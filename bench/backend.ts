/**
 * Catalog benchmark: the app's catalog reads (its own catalog module, over HTTP) and the
 * search-catalog feed on catalogs of 100,000 and 1,000,000 rows, on the embedded database and
 * on PostgreSQL, each on one local stack measured first without the index migrations and then
 * with them. Prints p50/p95 per query, the ratio, and which indexes each query's statements
 * use (EXPLAIN). Goal: with indexes, p95 under 10 ms on PostgreSQL and under 25 ms on the embedded
 * database, and at least 10x faster than without (a query that needs no index: its p95 alone).
 * Run with `npx tsx bench/backend.ts` (ROWS=100000,… sizes; BENCH_DATABASES=embedded,PostgreSQL;
 * BENCH_CASES=a,b for the queries whose names hold one of those texts).
 */
import { performance } from 'node:perf_hooks';

import { getCatalogCount, queryCatalog, type CatalogQuery } from '../lib/catalog';
import { config, LOCAL_DEV_ANON_KEY } from '../lib/config';
import { setLogSink } from '../lib/log';
import type { CatalogRow } from '../backend/local/dataset';
import { migrate } from '../backend/local/db';
import { startLocalStack, type LocalStack } from '../backend/local/server';
import { reportRow } from './report';
import { startBenchPostgres, type BenchPostgres } from './support/postgres';

const SIZES = (process.env.ROWS ?? '100000,1000000').split(',').map(Number);
const RUNS = 20;
/** The unindexed side is slow and steady: fewer runs give the same p95 (see runSize). */
const BARE_RUNS = 10;
const BARE_RUNS_AT_SCALE = 3;
const WARMUP = 2;
const INDEX_MIGRATION = /_catalog(_\w+)?_indexes\.sql$/;

// ---- A synthetic catalog --------------------------------------------------------------

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = [
  'ka',
  'lo',
  'mir',
  'zen',
  'tor',
  'vel',
  'qui',
  'sar',
  'dun',
  'fel',
  'gro',
  'hax',
  'jin',
  'nok',
  'pem',
  'rus',
  'tew',
  'yar',
];
const BASE_NOUNS = [
  'notes',
  'player',
  'vault',
  'reader',
  'terminal',
  'gallery',
  'budget',
  'weather',
  'tracker',
  'launcher',
  'camera',
  'chat',
  'editor',
  'keyboard',
  'podcast',
  'maps',
  'clock',
  'scanner',
  'wallet',
  'browser',
];
const FLAVOURS = [
  '',
  'hub',
  'box',
  'kit',
  'pad',
  'lab',
  'flow',
  'deck',
  'nest',
  'dock',
  'wave',
  'spot',
  'base',
  'line',
  'cast',
];
/** 300 words, so that one word is in about 1 % of the names and descriptions, as in a real catalog. */
const NOUNS = BASE_NOUNS.flatMap((noun) => FLAVOURS.map((flavour) => noun + flavour));
const ADJECTIVES = [
  'simple',
  'private',
  'fast',
  'open',
  'tiny',
  'offline',
  'modern',
  'secure',
  'minimal',
  'friendly',
];
const LANGUAGES = [
  'Kotlin',
  'Java',
  'TypeScript',
  'Dart',
  'Rust',
  'C++',
  'Go',
  'Swift',
  'Python',
  'C#',
  'JavaScript',
  'C',
];
const PLATFORMS: [CatalogRow['platforms'][number], number][] = [
  ['Android', 0.55],
  ['Linux', 0.3],
  ['Windows', 0.3],
  ['macOS', 0.2],
  ['iOS', 0.15],
];
/** Topic i is picked with weight 1/(i+1): a few common ones, a long tail of rare ones. */
const TOPICS = [
  'android',
  'productivity',
  'utility',
  'media',
  'privacy',
  'game',
  'security',
  'social',
  'developer-tools',
  'music',
  'terminal',
  'editor',
  'network',
  'photos',
  'streaming',
  'file-manager',
  'podcast',
  'youtube',
  'password-manager',
  'ssh',
  ...Array.from({ length: 280 }, (_, i) => `topic-${i}`),
];
const TOPIC_WEIGHTS = TOPICS.map((_, i) => 1 / (i + 1));
const TOPIC_TOTAL = TOPIC_WEIGHTS.reduce((sum, weight) => sum + weight, 0);

function catalog(count: number): CatalogRow[] {
  const next = random(42);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const word = () => pick(SYLLABLES) + pick(SYLLABLES) + pick(SYLLABLES);
  const topic = () => {
    let roll = next() * TOPIC_TOTAL;
    for (let i = 0; i < TOPICS.length; i += 1) {
      roll -= TOPIC_WEIGHTS[i] ?? 0;
      if (roll <= 0) return TOPICS[i] ?? 'misc';
    }
    return 'misc';
  };
  const base = Date.UTC(2025, 0, 1);
  return Array.from({ length: count }, (_, index) => {
    const owner = `${word()}${index % 7 === 0 ? '-apps' : ''}${Math.floor(index / 3)}`;
    const repo = `${word()}-${pick(NOUNS)}`;
    const platforms = PLATFORMS.filter(([, share]) => next() < share).map(([name]) => name);
    const topics = [...new Set(Array.from({ length: 1 + Math.floor(next() * 4) }, topic))];
    const updated = new Date(base - Math.floor(next() * 900) * 86_400_000).toISOString();
    return {
      id: 1_000_000 + index,
      full_name: `${owner}/${repo}`,
      name: repo,
      description: `A ${pick(ADJECTIVES)} ${pick(NOUNS)} with ${pick(NOUNS)} support, by ${word()}`,
      owner,
      repo,
      avatar_url: `https://avatars.example.test/${owner}`,
      stars: Math.floor(100_000 * next() ** 6),
      forks: Math.floor(10_000 * next() ** 6),
      language: pick(LANGUAGES),
      topics,
      platforms: platforms.length > 0 ? platforms : ['Android' as const],
      latest_version: next() < 0.08 ? null : `v${1 + Math.floor(next() * 9)}.${Math.floor(next() * 20)}.0`,
      latest_release_date: updated,
      html_url: `https://github.example.test/${owner}/${repo}`,
      updated_at: updated,
      license: 'MIT',
      archived: next() < 0.03,
      open_issues_count: Math.floor(next() * 200),
      total_downloads: Math.floor(1_000_000 * next() ** 5),
      has_installable_assets: true,
    } satisfies CatalogRow;
  });
}

// ---- The measured queries ----------------------------------------------------------------

type Kind = 'text' | 'array' | 'other';

interface Case {
  name: string;
  kind: Kind;
  /** Runs once against the stack at config.backendUrl; `i` varies the values between runs. */
  run: (i: number) => Promise<unknown>;
  /** False for a query that needs no index (its plan scans nothing): judged by its p95 alone. */
  needsIndex?: false;
}

const WORDS = [
  'vaultbox',
  'podcastlab',
  'keyboardhub',
  'kalomir',
  'zentor',
  'scannerdeck',
  'budgetflow',
  'duntew',
];
const RARE_TOPICS = ['ssh', 'password-manager', 'youtube', 'file-manager', 'topic-40', 'topic-120'];

async function feed(body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${config.backendUrl}/functions/v1/search-catalog`, {
    method: 'POST',
    headers: {
      apikey: LOCAL_DEV_ANON_KEY,
      Authorization: `Bearer ${LOCAL_DEV_ANON_KEY}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ page: 1, per_page: 20, _ts: Date.now(), ...body }),
  });
  if (!response.ok) throw new Error(`search-catalog ${response.status}`);
  return response.json();
}

function catalogCase(name: string, kind: Kind, query: (i: number) => CatalogQuery): Case {
  return {
    name,
    kind,
    run: async (i) => {
      const page = await queryCatalog(query(i));
      if (page.error) throw new Error(`${name}: ${page.error}`);
      return page;
    },
  };
}

const CASES: Case[] = [
  catalogCase('queryCatalog default (stars)', 'other', () => ({})),
  catalogCase('queryCatalog sort updated, page 3', 'other', () => ({ sort: 'updated', page: 3 })),
  catalogCase('queryCatalog sort downloads', 'other', () => ({ sort: 'downloads' })),
  catalogCase('queryCatalog q (word)', 'text', (i) => ({ q: WORDS[i % WORDS.length] })),
  catalogCase('queryCatalog q + platform', 'text', (i) => ({ q: WORDS[i % WORDS.length], platform: 'iOS' })),
  catalogCase('queryCatalog topic (rare)', 'array', (i) => ({ topic: RARE_TOPICS[i % RARE_TOPICS.length] })),
  catalogCase('queryCatalog topics (any of 3 rare)', 'array', (i) => ({
    topics: [
      RARE_TOPICS[i % 6] ?? 'ssh',
      RARE_TOPICS[(i + 1) % 6] ?? 'ssh',
      RARE_TOPICS[(i + 2) % 6] ?? 'ssh',
    ],
  })),
  catalogCase('queryCatalog platform iOS', 'array', () => ({ platform: 'iOS' })),
  catalogCase('queryCatalog language + min_stars', 'other', () => ({ language: 'rust', min_stars: 1000 })),
  { name: 'getCatalogCount', kind: 'other', run: () => getCatalogCount(), needsIndex: false },
  { name: 'search-catalog stars', kind: 'other', run: () => feed({ sort: 'stars' }) },
  {
    name: 'search-catalog random (seeded)',
    kind: 'other',
    run: (i) => feed({ sort: 'random', seed: 1_730_000_000_000 + i }),
  },
  {
    name: 'search-catalog platform Android',
    kind: 'array',
    run: () => feed({ sort: 'stars', platform: 'Android' }),
  },
  {
    name: 'search-catalog topics (dev)',
    kind: 'array',
    run: () => feed({ sort: 'stars', topics: ['terminal', 'editor', 'productivity', 'ssh', 'file-manager'] }),
  },
  {
    name: 'search-catalog topic (rare)',
    kind: 'array',
    run: (i) => feed({ sort: 'stars', topic: RARE_TOPICS[i % RARE_TOPICS.length] }),
  },
];

const WANTED_CASES = process.env.BENCH_CASES?.split(',').filter(Boolean) ?? [];
const MEASURED_CASES =
  WANTED_CASES.length === 0
    ? CASES
    : CASES.filter(({ name }) => WANTED_CASES.some((part) => name.includes(part)));

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function measure(
  stack: LocalStack,
  item: Case,
  runs: number,
  warmup = WARMUP,
): Promise<{ p50: number; p95: number }> {
  config.backendUrl = stack.url;
  for (let i = 0; i < warmup; i += 1) await item.run(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    await item.run(i);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

// ---- Which index each query's statements use ---------------------------------------------

interface PlanNode {
  'Node Type'?: string;
  'Index Name'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

function scansOf(node: PlanNode, found: string[]): string[] {
  if (node['Index Name']) found.push(node['Index Name']);
  else if (node['Node Type'] === 'Seq Scan' && node['Relation Name'] === 'app_catalog')
    found.push('seq scan');
  for (const child of node.Plans ?? []) scansOf(child, found);
  return found;
}

/**
 * Runs the case once with every statement on the catalog recorded, then asks the database to
 * EXPLAIN each of them in the role it ran as: the indexes (or sequential scans) of the catalog
 * they use. The role matters: under row-level security the planner may not read a column's
 * statistics through an operator that is not leakproof (ILIKE, array containment), so the
 * REST layer's statements, run as anon, get other estimates and plans than the same text as
 * the owner.
 */
async function indexesUsed(stack: LocalStack, item: Case, databaseUrl: string | null): Promise<string> {
  const recorded: { text: string; params: readonly unknown[]; role: string | null }[] = [];
  const record = (text: string, params: readonly unknown[] | undefined, role: string | null) => {
    if (/app_catalog|search_catalog_/.test(text) && /^\s*(select|with)\b/i.test(text))
      recorded.push({ text, params: params ?? [], role });
  };
  const { db } = stack;
  const query = db.query;
  const transaction = db.transaction.bind(db);
  db.query = (text, params) => (record(text, params, null), query(text, params));
  const asAnon = db.asAnon.bind(db);
  db.transaction = (work) =>
    transaction((inner, exec) => {
      let role: string | null = null;
      return work(
        (text, params) => (record(text, params, role), inner(text, params)),
        (script) => ((role = /set local role (\w+)/i.exec(script)?.[1] ?? role), exec(script)),
      );
    });
  db.asAnon = (work) =>
    asAnon((inner) => work((text, params) => (record(text, params, 'anon'), inner(text, params))));
  try {
    config.backendUrl = stack.url;
    await item.run(0);
  } finally {
    db.query = query;
    db.transaction = transaction;
    db.asAnon = asAnon;
  }
  const used = new Set<string>();
  for (const statement of recorded) {
    if (databaseUrl && /search_catalog_\w+"?\s*\(/.test(statement.text)) {
      const plans = await nestedPlans(databaseUrl, statement.text, statement.params, statement.role);
      for (const plan of plans) for (const scan of scansOf(plan, [])) used.add(scan);
      continue;
    }
    const explain = `explain (format json) ${statement.text}`;
    const [row] = statement.role
      ? await transaction(async (inner, exec) => {
          await exec(`set local role ${statement.role}`);
          return inner(explain, statement.params);
        })
      : await query(explain, statement.params);
    const plan = row?.['QUERY PLAN'];
    const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: PlanNode }[] | undefined;
    for (const scan of parsed?.[0] ? scansOf(parsed[0].Plan, []) : []) used.add(scan);
  }
  return used.size > 0 ? [...used].join(', ') : '—';
}

/**
 * The plans of the statements a search function runs inside (built there from its arguments,
 * so only the server sees them): the call run once more, in the role the request ran it as,
 * with PostgreSQL's auto_explain handing every nested plan back as a notice. On the benchmark's
 * own server only (loading auto_explain needs a superuser). BENCH_EXPLAIN_ANALYZE=1 prints
 * them with their times.
 */
async function nestedPlans(
  databaseUrl: string,
  text: string,
  params: readonly unknown[],
  role: string | null,
): Promise<PlanNode[]> {
  const { Client } = await import('pg');
  const client = new Client({ connectionString: databaseUrl });
  const plans: PlanNode[] = [];
  const analyze = process.env.BENCH_EXPLAIN_ANALYZE === '1';
  client.on('notice', (notice) => {
    const json = /plan:\s*(\{[\s\S]*\})\s*$/.exec(notice.message ?? '')?.[1];
    if (!json) return;
    if (analyze) console.error(notice.message);
    plans.push((JSON.parse(json) as { Plan: PlanNode }).Plan);
  });
  await client.connect();
  try {
    await client.query("load 'auto_explain'");
    for (const setting of [
      'log_min_duration = 0',
      'log_nested_statements = on',
      "log_format = 'json'",
      "log_level = 'notice'",
      `log_analyze = ${analyze ? 'on' : 'off'}`,
    ])
      await client.query(`set auto_explain.${setting}`);
    await client.query('begin');
    if (role) await client.query(`set local role ${role}`);
    await client.query(text, [...params]);
  } finally {
    await client.query('rollback').catch(() => undefined);
    await client.end();
  }
  return plans;
}

// ---- One database kind at one size --------------------------------------------------------

type Kind2 = 'embedded' | 'PostgreSQL';

/**
 * One stack: loaded without the index migrations (a bulk load is faster without indexes) and
 * measured so, then given them and measured again. One load per size keeps the run short.
 */
async function stackFor(
  kind: Kind2,
  rows: readonly CatalogRow[],
  pg: BenchPostgres | null,
): Promise<{ stack: LocalStack; databaseUrl: string | null }> {
  const withoutIndexes = { skip: (file: string) => INDEX_MIGRATION.test(file) };
  const common = { port: 0, catalog: rows, translations: [], migrations: withoutIndexes };
  // Loading and indexing a million rows can take longer than the stack's stuck-statement
  // limit: always on the embedded database, on PostgreSQL when the machine is busy.
  const timings = { commandLimitMs: 15 * 60_000 };
  const databaseUrl =
    kind === 'embedded' ? null : await (pg as BenchPostgres).freshDatabase('tarnwick_bench');
  const stack = databaseUrl
    ? await startLocalStack({ ...common, timings, databaseUrl })
    : await startLocalStack({ ...common, inMemory: true, timings });
  await stack.db.exec('vacuum analyze public.app_catalog');
  return { stack, databaseUrl };
}

async function runSize(kind: Kind2, size: number, pg: BenchPostgres | null): Promise<void> {
  const started = performance.now();
  const { stack, databaseUrl } = await stackFor(kind, catalog(size), pg);
  const limit = kind === 'embedded' ? 25 : 10;
  try {
    const ready = (performance.now() - started) / 1000;
    // The unindexed side is slow and steady, the more so at scale: fewer runs (at scale one to
    // warm up) give the same p95, and keep the whole benchmark run within its time.
    const atScale = size > 200_000;
    const without = [];
    for (const item of MEASURED_CASES)
      without.push(
        await measure(stack, item, atScale ? BARE_RUNS_AT_SCALE : BARE_RUNS, atScale ? 1 : WARMUP),
      );
    const indexing = performance.now();
    // Index builds get the memory a hosted server gives them (the throw-away server is started so).
    if (kind === 'embedded') await stack.db.exec("set maintenance_work_mem = '512MB'");
    await migrate(stack.db);
    await stack.db.exec('vacuum analyze public.app_catalog');
    console.log(
      `\n${kind}, ${size} catalog rows (loaded in ${ready.toFixed(0)} s, indexed in ${((performance.now() - indexing) / 1000).toFixed(0)} s), ${RUNS} runs per query (ms)`,
    );
    console.log('| query | p50 | p95 | p50 without | p95 without | p95 ratio | indexes used |');
    console.log('|---|---|---|---|---|---|---|');
    for (const [index, item] of MEASURED_CASES.entries()) {
      const withIndexes = await measure(stack, item, RUNS);
      const bare = without[index] ?? { p50: 0, p95: 0 };
      const ratio = bare.p95 / withIndexes.p95;
      const used = await indexesUsed(stack, item, databaseUrl);
      const f = (ms: number) => ms.toFixed(1);
      console.log(
        `| ${item.name} | ${f(withIndexes.p50)} | ${f(withIndexes.p95)} | ${f(bare.p50)} | ${f(bare.p95)} | ${ratio.toFixed(1)}x | ${used} |`,
      );
      const met = withIndexes.p95 < limit && (item.needsIndex === false || ratio >= 10);
      reportRow({
        bench: 'backend',
        measure: `${kind} ${size / 1000}k: ${item.name}, p95`,
        figure: `${f(withIndexes.p95)} ms`,
        baseline: `${f(bare.p95)} ms without indexes`,
        ratio,
        goal: `p95 < ${limit} ms${item.needsIndex === false ? ' (needs no index)' : ', ratio >= 10'}: ${met ? 'met' : 'not met'}`,
      });
    }
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const kinds = (process.env.BENCH_DATABASES ?? 'embedded,PostgreSQL').split(',') as Kind2[];
  const pg = kinds.includes('PostgreSQL') ? startBenchPostgres() : null;
  try {
    for (const kind of kinds) {
      if (kind === 'PostgreSQL' && !pg) {
        console.log('\nPostgreSQL: not measured (no DATABASE_URL and no Debian PostgreSQL binaries)');
        continue;
      }
      for (const size of SIZES) await runSize(kind, size, pg);
    }
  } finally {
    pg?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
