/**
 * The backend under load: 50 concurrent clients for 30 s against each of the catalog REST read,
 * search-catalog, smart-search (answered from the catalog) and track-event, on the embedded
 * database and on PostgreSQL. Every request goes to 127.0.0.1 only; each run is bounded in time
 * and the number of clients. Prints throughput, p50/p95/p99 and errors; for events, the events
 * acknowledged against the rows stored. Baseline: the same client loop against a server that
 * answers a fixed JSON text at once (what the HTTP path itself costs on this machine).
 * track-event runs twice: as deployed (one address sends far more than the per-client limits allow,
 * so most answers are the intended 429s) and with those limits lifted (the intake's own speed).
 * Goals on PostgreSQL: p95 under 50 ms, no error but the intended 429s, no event lost or doubled.
 * The clients run in a worker thread of their own, so that their work is not counted as the
 * server's (nor the server's as theirs), as a load from other machines would not be.
 * Run with `npx tsx bench/load.ts` (LOAD_SECONDS and LOAD_CLIENTS change the load).
 */
import { Agent, createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { LOCAL_DEV_ANON_KEY } from '../lib/config';
import { setLogSink } from '../lib/log';
import { buildDataset } from '../backend/local/dataset';
import { startGitHubStandIn } from '../backend/local/githubStandIn';
import { startLocalStack, type LocalStack } from '../backend/local/server';
import { NO_GOAL, reportRow } from './report';
import { startBenchPostgres } from './support/postgres';

const SECONDS = Math.min(Number(process.env.LOAD_SECONDS ?? 30), 60);
/**
 * The fixed-answer floor and the intake with its limits lifted are figures beside the goals, not
 * goals: a shorter run gives them as well and keeps the whole benchmark run within its bound.
 */
const SIDE_SECONDS = Math.max(1, Math.round(SECONDS / 2));
const CLIENTS = Math.min(Number(process.env.LOAD_CLIENTS ?? 50), 200);
const EVENTS_PER_BATCH = 10;
const HEADERS = {
  apikey: LOCAL_DEV_ANON_KEY,
  Authorization: `Bearer ${LOCAL_DEV_ANON_KEY}`,
  'Content-Type': 'application/json',
};

interface Tally {
  latencies: number[];
  ok: number;
  limited: number;
  errors: number;
  /** Events in batches the intake acknowledged. */
  eventsAcknowledged: number;
}

interface Target {
  name: string;
  /** How long it is driven (default SECONDS). */
  seconds?: number;
  /** Sent to the stack whose intake limits are lifted, to measure the intake itself. */
  lifted?: boolean;
  /** One request by client `client`, its `n`-th; returns the answer's status. */
  request(base: string, client: number, n: number, tally: Tally): Promise<number>;
}

const dataset = buildDataset();
const CANDIDATE_WORDS = [...new Set(dataset.repos.map((entry) => entry.repo.name.split(/[-_]/)[0] ?? 'app'))];
/** Words the catalog answers (filled before the runs), so smart-search never goes to GitHub. */
let WORDS: string[] = [];
/** One run's device ids, so its stored events can be counted apart from any others. */
const RUN: number = isMainThread ? Date.now() : (workerData as DriveOrder).run;
const deviceOf = (client: number) => `d_${RUN}_${client.toString(36)}`;

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: HEADERS, body: JSON.stringify(body) });
}

/**
 * One address per client (127.0.0.2, 127.0.0.3, …: all loopback), since the intake limits and
 * counts per network and a real load comes from many.
 */
function postFrom(client: number, url: string, body: unknown): Promise<{ status: number; text: string }> {
  const target = new URL(url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: `127.0.${Math.floor((client + 2) / 250)}.${((client + 2) % 250) + 1}`,
        agent: agentFor(client),
        headers: { ...HEADERS, 'Content-Length': Buffer.byteLength(payload) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const agents = new Map<number, Agent>();
function agentFor(client: number): Agent {
  let agent = agents.get(client);
  if (!agent) agents.set(client, (agent = new Agent({ keepAlive: true, maxSockets: 1 })));
  return agent;
}

function eventsTarget(name: string, lifted: boolean): Target {
  return {
    name,
    lifted,
    ...(lifted ? { seconds: SIDE_SECONDS } : {}),
    async request(base, client, n, tally) {
      const entry = dataset.repos[(client * 13 + n) % dataset.repos.length];
      const events = Array.from({ length: EVENTS_PER_BATCH }, (_, i) => ({
        // The intake's id shape: digits, then a short tag (this run's).
        id: `${client * 10_000_000 + n * EVENTS_PER_BATCH + i}_${RUN.toString(36).slice(-8)}`,
        event_type: 'view',
        app_id: entry?.repo.id ?? 1,
        app_name: entry?.repo.name ?? 'app',
        owner: entry?.repo.owner.login ?? 'owner',
        repo: entry?.repo.name ?? 'repo',
        device_id: deviceOf(client),
      }));
      const { status, text } = await postFrom(client, `${base}/functions/v1/track-event`, { events });
      if (status === 200) {
        const answer = JSON.parse(text) as { accepted?: unknown };
        if (typeof answer.accepted === 'number') tally.eventsAcknowledged += answer.accepted;
      }
      return status;
    },
  };
}

const TARGETS: Target[] = [
  {
    name: 'catalog REST read',
    async request(base, client, n) {
      const offset = ((client * 7 + n) % 15) * 20;
      const response = await fetch(
        `${base}/rest/v1/app_catalog?select=*&order=stars.desc&offset=${offset}&limit=20`,
        { headers: { ...HEADERS, Prefer: 'count=exact' } },
      );
      await response.arrayBuffer();
      return response.status;
    },
  },
  {
    name: 'search-catalog',
    async request(base, client, n) {
      const response = await post(`${base}/functions/v1/search-catalog`, {
        sort: ['stars', 'updated', 'downloads'][n % 3],
        page: 1 + ((client + n) % 5),
        per_page: 20,
      });
      await response.arrayBuffer();
      return response.status;
    },
  },
  {
    name: 'smart-search (catalog)',
    async request(base, client, n) {
      const response = await post(`${base}/functions/v1/smart-search`, {
        q: WORDS[(client + n) % WORDS.length],
        page: 1,
        per_page: 20,
      });
      await response.arrayBuffer();
      return response.status;
    },
  },
  eventsTarget('track-event', false),
  eventsTarget('track-event, limits lifted', true),
];

const secondsOf = (target: Target) => target.seconds ?? SECONDS;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function drive(base: string, target: Target): Promise<Tally> {
  const tally: Tally = { latencies: [], ok: 0, limited: 0, errors: 0, eventsAcknowledged: 0 };
  const ends = performance.now() + secondsOf(target) * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let n = 0; performance.now() < ends; n += 1) {
        const started = performance.now();
        try {
          const status = await target.request(base, client, n, tally);
          tally.latencies.push(performance.now() - started);
          if (status >= 200 && status < 300) tally.ok += 1;
          else if (status === 429) tally.limited += 1;
          else tally.errors += 1;
        } catch {
          tally.errors += 1;
        }
      }
    }),
  );
  tally.latencies.sort((a, b) => a - b);
  return tally;
}

const FLOOR_TARGET: Target = {
  name: 'floor',
  seconds: SIDE_SECONDS,
  request: async (base) => (await fetch(base)).status,
};

interface DriveOrder {
  base: string;
  target: string;
  words: string[];
  /** The main thread's run, which names the devices whose events it counts. */
  run: number;
}

/** Drives `target` from a worker thread (see the header); answers its tally. */
function driveApart(base: string, target: Target): Promise<Tally> {
  const order: DriveOrder = { base, target: target.name, words: WORDS, run: RUN };
  // Node's worker threads do not inherit tsx's loader; the worker registers it itself.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
    eval: true,
    workerData: order,
  });
  return new Promise<Tally>((resolve, reject) => {
    worker.once('message', (tally: Tally) => {
      resolve(tally);
      // Its kept-alive sockets would hold the thread open.
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`load worker ended with ${code}`)));
  });
}

async function runDriveOrder({ base, target, words }: DriveOrder): Promise<void> {
  WORDS = words;
  const found = [FLOOR_TARGET, ...TARGETS].find((candidate) => candidate.name === target);
  if (!found) throw new Error(`no load target ${target}`);
  parentPort?.postMessage(await drive(base, found));
}

/** The floor: a server that answers a fixed JSON text at once, driven by the same loop. */
async function floorServer(): Promise<{ url: string; server: Server }> {
  const body = JSON.stringify({ data: [], total_count: 0 });
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function storedEvents(stack: LocalStack): Promise<number> {
  const rows = await stack.db.query(
    'select count(*)::int as n from public.app_events where device_id like $1',
    [`d_${RUN}_%`],
  );
  return Number(rows[0]?.n ?? 0);
}

async function catalogWords(base: string): Promise<string[]> {
  const found: string[] = [];
  for (const q of CANDIDATE_WORDS) {
    if (found.length >= 40) break;
    const answer = (await (await post(`${base}/functions/v1/smart-search`, { q, per_page: 1 })).json()) as {
      source?: string;
    };
    if (answer.source === 'catalog') found.push(q);
  }
  if (found.length === 0) throw new Error('no catalog word found for smart-search');
  return found;
}

/** The intake's per-client limits, lifted far beyond what one run sends. */
const LIFTED_LIMITS = {
  EVENT_REQUESTS_PER_MINUTE: '100000000',
  EVENTS_PER_DEVICE_PER_HOUR: '100000000',
  EVENTS_PER_NETWORK_PER_HOUR: '100000000',
  EVENT_DEVICES_PER_NETWORK_PER_DAY: '100000',
};

const isEvents = (target: Target) => target.name.startsWith('track-event');

async function runOn(
  label: string,
  stacks: { normal: LocalStack; lifted: LocalStack },
  floorP95: number,
): Promise<void> {
  WORDS = await catalogWords(stacks.normal.url);
  console.log(
    `\n${label}: ${CLIENTS} clients × ${SECONDS} s per target (${SIDE_SECONDS} s with limits lifted)`,
  );
  console.log(
    '| target | requests/s | p50 ms | p95 ms | p99 ms | 2xx | 429 | errors | events acked / stored |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const target of TARGETS) {
    const stack = target.lifted ? stacks.lifted : stacks.normal;
    const before = isEvents(target) ? await storedEvents(stack) : 0;
    const tally = await driveApart(stack.url, target);
    const stored = isEvents(target) ? (await storedEvents(stack)) - before : 0;
    const count = tally.latencies.length;
    const p95 = percentile(tally.latencies, 95);
    const events = isEvents(target) ? `${tally.eventsAcknowledged} / ${stored}` : '—';
    console.log(
      `| ${target.name} | ${(count / secondsOf(target)).toFixed(0)} | ${percentile(tally.latencies, 50).toFixed(1)} | ${p95.toFixed(1)} | ${percentile(tally.latencies, 99).toFixed(1)} | ${tally.ok} | ${tally.limited} | ${tally.errors} | ${events} |`,
    );
    const exact = !isEvents(target) || tally.eventsAcknowledged === stored;
    const met = p95 < 50 && tally.errors === 0 && exact;
    reportRow({
      bench: 'load',
      measure: `${label}: ${target.name}, p95 (${CLIENTS} clients)`,
      figure: `${p95.toFixed(1)} ms, ${tally.errors} errors${isEvents(target) ? `, ${tally.eventsAcknowledged}/${stored} events` : ''}`,
      baseline: `${floorP95.toFixed(1)} ms fixed answer`,
      ratio: p95 / floorP95,
      goal:
        label === 'PostgreSQL'
          ? `p95 < 50 ms, 0 errors, 0 lost/doubled: ${met ? 'met' : 'not met'}`
          : `${NO_GOAL}; p95 < 50 ms there: ${met ? 'yes' : 'no'}`,
    });
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const floor = await floorServer();
  const floorTally = await driveApart(floor.url, FLOOR_TARGET);
  floor.server.close();
  const floorP95 = percentile(floorTally.latencies, 95);
  console.log(
    `floor: ${(floorTally.latencies.length / secondsOf(FLOOR_TARGET)).toFixed(0)} requests/s, p95 ${floorP95.toFixed(1)} ms`,
  );

  // Anything that would go to GitHub goes to the offline stand-in, never off this machine.
  const github = await startGitHubStandIn({ host: '127.0.0.1', port: 0, dataset });
  try {
    await runAll(github.apiBase, floorP95);
  } finally {
    await github.close();
  }
}

/** Measures on two stacks of one database kind, as deployed and with the intake limits lifted. */
async function runPair(
  label: string,
  open: (env?: Record<string, string>) => Promise<LocalStack>,
  floorP95: number,
): Promise<void> {
  const normal = await open();
  const lifted = await open(LIFTED_LIMITS);
  try {
    await runOn(label, { normal, lifted }, floorP95);
  } finally {
    await normal.close();
    await lifted.close();
  }
}

async function runAll(githubApiBase: string, floorP95: number): Promise<void> {
  const common = { port: 0, dataset, githubApiBase };
  await runPair('embedded', (env) => startLocalStack({ ...common, inMemory: true, env }), floorP95);

  const postgres = startBenchPostgres();
  if (!postgres) {
    console.log('\nPostgreSQL: not measured (no DATABASE_URL and no Debian PostgreSQL binaries)');
    return;
  }
  try {
    let databases = 0;
    const open = async (env?: Record<string, string>) =>
      startLocalStack({
        ...common,
        databaseUrl: await postgres.freshDatabase(`tarnwick_bench_load_${(databases += 1)}`),
        env,
      });
    await runPair('PostgreSQL', open, floorP95);
  } finally {
    postgres.stop();
  }
}

const running = isMainThread ? main() : runDriveOrder(workerData as DriveOrder);
running.catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
