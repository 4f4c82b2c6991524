import { initDb } from './db';
import { log } from './log';
import { kvStore } from './platform/kvStore';
import { watchDatabaseAccess } from './platform/sqlite';
import type { SqlDatabase } from './platform/sqlite.types';
import { utf8Length } from './utf8';

/**
 * Response cache: any JSON value under a caller's key, with a lifetime per entry
 * tested on read. Entries live in their own table of the local database
 * (`response_cache`), so that however full the cache gets it never takes room from
 * the settings and queues in the key-value store. Full keys begin with "twk_cache:".
 * A failing database makes reads miss and writes and clears do nothing; only
 * `deleteCache` reports a failure.
 *
 * Sizes are bounded in UTF-8 bytes: an entry longer than `CACHE_ENTRY_MAX_BYTES` is
 * not stored, and when all entries together pass `CACHE_TOTAL_MAX_BYTES` the expired
 * ones go first, then the least recently read.
 */

const PREFIX = 'twk_cache:';

/**
 * The longest stored text of one entry, in UTF-8 bytes: room for a README at its limit
 * (see lib/readmeLimit.ts) written in Chinese, with the envelope and JSON's escapes.
 */
export const CACHE_ENTRY_MAX_BYTES = 2 * 1024 * 1024;

/** All entries' stored texts together, in UTF-8 bytes. */
export const CACHE_TOTAL_MAX_BYTES = 16 * 1024 * 1024;

/** Eviction goes this far below the budget, so that the writes right after it need none. */
const EVICTED_DOWN_TO = Math.floor(CACHE_TOTAL_MAX_BYTES * 0.9);

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** HTTP validators of the answer an entry was built from, sent back when it is refreshed. */
export interface CacheValidators {
  etag?: string;
  last_modified?: string;
}

/** The stored form of one entry (as JSON text). Times are milliseconds since 1970. */
export interface CacheEnvelope extends CacheValidators {
  data: unknown;
  created_at: number;
  expires_at: number;
}

function optionalText(value: object, name: 'etag' | 'last_modified'): string | undefined {
  const field: unknown = name in value ? (value as Record<string, unknown>)[name] : undefined;
  return typeof field === 'string' && field.length > 0 ? field : undefined;
}

function parseEnvelope(text: string): CacheEnvelope | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || !('expires_at' in value)) return null;
  const { expires_at: expiresAt } = value;
  if (typeof expiresAt !== 'number') return null;
  const createdAt = 'created_at' in value && typeof value.created_at === 'number' ? value.created_at : 0;
  const envelope: CacheEnvelope = {
    data: 'data' in value ? value.data : null,
    created_at: createdAt,
    expires_at: expiresAt,
  };
  const etag = optionalText(value, 'etag');
  const lastModified = optionalText(value, 'last_modified');
  if (etag) envelope.etag = etag;
  if (lastModified) envelope.last_modified = lastModified;
  return envelope;
}

// ---------------------------------------------------------------------------
// Reaching the table

/**
 * The database, or a failure when another browser tab owns it: cache reads then miss
 * at once instead of waiting (with every GitHub request behind them) for that tab to close.
 */
function reachableDatabase(): Promise<SqlDatabase> {
  return new Promise<SqlDatabase>((resolve, reject) => {
    let elsewhere = false;
    const stop = watchDatabaseAccess((access) => {
      if (access !== 'elsewhere') return;
      elsewhere = true;
      reject(new Error('the database is open in another tab'));
    });
    if (elsewhere) stop();
    else void initDb().then(resolve, reject).finally(stop);
  });
}

const ENTRY_VALUES =
  'response_cache (key, envelope, size_bytes, created_at, expires_at, last_read_at) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * Earlier versions kept the entries in the key-value store: they move into the table
 * once and leave that store, where they crowded out the settings. Unreadable ones are
 * dropped; an entry that cannot be copied is dropped too (the cache may start emptier),
 * and no key outside the cache's own family is touched.
 */
async function moveEntriesOutOfKvStore(db: SqlDatabase): Promise<void> {
  const keys = (await kvStore.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  if (keys.length === 0) return;
  const entries = await kvStore.multiGet(keys);
  for (const [key, text] of entries) {
    let envelope: CacheEnvelope | null = null;
    try {
      envelope = text ? parseEnvelope(text) : null;
    } catch {
      // Not JSON: dropped below with the rest.
    }
    if (!text || !envelope) continue;
    const bytes = utf8Length(text);
    if (bytes > CACHE_ENTRY_MAX_BYTES) continue;
    // An entry the table already holds was written later than the stored one.
    await db
      .runAsync(`INSERT OR IGNORE INTO ${ENTRY_VALUES}`, [
        key,
        text,
        bytes,
        envelope.created_at,
        envelope.expires_at,
        envelope.created_at,
      ])
      .catch(() => undefined);
  }
  await kvStore.multiRemove(keys);
}

/** Per database handle: the move out of the key-value store, run before its first use. */
const moves = new WeakMap<SqlDatabase, Promise<void>>();

async function cacheDatabase(): Promise<SqlDatabase> {
  const db = await reachableDatabase();
  let moving = moves.get(db);
  if (!moving) {
    moving = moveEntriesOutOfKvStore(db).catch((error: unknown) => {
      // Tried again at the next start; the table serves meanwhile.
      log.warn('Cache', 'Moving stored entries failed:', error);
    });
    moves.set(db, moving);
  }
  await moving;
  return db;
}

/**
 * Over the budget: expired entries first (soonest expired first), then the least
 * recently read, never `kept`, until the total is below the budget's mark.
 */
async function keepWithinBudget(db: SqlDatabase, kept: string): Promise<void> {
  const sum = await db.getFirstAsync<{ total: number }>(
    'SELECT COALESCE(SUM(size_bytes), 0) AS total FROM response_cache',
  );
  let total = sum?.total ?? 0;
  if (total <= CACHE_TOTAL_MAX_BYTES) return;
  const now = Date.now();
  const candidates = await db.getAllAsync<{ key: string; size_bytes: number }>(
    `SELECT key, size_bytes FROM response_cache WHERE key != ?
     ORDER BY CASE WHEN expires_at < ? THEN 0 ELSE 1 END,
              CASE WHEN expires_at < ? THEN expires_at ELSE last_read_at END,
              created_at`,
    [kept, now, now],
  );
  for (const candidate of candidates) {
    if (total <= EVICTED_DOWN_TO) break;
    await db.runAsync('DELETE FROM response_cache WHERE key = ?', [candidate.key]);
    total -= candidate.size_bytes;
  }
}

/** The stored text under a full key, marked as read now (one statement), or null. */
async function readEnvelopeText(db: SqlDatabase, fullKey: string): Promise<string | null> {
  const row = await db.getFirstAsync<{ envelope: string }>(
    'UPDATE response_cache SET last_read_at = ? WHERE key = ? RETURNING envelope',
    [Date.now(), fullKey],
  );
  return row?.envelope ?? null;
}

// ---------------------------------------------------------------------------

/** One stored entry, current or not. */
export interface CacheEntry<T = unknown> {
  data: T;
  /** Past its lifetime: still good for a conditional refresh or as the last known answer. */
  expired: boolean;
  createdAt: number;
  validators: CacheValidators;
}

/**
 * The stored value, or null on a miss. With `accept`, a value that does not
 * have the expected shape (e.g. written by an older version) is a miss too.
 */
export async function getCache(key: string): Promise<unknown>;
export async function getCache<T>(key: string, accept: (data: unknown) => data is T): Promise<T | null>;
export async function getCache<T>(key: string, accept?: (data: unknown) => data is T): Promise<unknown> {
  const fullKey = PREFIX + key;
  try {
    const db = await cacheDatabase();
    const text = await readEnvelopeText(db, fullKey);
    if (!text) return null;
    // Unreadable entries are left as they are: a read never repairs or removes them.
    const envelope = parseEnvelope(text);
    if (!envelope) return null;
    if (Date.now() > envelope.expires_at) {
      void db.runAsync('DELETE FROM response_cache WHERE key = ?', [fullKey]).catch(() => undefined);
      return null;
    }
    const { data } = envelope;
    if (data === null || data === undefined) return null;
    return !accept || accept(data) ? data : null;
  } catch {
    return null;
  }
}

/**
 * The entry under `key` whether it is current or expired, without removing it:
 * callers that revalidate keep an expired answer until the server says it changed.
 */
export async function getCacheEntry(key: string): Promise<CacheEntry | null> {
  try {
    const text = await readEnvelopeText(await cacheDatabase(), PREFIX + key);
    if (!text) return null;
    const envelope = parseEnvelope(text);
    if (!envelope || envelope.data === null || envelope.data === undefined) return null;
    const validators: CacheValidators = {};
    if (envelope.etag) validators.etag = envelope.etag;
    if (envelope.last_modified) validators.last_modified = envelope.last_modified;
    return {
      data: envelope.data,
      expired: Date.now() > envelope.expires_at,
      createdAt: envelope.created_at,
      validators,
    };
  } catch {
    return null;
  }
}

export async function setCache(
  key: string,
  data: unknown,
  lifetimeMs: number,
  validators: CacheValidators = {},
): Promise<void> {
  const now = Date.now();
  const envelope: CacheEnvelope = { data, created_at: now, expires_at: now + lifetimeMs };
  if (validators.etag) envelope.etag = validators.etag;
  if (validators.last_modified) envelope.last_modified = validators.last_modified;
  const fullKey = PREFIX + key;
  try {
    const text = JSON.stringify(envelope);
    const db = await cacheDatabase();
    const bytes = utf8Length(text);
    if (bytes > CACHE_ENTRY_MAX_BYTES) {
      // Too long to keep; an earlier, shorter answer under the key is out of date.
      await db.runAsync('DELETE FROM response_cache WHERE key = ?', [fullKey]);
      return;
    }
    await db.runAsync(`INSERT OR REPLACE INTO ${ENTRY_VALUES}`, [
      fullKey,
      text,
      bytes,
      now,
      envelope.expires_at,
      now,
    ]);
    await keepWithinBudget(db, fullKey);
  } catch {
    // A lost cache write only costs a later request.
  }
}

/** Removes one entry; a database failure reaches the caller. */
export async function deleteCache(key: string): Promise<void> {
  const db = await cacheDatabase();
  await db.runAsync('DELETE FROM response_cache WHERE key = ?', [PREFIX + key]);
}

export async function clearCacheByPrefix(prefix: string): Promise<void> {
  try {
    const db = await cacheDatabase();
    // instr, not LIKE: a caller's prefix may hold % or _.
    await db.runAsync('DELETE FROM response_cache WHERE instr(key, ?) = 1', [PREFIX + prefix]);
  } catch {
    // Entries may remain; they still expire by their lifetimes.
  }
}

/** Removes every cache entry and nothing else. */
export async function clearAllCache(): Promise<void> {
  await clearCacheByPrefix('');
}

export function searchCacheKey(
  query: string,
  sort: string,
  order: string,
  page: number,
  perPage: number,
): string {
  return `search:${[query, sort, order, String(page), String(perPage)].join('|')}`;
}

/** Size of all cache entries in KB (UTF-8 bytes of their stored texts). Any failure gives 0. */
export async function getCacheSizeKb(): Promise<number> {
  try {
    const db = await cacheDatabase();
    const row = await db.getFirstAsync<{ total: number }>(
      'SELECT COALESCE(SUM(size_bytes), 0) AS total FROM response_cache',
    );
    return Math.round((row?.total ?? 0) / 1024);
  } catch {
    return 0;
  }
}
