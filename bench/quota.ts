/**
 * GitHub quota: the requests a scripted session costs, counted at the GitHub stand-in
 * (direct calls and the backend's calls on the app's behalf alike), against the same
 * session with the response cache switched off. The session drives the app's own
 * service modules in Node (Node drivers for storage): open 20 detail pages and open them
 * again, search three keywords twice, check 30 installed apps for updates twice (at
 * launch, then on a return to the foreground). Goal: every second pass costs only the
 * requests the caching rules cannot skip (fresh release pages, the backend's search).
 * Run with `npx tsx bench/quota.ts`.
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
import { installNodeDrivers } from './support/nodeDrivers';
import { reportRow } from './report';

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
  setCache: (key, data, lifetimeMs) =>
    cacheOn ? realCache.setCache(key, data, lifetimeMs) : Promise.resolve(),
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

interface Step {
  name: string;
  /** Kinds a second pass may still ask for, by the caching rules. */
  unavoidable: readonly RequestKind[];
  /** Further requests of other kinds that the rules let a second pass make (nothing to cache). */
  uncacheable?: Counts;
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

const readmeOf = (dataset: Dataset, id: number) =>
  dataset.repos.find((entry) => entry.repo.id === id)?.readme ?? '';

function steps(dataset: Dataset): Step[] {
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
      // The first page of releases is always asked for afresh; an absent README is not cached.
      unavoidable: ['releases'],
      uncacheable: { readme: details.filter((app) => readmeOf(dataset, app.id) === '').length },
      first: openAll,
      second: openAll,
    },
    {
      name: `search ${keywords.map((word) => `"${word}"`).join(', ')}`,
      // The backend's search answers each time; the app caches what follows it.
      unavoidable: ['search'],
      first: searchAll,
      second: searchAll,
    },
    {
      name: `update check, ${INSTALLED_APPS} installed apps`,
      // A return to the foreground within the hour looks up no app whose tag was found.
      unavoidable: [],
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
      second: () => tracker.checkAll(false),
    },
  ];
}

function apiCounts(standIn: GitHubStandIn): Counts {
  const all = standIn.control.requestCounts();
  return Object.fromEntries(API_KINDS.filter((kind) => all[kind] > 0).map((kind) => [kind, all[kind]]));
}

async function counted(standIn: GitHubStandIn, run: () => Promise<unknown>): Promise<Counts> {
  standIn.control.resetCounters();
  await run();
  return apiCounts(standIn);
}

const total = (counts: Counts) => Object.values(counts).reduce((sum, count) => sum + (count ?? 0), 0);
/** Requests of the second pass that the caching rules would have let the app skip. */
const skippable = (counts: Counts, step: StepResult) =>
  Object.entries(counts).reduce((sum, [kind, count]) => {
    if (step.unavoidable.includes(kind as RequestKind)) return sum;
    return sum + Math.max(0, (count ?? 0) - (step.uncacheable?.[kind as RequestKind] ?? 0));
  }, 0);
const show = (counts: Counts) =>
  Object.entries(counts)
    .map(([kind, count]) => `${kind} ${count}`)
    .join(', ') || 'none';

interface StepResult extends Pick<Step, 'name' | 'unavoidable' | 'uncacheable'> {
  first: Counts;
  second: Counts;
}

/** One run of the session against a fresh stand-in and backend, so that neither side's memory carries over. */
async function session(dataset: Dataset, withCache: boolean): Promise<StepResult[]> {
  cacheOn = withCache;
  kvTesting.data.clear();
  search.resetInstallableMemory();
  db.resetDbForTests();
  const standIn = await startGitHubStandIn({ port: 0, dataset });
  const stack = await startLocalStack({ port: 0, inMemory: true, githubApiBase: standIn.apiBase, dataset });
  Object.assign(config, {
    backendUrl: stack.url,
    githubApiBase: standIn.apiBase,
    githubWebHost: standIn.webHost,
    githubRawHost: standIn.rawHost,
    githubAvatarHost: standIn.avatarHost,
  });
  try {
    const results: StepResult[] = [];
    for (const step of steps(dataset)) {
      const first = await counted(standIn, step.first);
      // Without the cache, no memory of the first pass either.
      if (!withCache) search.resetInstallableMemory();
      const second = await counted(standIn, step.second);
      results.push({
        name: step.name,
        unavoidable: step.unavoidable,
        uncacheable: step.uncacheable,
        first,
        second,
      });
    }
    return results;
  } finally {
    await stack.close();
    await standIn.close();
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const dataset = buildDataset();
  const cached = await session(dataset, true);
  const uncached = await session(dataset, false);
  const sessionTotal = (steps: readonly StepResult[]) =>
    steps.reduce((sum, step) => sum + total(step.first) + total(step.second), 0);
  console.log('GitHub requests per step (counted at the stand-in)');
  console.log('| step | pass | with the response cache | without it |');
  console.log('|---|---|---|---|');
  cached.forEach((step, index) => {
    const bare = uncached[index];
    if (!bare) return;
    for (const pass of ['first', 'second'] as const) {
      console.log(
        `| ${step.name} | ${pass} | ${total(step[pass])}: ${show(step[pass])} | ${total(bare[pass])}: ${show(bare[pass])} |`,
      );
    }
    const left = skippable(step.second, step);
    reportRow({
      bench: 'quota',
      measure: `${step.name}, second pass`,
      figure: `${total(step.second)} requests (${left} skippable)`,
      baseline: `${total(step.first)} in the first pass`,
      ratio: total(step.first) > 0 ? total(step.second) / total(step.first) : 0,
      goal: '0 skippable',
    });
  });
  reportRow({
    bench: 'quota',
    measure: 'whole session',
    figure: `${sessionTotal(cached)} requests`,
    baseline: `${sessionTotal(uncached)} without the response cache`,
    ratio: sessionTotal(cached) / Math.max(1, sessionTotal(uncached)),
    goal: 'every second pass: 0 skippable',
  });
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
