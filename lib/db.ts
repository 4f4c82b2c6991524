import { textList } from '../backend/supabase/functions/_shared/contract/json.ts';
import type { AppRecord } from './catalog';
import { log } from './log';
import { kvStore } from './platform/kvStore';
import { openDatabase } from './platform/sqlite';
import { hasPendingUpdate } from './repoRules';
import type { SqlDatabase, SqlValue } from './platform/sqlite.types';

/**
 * The on-device database: favorites, download history, search history, the
 * apps installed through the store and the response cache. One handle per process, opened on first use
 * and never closed.
 */

export const DB_NAME = 'tarnwick.db';
export const INSTALLED_MIGRATION_KEY = '@twk/installed_v2_migrated';

export interface FavoriteRow {
  id: string;
  app_id: number;
  app_name: string;
  owner: string;
  repo: string;
  avatar_url: string | null;
  description: string | null;
  stars: number | null;
  language: string | null;
  platforms: string[];
  tags: string[];
  group_name: string | null;
  added_at: string;
}

/** What the caller supplies for one started download. */
export interface DownloadRecord {
  app_id: number;
  app_name: string;
  owner: string;
  repo: string;
  avatar_url: string | null;
  version: string | null;
  download_time: string;
  file_size: number;
  html_url: string | null;
}

export interface DownloadHistoryRow extends Omit<DownloadRecord, 'file_size'> {
  id: string;
  file_size: number | null;
}

/** What a completed download (or a version stamp) writes for one app. */
export interface InstalledAppInput {
  app_id: number;
  app_name: string;
  owner: string;
  repo: string;
  avatar_url: string | null;
  installed_version: string | null;
  installed_at: string;
  /** The file that download wrote; its flavour (fdroid, beta, …) chooses the build of the next update. */
  installed_file?: string | null;
}

export interface InstalledAppRow extends InstalledAppInput {
  id: string;
  /** Null when unknown (rows from before the column, the store's own version stamp). */
  installed_file: string | null;
  latest_version: string | null;
  ignored_version: string | null;
  last_checked: string | null;
  /** The user's choice to be told of pre-releases too (column `include_prerelease`, 0/1). */
  includePrerelease: boolean;
  /** The installed APK's package name; null until a file of it was installed through the store. */
  package_name: string | null;
  /** The signer pinned at the first install, as `signerText` writes it; later updates must match it. */
  signer_sha256: string | null;
  /** The permissions the installed version requested (column `permissions`, a JSON list). */
  permissions: string[] | null;
}

/** An installed_apps row as SQLite hands it out. */
type StoredInstalledApp = Omit<
  InstalledAppRow,
  'includePrerelease' | 'package_name' | 'signer_sha256' | 'permissions'
> & {
  include_prerelease?: number | null;
  package_name?: string | null;
  signer_sha256?: string | null;
  permissions?: string | null;
};

export interface LatestVersionUpdate {
  appId: number;
  latestVersion: string;
}

const INSTALLED_COLUMNS = `(
  id TEXT PRIMARY KEY,
  app_id INTEGER NOT NULL UNIQUE,
  app_name TEXT NOT NULL,
  owner TEXT NOT NULL,
  repo TEXT NOT NULL,
  avatar_url TEXT,
  installed_version TEXT,
  latest_version TEXT,
  ignored_version TEXT,
  last_checked TEXT,
  installed_at TEXT NOT NULL,
  include_prerelease INTEGER DEFAULT 0,
  installed_file TEXT,
  package_name TEXT,
  signer_sha256 TEXT,
  permissions TEXT
)`;

const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS favorites (
  id TEXT PRIMARY KEY,
  app_id INTEGER NOT NULL,
  app_name TEXT NOT NULL,
  owner TEXT NOT NULL,
  repo TEXT NOT NULL,
  avatar_url TEXT,
  description TEXT,
  stars INTEGER DEFAULT 0,
  language TEXT,
  platforms TEXT,
  tags TEXT,
  group_name TEXT DEFAULT '全部收藏',
  added_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS download_history (
  id TEXT PRIMARY KEY,
  app_id INTEGER NOT NULL,
  app_name TEXT NOT NULL,
  owner TEXT NOT NULL,
  repo TEXT NOT NULL,
  avatar_url TEXT,
  version TEXT,
  download_time TEXT NOT NULL,
  file_size INTEGER DEFAULT 0,
  html_url TEXT
);
CREATE TABLE IF NOT EXISTS search_history (
  id TEXT PRIMARY KEY,
  keyword TEXT NOT NULL UNIQUE,
  searched_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS installed_apps ${INSTALLED_COLUMNS};
`;

/**
 * The response cache's own table (lib/cache.ts), apart from the key-value store so that
 * a full cache never crowds out settings. `envelope` is the entry's JSON text, `size_bytes`
 * its UTF-8 length, `last_read_at` (ms) orders eviction, least recently used first.
 */
const CREATE_CACHE_TABLE = `
CREATE TABLE IF NOT EXISTS response_cache (
  key TEXT PRIMARY KEY,
  envelope TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_read_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS response_cache_last_read ON response_cache (last_read_at);
`;

// Each statement survives a repeat, so a run that stopped part-way is finished by the next opening.
const INSTALLED_MIGRATION = `
CREATE TABLE IF NOT EXISTS installed_apps_v2 ${INSTALLED_COLUMNS};
INSERT OR IGNORE INTO installed_apps_v2
  (id, app_id, app_name, owner, repo, avatar_url, installed_version, latest_version, ignored_version, last_checked, installed_at, include_prerelease, installed_file)
  SELECT id, app_id, app_name, owner, repo, avatar_url, installed_version, latest_version, ignored_version, last_checked, installed_at, include_prerelease, installed_file
  FROM installed_apps;
INSERT OR IGNORE INTO installed_apps_v2
  (id, app_id, app_name, owner, repo, avatar_url, installed_version, installed_at)
  SELECT id, app_id, app_name, owner, repo, avatar_url, version, download_time
  FROM download_history WHERE version IS NOT NULL AND version != '';
DROP TABLE installed_apps;
ALTER TABLE installed_apps_v2 RENAME TO installed_apps;
`;

type DbSlot = typeof globalThis & { __twk_db?: Promise<SqlDatabase> };
const slot = globalThis as DbSlot;

let lastStamp = 0;

/**
 * The current time in milliseconds, but always past the previous stamp, so
 * that two inserts in one millisecond get distinct ids (and distinct times).
 */
function nextStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function isoTime(stamp: number): string {
  return new Date(stamp).toISOString();
}

export async function runInstalledMigration(db: SqlDatabase): Promise<void> {
  try {
    if ((await kvStore.getItem(INSTALLED_MIGRATION_KEY)) === '1') return;
    await db.execAsync(INSTALLED_MIGRATION);
    await kvStore.setItem(INSTALLED_MIGRATION_KEY, '1');
  } catch (error) {
    // Tried again at the next opening; the database is usable meanwhile.
    log.warn('DB', 'Installed-apps migration failed:', error);
  }
}

/** Columns added to installed_apps after its first shape, with what existing rows get. */
const LATER_INSTALLED_COLUMNS = [
  // The pre-release choice: off.
  ['include_prerelease', 'INTEGER DEFAULT 0'],
  // The installed file: unknown.
  ['installed_file', 'TEXT'],
  // What the installed APK is: unknown until the next install through the store.
  ['package_name', 'TEXT'],
  ['signer_sha256', 'TEXT'],
  ['permissions', 'TEXT'],
] as const;

/**
 * Adds the later columns to an installed-apps table made before them; its rows
 * stay. Also run on a leftover installed_apps_v2, so that a migration finished
 * later copies the columns too.
 */
export async function addLaterInstalledColumns(
  db: SqlDatabase,
  table: 'installed_apps' | 'installed_apps_v2',
): Promise<void> {
  const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  if (columns.length === 0) return;
  for (const [name, type] of LATER_INSTALLED_COLUMNS) {
    if (columns.some((column) => column.name === name)) continue;
    // Table and column names come from the fixed lists here, never from outside.
    await db.execAsync(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

async function openShared(): Promise<SqlDatabase> {
  const db = await openDatabase(DB_NAME);
  await db.execAsync(CREATE_TABLES);
  await addLaterInstalledColumns(db, 'installed_apps');
  await addLaterInstalledColumns(db, 'installed_apps_v2');
  await runInstalledMigration(db);
  // Without its table the cache only misses; the rest of the database must not wait on it.
  await db.execAsync(CREATE_CACHE_TABLE).catch((error: unknown) => {
    log.warn('DB', 'Creating the cache table failed:', error);
  });
  return db;
}

/** The shared handle; concurrent first calls share one opening, and a failed opening stays failed. */
export function initDb(): Promise<SqlDatabase> {
  slot.__twk_db ??= openShared();
  return slot.__twk_db;
}

/** Test hook: forget the shared opening so the next call opens afresh. */
export function resetDbForTests(): void {
  delete slot.__twk_db;
}

/** Decodes a JSON column: unparsable text or NULL gives the fallback, non-text passes unchanged. */
function tryParse(value: unknown, fallback: unknown): unknown {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return fallback;
  }
}

/** A list column decoded for the screens: anything but a list of texts reads as empty. */
function decodedTextList(value: unknown): string[] {
  return textList(tryParse(value, []));
}

type StoredFavorite = Omit<FavoriteRow, 'platforms' | 'tags'> & { platforms: unknown; tags: unknown };

// Favorites

export async function addFavorite(app: AppRecord): Promise<void> {
  const db = await initDb();
  const stamp = nextStamp();
  await db.runAsync(
    'INSERT OR REPLACE INTO favorites (id, app_id, app_name, owner, repo, avatar_url, description, stars, language, platforms, tags, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      String(stamp),
      app.id,
      app.name,
      app.owner,
      app.repo,
      app.avatar_url,
      app.description,
      app.stars,
      app.language,
      JSON.stringify(app.platforms),
      JSON.stringify(app.topics ?? []),
      isoTime(stamp),
    ],
  );
}

export async function removeFavorite(appId: number): Promise<void> {
  const db = await initDb();
  await db.runAsync('DELETE FROM favorites WHERE app_id = ?', [appId]);
}

export async function isFavorite(appId: number): Promise<boolean> {
  const db = await initDb();
  const row = await db.getFirstAsync<{ cnt: number }>(
    'SELECT COUNT(*) as cnt FROM favorites WHERE app_id = ?',
    [appId],
  );
  return (row?.cnt ?? 0) > 0;
}

export async function getFavorites(): Promise<FavoriteRow[]> {
  const db = await initDb();
  const rows = await db.getAllAsync<StoredFavorite>('SELECT * FROM favorites ORDER BY added_at DESC');
  return rows.map((row) => ({
    ...row,
    platforms: decodedTextList(row.platforms),
    tags: decodedTextList(row.tags),
  }));
}

export async function getFavoriteStats(): Promise<{ total: number }> {
  const db = await initDb();
  const row = await db.getFirstAsync<{ cnt: number }>('SELECT COUNT(*) as cnt FROM favorites');
  return { total: row?.cnt ?? 0 };
}

// Download history

export async function addDownloadRecord(record: DownloadRecord): Promise<void> {
  const db = await initDb();
  await db.runAsync(
    'INSERT OR REPLACE INTO download_history (id, app_id, app_name, owner, repo, avatar_url, version, download_time, file_size, html_url) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      String(nextStamp()),
      record.app_id,
      record.app_name,
      record.owner,
      record.repo,
      record.avatar_url,
      record.version,
      record.download_time,
      record.file_size,
      record.html_url,
    ],
  );
}

export async function getDownloadHistory(): Promise<DownloadHistoryRow[]> {
  const db = await initDb();
  return db.getAllAsync<DownloadHistoryRow>(
    'SELECT * FROM download_history ORDER BY download_time DESC LIMIT 100',
  );
}

export async function clearDownloadHistory(): Promise<void> {
  const db = await initDb();
  await db.runAsync('DELETE FROM download_history');
}

// Search history

export async function addSearchHistory(keyword: string): Promise<void> {
  const db = await initDb();
  await db.runAsync('INSERT OR REPLACE INTO search_history (id,keyword,searched_at) VALUES (?,?,?)', [
    keyword,
    keyword,
    isoTime(nextStamp()),
  ]);
  await db.runAsync(
    'DELETE FROM search_history WHERE id NOT IN (SELECT id FROM search_history ORDER BY searched_at DESC LIMIT 20)',
  );
}

export async function getSearchHistory(): Promise<string[]> {
  const db = await initDb();
  const rows = await db.getAllAsync<{ keyword: string }>(
    'SELECT keyword FROM search_history ORDER BY searched_at DESC LIMIT 20',
  );
  return rows.map((row) => row.keyword);
}

export async function clearSearchHistory(): Promise<void> {
  const db = await initDb();
  await db.runAsync('DELETE FROM search_history');
}

// Installed apps

export async function upsertInstalledApp(record: InstalledAppInput): Promise<void> {
  const db = await initDb();
  await db.runAsync(
    // A download whose file is not known keeps the file known before, and so its flavour.
    'INSERT INTO installed_apps (id, app_id, app_name, owner, repo, avatar_url, installed_version, installed_at, installed_file) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(app_id) DO UPDATE SET app_name = excluded.app_name, avatar_url = excluded.avatar_url, installed_version = excluded.installed_version, installed_at = excluded.installed_at, installed_file = COALESCE(excluded.installed_file, installed_apps.installed_file)',
    [
      String(nextStamp()),
      record.app_id,
      record.app_name,
      record.owner,
      record.repo,
      record.avatar_url,
      record.installed_version,
      record.installed_at,
      record.installed_file ?? null,
    ],
  );
}

/** A stored permission list; anything but a list of texts reads as unknown. */
function permissionList(stored: string | null | undefined): string[] | null {
  if (!stored) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) && parsed.every((entry) => typeof entry === 'string') ? parsed : null;
  } catch {
    return null;
  }
}

function toInstalledApp({
  include_prerelease: includePrerelease,
  permissions,
  ...row
}: StoredInstalledApp): InstalledAppRow {
  return {
    ...row,
    installed_file: row.installed_file ?? null,
    includePrerelease: includePrerelease === 1,
    package_name: row.package_name ?? null,
    signer_sha256: row.signer_sha256 ?? null,
    permissions: permissionList(permissions),
  };
}

export async function getInstalledApps(): Promise<InstalledAppRow[]> {
  const db = await initDb();
  const rows = await db.getAllAsync<StoredInstalledApp>(
    'SELECT * FROM installed_apps ORDER BY installed_at DESC',
  );
  return rows.map(toInstalledApp);
}

/** Stores whether update prompts for this app follow pre-releases too. */
export async function setInstalledIncludePrerelease(
  appId: number,
  includePrerelease: boolean,
): Promise<void> {
  const db = await initDb();
  await db.runAsync('UPDATE installed_apps SET include_prerelease = ? WHERE app_id = ?', [
    includePrerelease ? 1 : 0,
    appId,
  ]);
}

const UPDATE_LATEST = 'UPDATE installed_apps SET latest_version = ?, last_checked = ? WHERE app_id = ?';

export async function updateInstalledLatest(appId: number, latestVersion: string): Promise<void> {
  const db = await initDb();
  await db.runAsync(UPDATE_LATEST, [latestVersion, isoTime(nextStamp()), appId]);
}

export async function batchUpdateInstalledLatest(items: readonly LatestVersionUpdate[]): Promise<void> {
  if (items.length === 0) return;
  const db = await initDb();
  const checkedAt = isoTime(nextStamp());
  const params = (item: LatestVersionUpdate): SqlValue[] => [item.latestVersion, checkedAt, item.appId];
  if (!db.prepareAsync) {
    for (const item of items) await db.runAsync(UPDATE_LATEST, params(item));
    return;
  }
  const statement = await db.prepareAsync(UPDATE_LATEST);
  try {
    for (const item of items) {
      try {
        await statement.executeAsync(params(item));
      } catch {
        // One app's failed write must not keep the others from their update state.
      }
    }
  } finally {
    await statement.finalizeAsync().catch(() => undefined);
  }
}

export async function updateInstalledVersionByRepo(
  owner: string,
  repo: string,
  version: string,
): Promise<void> {
  const db = await initDb();
  await db.runAsync(
    'UPDATE installed_apps SET installed_version = ?, installed_at = ? WHERE owner = ? AND repo = ?',
    [version, isoTime(nextStamp()), owner, repo],
  );
}

/** What an install through the store tells of the installed APK. */
export interface InstalledApkIdentity {
  packageName: string;
  signerSha256: string | null;
  permissions: string[];
}

/**
 * Stores what was installed. The signer is pinned: a known one stays, unless
 * `repin` (the old app was uninstalled, so the next signer starts afresh).
 */
export async function recordInstalledApk(
  appId: number,
  identity: InstalledApkIdentity,
  repin = false,
): Promise<void> {
  const db = await initDb();
  await db.runAsync(
    `UPDATE installed_apps SET package_name = ?, permissions = ?, signer_sha256 = ${
      repin ? '?' : 'COALESCE(signer_sha256, ?)'
    } WHERE app_id = ?`,
    [identity.packageName, JSON.stringify(identity.permissions), identity.signerSha256, appId],
  );
}

export async function ignoreInstalledUpdate(appId: number, version: string): Promise<void> {
  const db = await initDb();
  await db.runAsync('UPDATE installed_apps SET ignored_version = ? WHERE app_id = ?', [version, appId]);
}

export async function getUpdatableApps(): Promise<InstalledAppRow[]> {
  const rows = await getInstalledApps();
  return rows.filter(hasPendingUpdate);
}

export async function removeInstalledApp(appId: number): Promise<void> {
  const db = await initDb();
  await db.runAsync('DELETE FROM installed_apps WHERE app_id = ?', [appId]);
}

// Backup and restore: whole records in and out, times kept as the records carry them.

/** A favorite as a backup carries it: everything but the row id and the group. */
export type FavoriteRecord = Omit<FavoriteRow, 'id' | 'group_name'>;

/** An installed app as a backup carries it: everything but the row id. */
export type InstalledAppRecord = Omit<InstalledAppRow, 'id'>;

export async function getSearchHistoryEntries(): Promise<{ keyword: string; searched_at: string }[]> {
  const db = await initDb();
  return db.getAllAsync<{ keyword: string; searched_at: string }>(
    'SELECT keyword, searched_at FROM search_history ORDER BY searched_at DESC LIMIT 20',
  );
}

/** Runs `work` as one transaction: all of its writes land, or none. */
export async function withTransaction<T>(work: () => Promise<T>): Promise<T> {
  const db = await initDb();
  await db.execAsync('BEGIN');
  try {
    const result = await work();
    await db.execAsync('COMMIT');
    return result;
  } catch (error) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The app's favorite rows give way to this one record, dated as the record says. */
export async function replaceFavorite(record: FavoriteRecord): Promise<void> {
  const db = await initDb();
  await db.runAsync('DELETE FROM favorites WHERE app_id = ?', [record.app_id]);
  await db.runAsync(
    'INSERT INTO favorites (id, app_id, app_name, owner, repo, avatar_url, description, stars, language, platforms, tags, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      String(nextStamp()),
      record.app_id,
      record.app_name,
      record.owner,
      record.repo,
      record.avatar_url,
      record.description,
      record.stars,
      record.language,
      JSON.stringify(record.platforms),
      JSON.stringify(record.tags),
      record.added_at,
    ],
  );
}

const INSTALLED_RECORD_COLUMNS = [
  'app_name',
  'owner',
  'repo',
  'avatar_url',
  'installed_version',
  'latest_version',
  'ignored_version',
  'last_checked',
  'installed_at',
  'installed_file',
  'package_name',
  'signer_sha256',
] as const;

/** Creates the app's row or overwrites every field of it but the id (and a known file with an unknown one). */
export async function putInstalledApp(record: InstalledAppRecord): Promise<void> {
  const db = await initDb();
  const columns: string[] = [...INSTALLED_RECORD_COLUMNS, 'include_prerelease', 'permissions'];
  const values: SqlValue[] = [
    ...INSTALLED_RECORD_COLUMNS.map((column) => record[column]),
    record.includePrerelease ? 1 : 0,
    record.permissions === null ? null : JSON.stringify(record.permissions),
  ];
  // Column names come from the fixed list above, never from the record. Unknown facts of
  // the installed file keep the known ones.
  const keepsKnown = ['installed_file', 'package_name', 'signer_sha256', 'permissions'];
  const updates = columns
    .map((column) =>
      keepsKnown.includes(column)
        ? `${column} = COALESCE(excluded.${column}, installed_apps.${column})`
        : `${column} = excluded.${column}`,
    )
    .join(', ');
  const placeholders = columns.map(() => '?').join(', ');
  await db.runAsync(
    `INSERT INTO installed_apps (id, app_id, ${columns.join(', ')}) VALUES (?, ?, ${placeholders}) ON CONFLICT(app_id) DO UPDATE SET ${updates}`,
    [String(nextStamp()), record.app_id, ...values],
  );
}

/** Stores a keyword with the time it was searched; the caller keeps the history within its 20. */
export async function putSearchHistoryEntry(keyword: string, searchedAt: string): Promise<void> {
  const db = await initDb();
  await db.runAsync('INSERT OR REPLACE INTO search_history (id,keyword,searched_at) VALUES (?,?,?)', [
    keyword,
    keyword,
    searchedAt,
  ]);
}
