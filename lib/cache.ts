import { kvStore } from './platform/kvStore';

/**
 * Response cache over the shared key-value store: any JSON value under a
 * caller's key, with a lifetime per entry tested on read. It owns exactly the
 * keys that begin with "twk_cache:". A failing store makes reads miss and
 * writes and clears do nothing; only `deleteCache` reports a failure.
 *
 * Sizes are bounded: an entry whose stored text is longer than
 * `CACHE_ENTRY_MAX_LENGTH` is not stored, and when all entries together pass
 * `CACHE_TOTAL_MAX_LENGTH` the expired ones and then the oldest go first.
 */

const PREFIX = 'twk_cache:';

/**
 * The longest stored text of one entry, in UTF-16 code units: room for a README at its
 * limit (see lib/readmeLimit.ts) with the envelope and JSON's escapes.
 */
export const CACHE_ENTRY_MAX_LENGTH = 640 * 1024;

/** All entries' stored texts together, in UTF-16 code units (4096 KB as `getCacheSizeKb` counts). */
export const CACHE_TOTAL_MAX_LENGTH = 2 * 1024 * 1024;

/** Eviction goes this far below the budget, so that the writes right after it need none. */
const EVICTED_DOWN_TO = Math.floor(CACHE_TOTAL_MAX_LENGTH * 0.9);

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
// The size ledger: what each stored entry takes, read from the store on the first write
// of the process and kept up to date by this module's own writes and removals. It is
// only a hint (other processes share the store): before evicting, the store is read again.

interface LedgerEntry {
  length: number;
  createdAt: number;
  expiresAt: number;
}

function ledgerEntry(text: string): LedgerEntry {
  try {
    const envelope = parseEnvelope(text);
    if (envelope)
      return { length: text.length, createdAt: envelope.created_at, expiresAt: envelope.expires_at };
  } catch {
    // An unreadable entry counts as long expired: it goes first.
  }
  return { length: text.length, createdAt: 0, expiresAt: 0 };
}

async function readLedger(): Promise<Map<string, LedgerEntry>> {
  const keys = (await kvStore.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  const entries = keys.length > 0 ? await kvStore.multiGet(keys) : [];
  const ledger = new Map<string, LedgerEntry>();
  for (const [key, text] of entries) if (text) ledger.set(key, ledgerEntry(text));
  return ledger;
}

let ledger: Promise<Map<string, LedgerEntry>> | null = null;

function currentLedger(): Promise<Map<string, LedgerEntry>> {
  const reading = (ledger ??= readLedger());
  // A failed read is tried again on the next write.
  reading.catch(() => {
    if (ledger === reading) ledger = null;
  });
  return reading;
}

/** Takes removed entries off the ledger, if it has been read. */
function forget(fullKeys: readonly string[]): void {
  void ledger?.then(
    (entries) => fullKeys.forEach((key) => entries.delete(key)),
    () => undefined,
  );
}

const totalOf = (entries: Map<string, LedgerEntry>) =>
  Array.from(entries.values()).reduce((sum, entry) => sum + entry.length, 0);

/** Over the budget: expired entries first (soonest expired first), then the oldest, never `kept`. */
async function keepWithinBudget(entries: Map<string, LedgerEntry>, kept: string): Promise<void> {
  if (totalOf(entries) <= CACHE_TOTAL_MAX_LENGTH) return;
  const stored = await readLedger();
  entries.clear();
  stored.forEach((entry, key) => entries.set(key, entry));
  let total = totalOf(entries);
  if (total <= CACHE_TOTAL_MAX_LENGTH) return;
  const now = Date.now();
  const rank = (entry: LedgerEntry) => (now > entry.expiresAt ? entry.expiresAt : Infinity);
  const candidates = Array.from(entries)
    .filter(([key]) => key !== kept)
    .sort(([, a], [, b]) => rank(a) - rank(b) || a.createdAt - b.createdAt);
  const evicted: string[] = [];
  for (const [key, entry] of candidates) {
    if (total <= EVICTED_DOWN_TO) break;
    evicted.push(key);
    total -= entry.length;
    entries.delete(key);
  }
  await Promise.allSettled(evicted.map((key) => kvStore.removeItem(key)));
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
    const text = await kvStore.getItem(fullKey);
    if (!text) return null;
    // Unreadable entries are left as they are: a read never repairs or removes them.
    const envelope = parseEnvelope(text);
    if (!envelope) return null;
    if (Date.now() > envelope.expires_at) {
      forget([fullKey]);
      void kvStore.removeItem(fullKey).catch(() => undefined);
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
    const text = await kvStore.getItem(PREFIX + key);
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
    if (text.length > CACHE_ENTRY_MAX_LENGTH) {
      // Too long to keep; an earlier, shorter answer under the key is out of date.
      forget([fullKey]);
      await kvStore.removeItem(fullKey);
      return;
    }
    await kvStore.setItem(fullKey, text);
    const entries = await currentLedger();
    entries.set(fullKey, { length: text.length, createdAt: now, expiresAt: envelope.expires_at });
    await keepWithinBudget(entries, fullKey);
  } catch {
    // A lost cache write only costs a later request.
  }
}

/** Removes one entry; a store failure reaches the caller. */
export async function deleteCache(key: string): Promise<void> {
  forget([PREFIX + key]);
  await kvStore.removeItem(PREFIX + key);
}

export async function clearCacheByPrefix(prefix: string): Promise<void> {
  try {
    const fullPrefix = PREFIX + prefix;
    const keys = (await kvStore.getAllKeys()).filter((key) => key.startsWith(fullPrefix));
    forget(keys);
    await Promise.allSettled(keys.map((key) => kvStore.removeItem(key)));
  } catch {
    // Some entries may remain; they still expire by their lifetimes.
  }
}

/** Removes every cache entry and no other key of the store. */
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

/**
 * Size of all cache entries in KB: each stored text counts two bytes per UTF-16
 * unit. Any failure gives 0.
 */
export async function getCacheSizeKb(): Promise<number> {
  try {
    const keys = (await kvStore.getAllKeys()).filter((key) => key.startsWith(PREFIX));
    if (keys.length === 0) return 0;
    const entries = await kvStore.multiGet(keys);
    const bytes = entries.reduce((sum, [, text]) => sum + 2 * (text?.length ?? 0), 0);
    return Math.round(bytes / 1024);
  } catch {
    return 0;
  }
}
