import { LOCAL_DEV_ANON_KEY } from '../../lib/config.ts';
import { startLocalStack, type LocalStack } from '../local/server.ts';
import { startDatabaseRelay, startDenoFunctions, type DatabaseRelay, type DenoFunctions } from './hosts.ts';
import { CATALOG, createTestDatabase, openTestStack, TRANSLATIONS, viewEvent } from './support.ts';

// One table of requests, answered alike by every host of the functions: the local stack (Node)
// always, and the Supabase entries under real Deno whenever a PostgreSQL server is at hand
// (DATABASE_URL), both then reaching it through a relay that the database-down rows cut.

const serverUrl = process.env.DATABASE_URL?.trim();

/** A legacy anon key: a JWT, taken in `apikey` and as bearer. */
const LEGACY_ANON_JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.bGVnYWN5LWFub24tdGVzdA';
/** The publishable key of both hosts: the local stack's own key. */
const PUBLISHABLE = LOCAL_DEV_ANON_KEY;
const FUNCTIONS = ['search-catalog', 'text-translation', 'track-event'] as const;
type FunctionName = (typeof FUNCTIONS)[number];
/** Short, so that the hanging database is given up on soon; equal on both hosts. */
const DATABASE_TIMEOUT_MS = 3_000;

interface Host {
  name: string;
  url(fn: FunctionName): string;
  /** Makes the database unreachable for this host. */
  cut(): void;
  close(): Promise<void>;
}

interface Row {
  label: string;
  fn: FunctionName;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  /** The answer's JSON (matchers allowed), or null for no body. */
  expected: unknown;
  retryAfter?: string;
}

const key = { apikey: PUBLISHABLE, 'Content-Type': 'application/json' };
const json = (value: unknown) => JSON.stringify(value);
const REFUSED_KEY = { error: 'invalid API key' };
const NO_KEY = { error: "no API key: send the project's publishable key in the apikey header" };
const UNAVAILABLE = { error: 'the database cannot serve now; try again shortly' };

const appWithId = (id: number): unknown => expect.objectContaining({ id });
const errorStartingWith = (start: string): unknown => expect.stringMatching(new RegExp(`^${start}`));

const UP_ROWS: Row[] = [
  {
    label: 'a publishable key in apikey',
    fn: 'search-catalog',
    headers: key,
    body: json({ sort: 'stars', per_page: 3 }),
    status: 200,
    expected: { data: [102, 101, 103].map(appWithId) },
  },
  {
    label: 'the legacy anon JWT in apikey and as bearer',
    fn: 'search-catalog',
    headers: { apikey: LEGACY_ANON_JWT, Authorization: `Bearer ${LEGACY_ANON_JWT}` },
    body: json({ sort: 'stars', per_page: 1 }),
    status: 200,
    expected: { data: [appWithId(102)] },
  },
  {
    label: 'the legacy anon JWT as bearer alone',
    fn: 'search-catalog',
    headers: { Authorization: `Bearer ${LEGACY_ANON_JWT}` },
    body: json({ sort: 'stars', per_page: 1 }),
    status: 200,
    expected: { data: [appWithId(102)] },
  },
  { label: 'no key', fn: 'search-catalog', body: '{}', status: 401, expected: NO_KEY },
  {
    label: 'an unknown key',
    fn: 'search-catalog',
    headers: { apikey: 'sb_publishable_not-this-project' },
    status: 401,
    expected: REFUSED_KEY,
  },
  {
    label: 'a publishable key as bearer next to a wrong apikey',
    fn: 'track-event',
    headers: { apikey: 'x', Authorization: `Bearer ${PUBLISHABLE}` },
    status: 401,
    expected: REFUSED_KEY,
  },
  {
    label: 'the right apikey with a wrong bearer',
    fn: 'track-event',
    headers: { ...key, Authorization: 'Bearer eyJ.forged.token' },
    status: 401,
    expected: REFUSED_KEY,
  },
  { label: 'a preflight without key', fn: 'search-catalog', method: 'OPTIONS', status: 204, expected: null },
  {
    label: 'a GET',
    fn: 'search-catalog',
    method: 'GET',
    headers: key,
    status: 405,
    expected: { error: 'use POST' },
  },
  {
    label: 'a body that is not JSON',
    fn: 'search-catalog',
    headers: key,
    body: '{"sort": ',
    status: 400,
    expected: { error: 'body is not valid JSON' },
  },
  {
    label: 'a line the translation memory knows',
    fn: 'text-translation',
    headers: key,
    body: json({ q: 'A music player', from: 'auto', to: 'zh' }),
    status: 200,
    expected: {
      result: { from: 'auto', to: 'zh', trans_result: [{ src: 'A music player', dst: '音乐播放器' }] },
    },
  },
  {
    label: 'an event of the wrong type',
    fn: 'track-event',
    headers: key,
    body: json({ events: [viewEvent('d_1730000000000_host', { event_type: 'hack' })] }),
    status: 400,
    expected: { error: errorStartingWith('events\\[0\\]\\.event_type'), index: 0 },
  },
  {
    label: 'an event',
    fn: 'track-event',
    headers: key,
    body: json({ events: [viewEvent('d_1730000000000_host')] }),
    status: 200,
    expected: { accepted: 1, duplicates: 0, ignored: 0 },
  },
];

const DOWN_ROWS: Row[] = [
  {
    label: 'a feed page',
    fn: 'search-catalog',
    headers: key,
    body: json({ sort: 'stars' }),
    status: 503,
    expected: UNAVAILABLE,
    retryAfter: '5',
  },
  {
    label: 'a translation',
    fn: 'text-translation',
    headers: key,
    body: json({ q: 'Quick notes that sync', to: 'zh' }),
    status: 503,
    expected: UNAVAILABLE,
    retryAfter: '5',
  },
  {
    label: 'an event',
    fn: 'track-event',
    headers: key,
    body: json({ events: [viewEvent('d_1730000000000_down')] }),
    status: 503,
    expected: UNAVAILABLE,
    retryAfter: '5',
  },
  { label: 'no key, still refused first', fn: 'search-catalog', body: '{}', status: 401, expected: NO_KEY },
];

interface Answer {
  status: number;
  body: unknown;
  retryAfter: string | null;
}

async function ask(host: Host, row: Row): Promise<Answer> {
  const response = await fetch(host.url(row.fn), {
    method: row.method ?? 'POST',
    headers: row.headers,
    body: row.body,
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as unknown) : null,
    retryAfter: response.headers.get('retry-after'),
  };
}

/** Every host gives the row's answer, and the very same one. */
async function expectAlike(hosts: readonly Host[], row: Row): Promise<void> {
  const answers = await Promise.all(hosts.map((host) => ask(host, row)));
  for (const [index, answer] of answers.entries()) {
    expect({ host: hosts[index]?.name, ...answer }).toEqual({
      host: hosts[index]?.name,
      status: row.status,
      body: row.expected,
      retryAfter: row.retryAfter ?? null,
    });
  }
  for (const answer of answers.slice(1)) expect(answer).toEqual(answers[0]);
}

const stackSettings = { SUPABASE_ANON_KEY: LEGACY_ANON_JWT };

async function nodeHostOnServer(relay: DatabaseRelay, databaseUrl: string): Promise<Host> {
  const stack = await startLocalStack({
    port: 0,
    catalog: CATALOG,
    translations: TRANSLATIONS,
    databaseUrl: relay.through(databaseUrl),
    timings: { commandLimitMs: DATABASE_TIMEOUT_MS },
    env: stackSettings,
  });
  return {
    name: 'node',
    url: (fn) => `${stack.url}/functions/v1/${fn}`,
    cut: () => relay.setMode('unreachable'),
    close: () => stack.close(),
  };
}

async function nodeHostEmbedded(): Promise<Host> {
  const stack: LocalStack = await openTestStack({ env: stackSettings });
  return {
    name: 'node',
    url: (fn) => `${stack.url}/functions/v1/${fn}`,
    // The embedded database, once closed, is down for good.
    cut: () => void stack.db.close(),
    close: () => stack.close(),
  };
}

async function denoHost(
  relay: DatabaseRelay,
  databaseUrl: string,
): Promise<{ host: Host; deno: DenoFunctions }> {
  const deno = await startDenoFunctions(FUNCTIONS, {
    SUPABASE_DB_URL: relay.through(databaseUrl),
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: PUBLISHABLE }),
    SUPABASE_ANON_KEY: LEGACY_ANON_JWT,
    DATABASE_TIMEOUT_MS: String(DATABASE_TIMEOUT_MS),
    // As the local stack has it for one developer's device.
    RANKINGS_MIN_DEVICES: '1',
  });
  return {
    deno,
    host: {
      name: 'deno',
      url: (fn) => deno.urls[fn] ?? '',
      cut: () => relay.setMode('unreachable'),
      close: () => deno.close(),
    },
  };
}

let hosts: Host[] = [];
let relay: DatabaseRelay | null = null;
let database: { url: string; drop(): Promise<void> } | null = null;
let deno: DenoFunctions | null = null;

beforeAll(async () => {
  // The functions' own lines about refused keys, a missing address header and the outage.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  if (!serverUrl) {
    hosts = [await nodeHostEmbedded()];
    return;
  }
  database = await createTestDatabase(serverUrl);
  relay = await startDatabaseRelay(serverUrl);
  // The Node host migrates and seeds the database that both hosts then serve.
  hosts = [await nodeHostOnServer(relay, database.url)];
  const started = await denoHost(relay, database.url);
  deno = started.deno;
  hosts.push(started.host);
}, 180_000);

afterAll(async () => {
  await relay?.close();
  for (const host of hosts) await host.close();
  await database?.drop();
  jest.restoreAllMocks();
});

describe(`the functions on ${serverUrl ? 'Node and Deno' : 'Node'}`, () => {
  test.each(UP_ROWS.map((row) => [row.label, row] as const))('%s', async (_label, row) => {
    await expectAlike(hosts, row);
  });

  describe('with the database unreachable', () => {
    beforeAll(() => {
      for (const host of hosts) host.cut();
    });

    test.each(DOWN_ROWS.map((row) => [row.label, row] as const))('%s', async (_label, row) => {
      await expectAlike(hosts, row);
    });
  });

  if (serverUrl) {
    describe('with the database hanging', () => {
      beforeAll(() => relay?.setMode('hanging'));

      test('a feed page is given up on after the time limit: 503 with Retry-After', async () => {
        await expectAlike(hosts, { ...DOWN_ROWS[0], label: 'hanging' } as Row);
      });
    });
  }
});

if (serverUrl) {
  test('the Deno host says once that no client-address header is configured', () => {
    const notes = deno?.output().match(/CLIENT_ADDRESS_HEADER is not set/g) ?? [];
    // Once in each function's own process that counts callers: track-event and text-translation.
    expect(notes).toHaveLength(2);
  });
}
