import { LOCAL_DEV_ANON_KEY } from '../../lib/config.ts';
import type { Translator } from '../supabase/functions/_shared/context.ts';
import { buildDataset, catalogRows, type CatalogRow, type Dataset, type TranslationPair } from './dataset.ts';
import { migrate, openDatabase, type Database, type EmbeddedTimings, type MigrateOptions } from './db.ts';
import { createFunctionHandlers } from './functions.ts';
import { createGateway } from './gateway.ts';
import { listen } from './http.ts';
import { createRestHandler } from './rest/handler.ts';
import { loadSchemaCache } from './rest/schemaCache.ts';
import { insertCatalogRows, insertTranslations } from './seed.ts';

/**
 * The backend on 127.0.0.1 with no configuration: database (migrated), the REST interface
 * and the Edge Functions behind one gateway, like the hosted project.
 */

export const DEFAULT_BACKEND_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';
const MAX_ROWS = 1000;
const MAX_BODY_BYTES = 1024 * 1024;

export interface LocalStackOptions {
  /** 0 picks a free port; default 54321. */
  port?: number;
  host?: string;
  /** A PostgreSQL server to use instead of the embedded database. */
  databaseUrl?: string;
  /** Connections to `databaseUrl` (default DEFAULT_POOL_SIZE of db.ts). */
  poolSize?: number;
  /** Embedded database without files (tests). */
  inMemory?: boolean;
  dataDir?: string;
  /** Where github-proxy and smart-search send GitHub requests (the stand-in, offline). */
  githubApiBase?: string;
  /** GitHub web host, for the web address of catalog apps that have none. */
  githubWebHost?: string;
  anonKey?: string;
  /**
   * The catalog is replaced on every start: by these rows, or else by the rows of `dataset`
   * (default: the standard fictional data set) with its addresses pointing at `standInUrl`.
   */
  catalog?: readonly CatalogRow[];
  dataset?: Dataset;
  /** The GitHub stand-in's address; default: `githubApiBase` without its "/api", else the data set's. */
  standInUrl?: string;
  /** Added to the translation memory on start; default: the data set's pairs. */
  translations?: readonly TranslationPair[];
  /** Further function settings (GITHUB_TOKEN, TRANSLATION_PROVIDER_URL, …). */
  env?: Readonly<Record<string, string>>;
  /** A translation engine for text-translation (tests); default: as the settings say. */
  translator?: Translator | null;
  fetch?: typeof fetch;
  /** Which migrations to apply (the benchmark leaves the index migration out). */
  migrations?: MigrateOptions;
  /** Time limits and the retry pause of the embedded database (tests shorten them). */
  timings?: Partial<EmbeddedTimings>;
}

export interface LocalStack {
  url: string;
  close(): Promise<void>;
  db: Database;
}

async function replaceCatalog(db: Database, rows: readonly CatalogRow[]): Promise<void> {
  await db.transaction(async (query) => {
    await query('delete from public.app_catalog');
    await insertCatalogRows(query, rows);
  });
}

/** What the gateway answers while the database is still being opened. */
function starting(): Promise<Response> {
  return Promise.resolve(
    new Response(
      JSON.stringify({ code: '503', message: 'The stack is starting', details: null, hint: null }),
      {
        status: 503,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '1' },
      },
    ),
  );
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  // The port first: a start that collides with a running stack ends before touching its data.
  let serve: ((request: Request) => Promise<Response>) | null = null;
  const server = await listen((request) => (serve ? serve(request) : starting()), {
    port: options.port ?? DEFAULT_BACKEND_PORT,
    host: options.host ?? DEFAULT_HOST,
    maxBodyBytes: MAX_BODY_BYTES,
  });
  let db: Database;
  try {
    db = await openDatabase({
      databaseUrl: options.databaseUrl,
      poolSize: options.poolSize,
      inMemory: options.inMemory,
      dataDir: options.dataDir,
      timings: options.timings,
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  try {
    await migrate(db, options.migrations);
    const dataset = options.catalog && options.translations ? null : (options.dataset ?? buildDataset());
    const apiBase = options.githubApiBase;
    const derived = apiBase && /\/api\/?$/.test(apiBase) ? apiBase.replace(/\/api\/?$/, '') : undefined;
    const standInUrl = options.standInUrl ?? derived ?? dataset?.baseUrl;
    await replaceCatalog(db, options.catalog ?? (dataset ? catalogRows(dataset, standInUrl) : []));
    await insertTranslations(db.query, options.translations ?? dataset?.translations ?? []);
    // Fresh statistics for the planner, and a visibility map for index-only counts.
    await db.exec('vacuum analyze public.app_catalog');

    const anonKey = options.anonKey ?? LOCAL_DEV_ANON_KEY;
    const settings: Record<string, string> = {
      // The stack's key is not a JWT: the functions take it as a publishable key.
      SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: anonKey }),
      // The stack's own server sets this header from the socket (http.ts).
      CLIENT_ADDRESS_HEADER: 'x-forwarded-for',
      // A developer's stack serves one device: its own use shows on the rankings. The rebuild
      // interval and every other guard stay as on the hosted project.
      RANKINGS_MIN_DEVICES: '1',
      RANKINGS_DEVICE_MIN_AGE_SECONDS: '0',
      ...(options.githubApiBase ? { GITHUB_API_BASE: options.githubApiBase } : {}),
      ...(options.githubWebHost ? { GITHUB_WEB_HOST: options.githubWebHost } : {}),
      ...options.env,
    };
    const functions = createFunctionHandlers(
      {
        // Late-bound, so a benchmark can look at the statements the functions send.
        sql: (text, params) => db.query(text, params),
        env: (name) => settings[name],
        fetch: options.fetch ?? ((input, init) => fetch(input, init)),
        ...(options.translator !== undefined ? { translator: options.translator } : {}),
      },
      () => db.unavailable(),
    );
    const rest = createRestHandler({ db, schema: await loadSchemaCache(db.query), maxRows: MAX_ROWS });
    serve = createGateway({
      anonKey,
      rest,
      functions,
      unavailable: () => db.unavailable(),
    });
    return {
      url: server.url,
      db,
      async close() {
        await server.close();
        await db.close();
      },
    };
  } catch (error) {
    await server.close();
    await db.close();
    throw error;
  }
}
