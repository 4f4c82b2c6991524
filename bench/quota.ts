/**
 * GitHub quota: the requests a scripted session costs, counted at the GitHub stand-in
 * (direct calls and the backend's calls on the app's behalf alike), with full answers,
 * 304 Not Modified answers and quota-counted requests apart, with and without a token,
 * and against the same session with the response cache switched off. The session drives
 * the app's own service modules in Node (Node drivers for storage): open 20 detail pages,
 * search three keywords, check 30 installed apps for updates; then all of it once more.
 * Goal: with a token the second pass costs 0 quota-counted requests (what must be asked
 * afresh is revalidated, and an authorized 304 is free), and the first pass no more than
 * one request per resource. Run with `npx tsx bench/quota.ts`.
 */
import { createRequire } from 'node:module';
import { buildDataset, catalogRows, OWN_REPO, type Dataset } from '../backend/local/dataset';
import { startGitHubStandIn, type GitHubStandIn, type RequestKind } from '../backend/local/githubStandIn';
import { startLocalStack } from '../backend/local/server';
import type * as CacheModule from '../lib/cache';
import type * as ConfigModule from '../lib/config';
import type * as DbModule from '../lib/db';
import type * as GitHubModule from '../lib/github';
import type * as LogModule from '../lib/log';
import type * as SearchModule from '../lib/search';
import type * as UpdateTrackerModule from '../lib/updateTracker';
import type * as KvDriver from '../test/drivers/kvStore';
import type * as SqliteDriver from '../test/drivers/sqlite';
import { installNodeDrivers } from './support/nodeDrivers';
import { judged, NO_GOAL, reportRow } from './report';
import { standInConfig } from '../test/standInConfig';

installNodeDrivers();
const load = createRequire(__filename);
// Switched off by replacing the two calls every caching module goes through, before any of them loads.
const cacheFile = load.resolve('../lib/cache');
const realCache = load(cacheFile) as typeof CacheModule;
let cacheOn = true;
const switchable: typeof CacheModule = {
  ...realCache,
  getCache: (key: string, accept?: (data: unknown) => data is unknown) => {
    if (!cacheOn) return Promise.resolve(null);
    return accept ? realCache.getCache(key, accept) : realCache.getCache(key);
  },
  getCacheEntry: (key) => (cacheOn ? realCache.getCacheEntry(key) : Promise.resolve(null)),
  setCache: (key, data, lifetimeMs, validators) =>
    cacheOn ? realCache.setCache(key, data, lifetimeMs, validators) : Promise.resolve(),
};
const cacheEntry = load.cache[cacheFile];
if (!cacheEntry) throw new Error('the response cache module did not load');
cacheEntry.exports = switchable;
const { config } = load('../lib/config') as typeof ConfigModule;
const db = load('../lib/db') as typeof DbModule;
const github = load('../lib/github') as typeof GitHubModule;
const search = load('../lib/search') as typeof SearchModule;
const updates = load('../lib/updateTracker') as typeof UpdateTrackerModule;
const { setLogSink } = load('../lib/log') as typeof LogModule;
const { kvTesting } = load('../test/drivers/kvStore') as typeof KvDriver;
const { sqliteTesting } = load('../test/drivers/sqlite') as typeof SqliteDriver;

/** A made-up token the stand-in accepts; built here, never a real one. */
const BENCH_TOKEN = ['test', 'token', 'quota', 'bench'].join('-');
const DETAIL_PAGES = 20;
const INSTALLED_APPS = 30;
const KEYWORDS = 3;
/** What the stand-in serves besides the API (images, pages, files) costs no quota. */
const API_KINDS: readonly RequestKind[] = [
  'search',
  'repo',
  'releases',
  'latest_release',
  'readme',
  'contributors',
  'user',
  'starred',
];

type Counts = Partial<Record<RequestKind, number>>;

/** What one pass of one step cost at the stand-in. */
interface Cost {
  /** Answers with a body (refusals included), per kind. */
  full: Counts;
  /** 304 Not Modified answers, per kind. */
  notModified: Counts;
  /** Requests counted against a rate-limit budget, per kind. */
  charged: Counts;
}

interface Step {
  name: string;
  /** Resources the step reads (one request each at most in the first pass). */
  resources: number;
  first: () => Promise<unknown>;
  second: () => Promise<unknown>;
}

/** What the detail screen asks for when it opens (see its loader). */
async function openDetail(owner: string, repo: string): Promise<void> {
  await Promise.all([
    github.fetchRepoDetail(owner, repo),
    github.fetchReleases(owner, repo, 1, true).catch(() => []),
    github.fetchReadme(owner, repo).catch(() => ''),
  ]);
  await github.checkIfStarred(owner, repo).catch(() => null);
}

/** What the search tab does with a keyword: the search, then the installable check of the results. */
async function searchKeyword(keyword: string): Promise<void> {
  const page = await search.smartSearch(keyword, { page: 1, per_page: 30 });
  await search.enrichApps(page.items);
}

function keywordsOf(dataset: Dataset): string[] {
  const words = new Map<string, number>();
  for (const { repo } of dataset.repos) {
    for (const word of repo.name.toLowerCase().split(/[^a-z]+/)) {
      if (word.length >= 4) words.set(word, (words.get(word) ?? 0) + 1);
    }
  }
  return [...words]
    .sort((a, b) => b[1] - a[1])
    .slice(0, KEYWORDS)
    .map(([word]) => word);
}

function steps(dataset: Dataset, withToken: boolean): Step[] {
  const listed = catalogRows(dataset).filter(
    (row) => !row.archived && row.latest_version && row.has_installable_assets && row.repo !== OWN_REPO.repo,
  );
  const details = listed.slice(0, DETAIL_PAGES);
  const installed = listed.slice(DETAIL_PAGES, DETAIL_PAGES + INSTALLED_APPS);
  const keywords = keywordsOf(dataset);
  const tracker = updates.createUpdateTracker();
  const openAll = async () => {
    for (const app of details) await openDetail(app.owner, app.repo);
  };
  const searchAll = async () => {
    for (const keyword of keywords) await searchKeyword(keyword);
  };
  return [
    {
      name: `${DETAIL_PAGES} detail pages`,
      // Repository, releases and README; with a token also the star.
      resources: DETAIL_PAGES * (withToken ? 4 : 3),
      first: openAll,
      second: openAll,
    },
    {
      name: `search ${keywords.map((word) => `"${word}"`).join(', ')}`,
      // The backend answers the searches from its catalog; the installable check reads one release page per result.
      resources: Number.POSITIVE_INFINITY,
      first: searchAll,
      second: searchAll,
    },
    {
      name: `update check, ${INSTALLED_APPS} installed apps`,
      resources: INSTALLED_APPS,
      first: async () => {
        for (const [index, app] of installed.entries()) {
          await db.upsertInstalledApp({
            app_id: app.id,
            app_name: app.name,
            owner: app.owner,
            repo: app.repo,
            avatar_url: app.avatar_url,
            installed_version: '0.0.1',
            installed_at: new Date(Date.UTC(2025, 0, 1 + index)).toISOString(),
          });
        }
        await tracker.checkAll(true);
      },
      // Forced again: every app is looked up afresh, which revalidation makes free.
      second: () => tracker.checkAll(true),
    },
  ];
}

function apiOnly(all: Record<RequestKind, number>): Counts {
  return Object.fromEntries(API_KINDS.filter((kind) => all[kind] > 0).map((kind) => [kind, all[kind]]));
}

async function counted(standIn: GitHubStandIn, run: () => Promise<unknown>): Promise<Cost> {
  standIn.control.resetCounters();
  await run();
  return {
    full: apiOnly(standIn.control.requestCounts()),
    notModified: apiOnly(standIn.control.notModifiedCounts()),
    charged: apiOnly(standIn.control.chargedCounts()),
  };
}

const total = (counts: Counts) => Object.values(counts).reduce((sum, count) => sum + (count ?? 0), 0);
const show = (counts: Counts) =>
  Object.entries(counts)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ') || 'none';
const costText = (cost: Cost) =>
  `${total(cost.charged)} counted (full ${total(cost.full)}: ${show(cost.full)}; 304 ${total(cost.notModified)})`;

interface StepResult {
  name: string;
  resources: number;
  first: Cost;
  second: Cost;
}

interface Variant {
  withCache: boolean;
  withToken: boolean;
}

/** One run of the session against a fresh stand-in and backend, so that neither side's memory carries over. */
async function session(dataset: Dataset, variant: Variant): Promise<StepResult[]> {
  cacheOn = variant.withCache;
  kvTesting.data.clear();
  search.resetInstallableMemory();
  // The response cache lives in the database: each session starts with it empty.
  sqliteTesting.reset();
  db.resetDbForTests();
  const standIn = await startGitHubStandIn({ port: 0, dataset, users: [{ token: BENCH_TOKEN }] });
  const stack = await startLocalStack({ port: 0, inMemory: true, githubApiBase: standIn.apiBase, dataset });
  Object.assign(config, standInConfig(standIn, stack.url));
  github.setGitHubToken(variant.withToken ? BENCH_TOKEN : null);
  try {
    const results: StepResult[] = [];
    for (const step of steps(dataset, variant.withToken)) {
      const first = await counted(standIn, step.first);
      // Without the cache, no memory of the first pass either.
      if (!variant.withCache) search.resetInstallableMemory();
      const second = await counted(standIn, step.second);
      results.push({ name: step.name, resources: step.resources, first, second });
    }
    return results;
  } finally {
    github.setGitHubToken(null);
    await stack.close();
    await standIn.close();
  }
}

const VARIANTS: readonly (Variant & { label: string })[] = [
  { label: 'token, cache', withCache: true, withToken: true },
  { label: 'no token, cache', withCache: true, withToken: false },
  { label: 'token, no cache', withCache: false, withToken: true },
  { label: 'no token, no cache', withCache: false, withToken: false },
];

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const dataset = buildDataset();
  const runs: { label: string; steps: StepResult[] }[] = [];
  for (const variant of VARIANTS) runs.push({ label: variant.label, steps: await session(dataset, variant) });

  console.log('GitHub requests per step (counted at the stand-in): quota-counted, full answers, 304 answers');
  console.log(`| step | pass | ${runs.map((run) => run.label).join(' | ')} |`);
  console.log(`|---|---|${runs.map(() => '---').join('|')}|`);
  const [withToken, anonymous, bareToken] = runs;
  if (!withToken || !anonymous || !bareToken) return;
  withToken.steps.forEach((step, index) => {
    for (const pass of ['first', 'second'] as const) {
      const cells = runs.map((run) => {
        const cost = run.steps[index]?.[pass];
        return cost ? costText(cost) : '-';
      });
      console.log(`| ${step.name} | ${pass} | ${cells.join(' | ')} |`);
    }
    const firstRequests = total(step.first.full) + total(step.first.notModified);
    reportRow({
      bench: 'quota',
      measure: `${step.name}, second pass, token`,
      figure: `${total(step.second.charged)} counted (${total(step.second.notModified)} × 304)`,
      baseline: `${total(bareToken.steps[index]?.second.charged ?? {})} without the cache`,
      ratio: total(step.second.charged) / Math.max(1, total(bareToken.steps[index]?.second.charged ?? {})),
      goal: judged('0 counted', total(step.second.charged) === 0),
    });
    if (Number.isFinite(step.resources)) {
      reportRow({
        bench: 'quota',
        measure: `${step.name}, first pass, token`,
        figure: `${firstRequests} requests`,
        baseline: `${step.resources} resources`,
        ratio: firstRequests / step.resources,
        goal: judged('ratio ≤ 1', firstRequests <= step.resources),
      });
    }
  });
  const sessionCharged = (steps: readonly StepResult[]) =>
    steps.reduce((sum, step) => sum + total(step.first.charged) + total(step.second.charged), 0);
  reportRow({
    bench: 'quota',
    measure: 'whole session, token',
    figure: `${sessionCharged(withToken.steps)} counted`,
    baseline: `${sessionCharged(bareToken.steps)} without the cache`,
    ratio: sessionCharged(withToken.steps) / Math.max(1, sessionCharged(bareToken.steps)),
    goal: judged(
      'second passes: 0 counted',
      withToken.steps.every((step) => total(step.second.charged) === 0),
    ),
  });
  reportRow({
    bench: 'quota',
    measure: 'whole session, no token',
    figure: `${sessionCharged(anonymous.steps)} counted`,
    baseline: `${sessionCharged(runs[3]?.steps ?? [])} without the cache`,
    ratio: sessionCharged(anonymous.steps) / Math.max(1, sessionCharged(runs[3]?.steps ?? [])),
    goal: NO_GOAL,
  });
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
