import { config, LOCAL_DEV_ANON_KEY } from '../../lib/config.ts';
import { connectPostgres } from '../supabase/functions/_shared/postgres.ts';
import type { CatalogRow, TranslationPair } from '../local/dataset.ts';
import { startLocalStack, type LocalStack, type LocalStackOptions } from '../local/server.ts';

/**
 * One local stack per test file, on a free port: the embedded database in memory, or, when
 * DATABASE_URL is set, a fresh database of that PostgreSQL server, dropped again at the end.
 */

/** A fresh database of the PostgreSQL server at `serverUrl`, dropped again by `drop`. */
export async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = connectPostgres(serverUrl, { maxConnections: 1 });
  const name = `tarnwick_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  await admin.exec(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      await admin.exec(`drop database if exists ${name} with (force)`);
      await admin.close();
    },
  };
}

export async function openTestStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const serverUrl = process.env.DATABASE_URL?.trim();
  const common = { port: 0, catalog: CATALOG, translations: TRANSLATIONS, ...options };
  if (!serverUrl) return startLocalStack({ ...common, inMemory: true });

  const database = await createTestDatabase(serverUrl);
  try {
    const stack = await startLocalStack({ ...common, databaseUrl: database.url });
    return {
      ...stack,
      async close() {
        await stack.close();
        await database.drop();
      },
    };
  } catch (error) {
    await database.drop();
    throw error;
  }
}

/** A test stack the app's own modules talk to: `config.backendUrl` points at it until it is closed. */
export async function openStackForApp(): Promise<LocalStack> {
  const savedUrl = config.backendUrl;
  const stack = await openTestStack();
  config.backendUrl = stack.url;
  return {
    ...stack,
    async close() {
      config.backendUrl = savedUrl;
      await stack.close();
    },
  };
}

/** Matches any string; typed unknown so that it can sit inside expected values. */
export const ANY_TEXT: unknown = expect.any(String);

export const AUTH = { apikey: LOCAL_DEV_ANON_KEY, Authorization: `Bearer ${LOCAL_DEV_ANON_KEY}` };

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? (JSON.parse(text) as unknown) : null,
  };
}

/** GET (or HEAD) of a REST path such as "app_catalog?select=id". */
export async function rest(
  stack: Pick<LocalStack, 'url'>,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return answerOf(await fetch(`${stack.url}/rest/v1/${path}`, { method, headers: { ...AUTH, ...headers } }));
}

export async function callFunction(
  stack: Pick<LocalStack, 'url'>,
  name: string,
  body: unknown,
): Promise<Answer> {
  return answerOf(
    await fetch(`${stack.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/** A view of the first catalog app, as the app uploads it. */
export function viewEvent(deviceId: string, extra: Record<string, unknown> = {}) {
  return {
    app_id: 101,
    app_name: 'Alpha Notes',
    owner: 'acme',
    repo: 'alpha-notes',
    avatar_url: '',
    event_type: 'view',
    keyword: null,
    platform: null,
    device_id: deviceId,
    ...extra,
  };
}

export function ids(body: unknown): unknown[] {
  return Array.isArray(body) ? body.map((row: { id?: unknown }) => row.id) : [];
}

/** A listed catalog row (released, not archived) with the given fields. */
export function catalogRow(id: number, fields: Partial<CatalogRow>): CatalogRow {
  const owner = fields.owner ?? 'acme';
  const repo = fields.repo ?? `app-${id}`;
  return {
    id,
    full_name: `${owner}/${repo}`,
    name: repo,
    description: null,
    owner,
    repo,
    avatar_url: `https://avatars.example.test/${owner}`,
    stars: 0,
    forks: 0,
    language: null,
    topics: [],
    platforms: [],
    latest_version: 'v1.0.0',
    latest_release_date: '2025-06-01T00:00:00Z',
    html_url: `https://github.example.test/${owner}/${repo}`,
    updated_at: '2025-06-01T00:00:00Z',
    license: 'MIT',
    archived: false,
    open_issues_count: 0,
    total_downloads: 0,
    has_installable_assets: true,
    ...fields,
  };
}

/**
 * Listed: 101, 102, 103, 106, 107, 108. Not listed: 104 (archived), 105 (no release).
 * By stars: 102 (900), 101 (500), 103 (300), 106 (120), 107 (50), 108 (0).
 */
export const CATALOG: CatalogRow[] = [
  catalogRow(101, {
    repo: 'alpha-notes',
    name: 'Alpha Notes',
    description: 'Quick notes that sync',
    stars: 500,
    forks: 40,
    language: 'TypeScript',
    topics: ['productivity', 'notes'],
    platforms: ['Android', 'Linux'],
    total_downloads: 7000,
    updated_at: '2025-03-01T00:00:00Z',
  }),
  catalogRow(102, {
    repo: 'beta-player',
    name: 'Beta Player',
    description: 'A music player',
    stars: 900,
    forks: 10,
    language: 'Kotlin',
    topics: ['music', 'media'],
    platforms: ['Android'],
    total_downloads: 300,
    updated_at: '2025-01-01T00:00:00Z',
  }),
  catalogRow(103, {
    owner: 'gammadev',
    repo: 'gamma-term',
    name: 'Gamma Term',
    description: 'Terminal with SSH',
    stars: 300,
    forks: 90,
    language: 'Rust',
    topics: ['terminal', 'ssh'],
    platforms: ['Linux', 'macOS'],
    total_downloads: 50,
    updated_at: '2025-05-01T00:00:00Z',
  }),
  catalogRow(104, {
    repo: 'old-thing',
    name: 'Old Thing',
    stars: 10_000,
    archived: true,
    platforms: ['Android'],
  }),
  catalogRow(105, {
    repo: 'no-release',
    name: 'No Release',
    stars: 800,
    latest_version: null,
    platforms: ['Android'],
  }),
  catalogRow(106, {
    owner: 'odd-owner',
    repo: 'odd.repo',
    name: 'Odd, Name (x)',
    description: `It's "quoted", 100% pure\\back; drop table app_catalog; --`,
    stars: 120,
    forks: 5,
    language: 'C++',
    topics: ['weird topic', 'game'],
    platforms: ['Windows'],
    updated_at: '2025-02-01T00:00:00Z',
  }),
  catalogRow(107, {
    repo: 'delta-quest',
    name: 'Delta Quest',
    description: 'A small game',
    stars: 50,
    forks: 1,
    language: 'Kotlin',
    topics: ['game'],
    platforms: ['iOS'],
    updated_at: '2025-04-01T00:00:00Z',
  }),
  catalogRow(108, {
    repo: 'bare',
    name: 'Bare',
    avatar_url: '',
    html_url: '',
    updated_at: '2024-12-01T00:00:00Z',
  }),
];

export const TRANSLATIONS: TranslationPair[] = [
  { source: 'Quick notes that sync', to: 'zh', dst: '同步的快速笔记' },
  { source: 'A music player', to: 'zh', dst: '音乐播放器' },
  { source: '音乐播放器', to: 'en', dst: 'A music player' },
];
