import {
  getFavorites,
  getInstalledApps,
  getSearchHistoryEntries,
  putInstalledApp,
  putSearchHistoryEntry,
  replaceFavorite,
  withTransaction,
  type FavoriteRecord,
  type InstalledAppRecord,
  type InstalledAppRow,
} from './db';
import { BACKGROUND_CHECK_KEY, syncBackgroundCheck } from './backgroundCheck';
import { isValidOwner, isValidRepoName } from '../backend/supabase/functions/_shared/contract/githubNames.ts';
import { isJsonObject, type JsonObject } from '../backend/supabase/functions/_shared/contract/json.ts';
import { kvStore } from './platform/kvStore';
import { utf8Length } from './utf8';
import {
  checkMirrorBase,
  MIRROR_SETTINGS_KEY,
  MAX_MIRRORS,
  readMirrorSettings,
  saveMirrorSettings,
  type Mirror,
  type MirrorSettings,
} from './downloads/mirrors';
import { TRANSLATE_ENABLED_KEY, TRANSLATE_LANG_KEY } from './translation/provider';

/**
 * The user's own data in one versioned JSON file, to move it to another phone:
 * favorites, installed apps, search history and the settings. The GitHub token
 * is never part of it. A restore checks the whole file before it writes
 * anything, then merges: nothing is duplicated, the newer record wins, and
 * nothing the file does not name is removed.
 *
 * File format, version 1:
 *   schema          "tarnwick-backup"
 *   version         1
 *   exported_at     ISO 8601 UTC time of the export
 *   favorites       [{ app_id, app_name, owner, repo, avatar_url, description, stars, language,
 *                      platforms, tags, added_at }]
 *   installed_apps  [{ app_id, app_name, owner, repo, avatar_url, installed_version, latest_version,
 *                      ignored_version, last_checked, installed_at, include_prerelease?,
 *                      installed_file?, package_name?, signer_sha256?, permissions? }]
 *   search_history  [{ keyword, searched_at }]
 *   settings        { translate_enabled?, translate_lang?, background_update_check?,
 *                     download_mirrors?: { enabled, mirrors: [{ kind: "prefix" | "host", base }] } }
 * Fields marked "?" are optional: they are written only where this device has them.
 */

export const BACKUP_SCHEMA = 'tarnwick-backup';
export const BACKUP_VERSION = 1;
export const MAX_BACKUP_BYTES = 5 * 1024 * 1024;
/** The background update check's switch in the key-value store ("1" on, "0" off). */
const PRERELEASE_COLUMN = 'include_prerelease';
const INSTALLED_FILE_COLUMN = 'installed_file';
const MAX_PACKAGE_NAME = 255;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;
/** One or a few SHA-256 digests, comma-joined, as the pin is stored. */
const SIGNER_DIGESTS = /^[0-9a-f]{64}(,[0-9a-f]{64}){0,7}$/;
const PERMISSION_NAME = /^[A-Za-z0-9_.]{1,255}$/;
/** A release file name as GitHub allows it, with room to spare. */
const MAX_FILE_NAME = 255;

export const LIMITS = { favorites: 5000, installedApps: 1000, searchHistory: 20 } as const;

export const REFUSED = {
  tooLarge: '备份文件过大（超过 5 MB），无法恢复',
  unreadable: '备份文件已损坏或不完整，无法读取',
  notBackup: '这不是 Tarnwick 的备份文件',
  future: (version: number) =>
    `该备份由更新版本的 Tarnwick 创建（格式版本 ${version}），请先更新应用后再恢复`,
  invalid: (where: string) => `备份文件内容无效（${where}），无法恢复`,
} as const;

export type BackupFavorite = FavoriteRecord;
/**
 * In the file the pre-release choice is `include_prerelease`, optional (off when absent);
 * the installed file is optional too (unknown when absent).
 */
export type BackupInstalledApp = Omit<
  InstalledAppRecord,
  'includePrerelease' | 'installed_file' | 'package_name' | 'signer_sha256' | 'permissions'
> & {
  include_prerelease?: boolean;
  installed_file?: string;
  /** What the installed APK is: its package, pinned signer and requested permissions. */
  package_name?: string;
  signer_sha256?: string;
  permissions?: string[];
};

export interface BackupSearchEntry {
  keyword: string;
  searched_at: string;
}

export interface BackupSettings {
  translate_enabled?: boolean;
  translate_lang?: 'zh' | 'en';
  background_update_check?: boolean;
  download_mirrors?: MirrorSettings;
}

export interface BackupFile {
  schema: typeof BACKUP_SCHEMA;
  version: number;
  exported_at: string;
  favorites: BackupFavorite[];
  installed_apps: BackupInstalledApp[];
  search_history: BackupSearchEntry[];
  settings: BackupSettings;
}

export type ParsedBackup = { ok: true; backup: BackupFile } | { ok: false; message: string };

// ---------------------------------------------------------------------------
// Export

async function readSettings(): Promise<BackupSettings> {
  const stored = new Map(
    await kvStore.multiGet([
      TRANSLATE_ENABLED_KEY,
      TRANSLATE_LANG_KEY,
      BACKGROUND_CHECK_KEY,
      MIRROR_SETTINGS_KEY,
    ]),
  );
  const settings: BackupSettings = {};
  const enabled = stored.get(TRANSLATE_ENABLED_KEY);
  if (enabled !== null && enabled !== undefined) settings.translate_enabled = enabled === 'true';
  const lang = stored.get(TRANSLATE_LANG_KEY);
  if (lang === 'zh' || lang === 'en') settings.translate_lang = lang;
  const background = stored.get(BACKGROUND_CHECK_KEY);
  if (background === '1' || background === '0') settings.background_update_check = background === '1';
  const mirrors = stored.get(MIRROR_SETTINGS_KEY);
  if (typeof mirrors === 'string') {
    try {
      settings.download_mirrors = readMirrorSettings(JSON.parse(mirrors) as unknown);
    } catch {
      // An unreadable entry is as good as none.
    }
  }
  return settings;
}

function toInstalledRecord(row: InstalledAppRow): BackupInstalledApp {
  const record: BackupInstalledApp = {
    app_id: row.app_id,
    app_name: row.app_name,
    owner: row.owner,
    repo: row.repo,
    avatar_url: row.avatar_url,
    installed_version: row.installed_version,
    latest_version: row.latest_version,
    ignored_version: row.ignored_version,
    last_checked: row.last_checked,
    installed_at: row.installed_at,
  };
  if (row.includePrerelease) record.include_prerelease = true;
  if (row.installed_file) record.installed_file = row.installed_file;
  if (row.package_name) record.package_name = row.package_name;
  if (row.signer_sha256) record.signer_sha256 = row.signer_sha256;
  if (row.permissions) record.permissions = row.permissions;
  return record;
}

/** Favorites one per app (the newest row of an app stands for it). */
function favoriteRecords(rows: Awaited<ReturnType<typeof getFavorites>>): BackupFavorite[] {
  const byApp = new Map<number, BackupFavorite>();
  for (const row of rows) {
    const known = byApp.get(row.app_id);
    if (known && known.added_at >= row.added_at) continue;
    byApp.set(row.app_id, {
      app_id: row.app_id,
      app_name: row.app_name,
      owner: row.owner,
      repo: row.repo,
      avatar_url: row.avatar_url,
      description: row.description,
      stars: row.stars ?? 0,
      language: row.language,
      platforms: row.platforms,
      tags: row.tags,
      added_at: row.added_at,
    });
  }
  return [...byApp.values()];
}

export async function createBackup(now: Date = new Date()): Promise<BackupFile> {
  const [favorites, installed, history, settings] = await Promise.all([
    getFavorites(),
    getInstalledApps(),
    getSearchHistoryEntries(),
    readSettings(),
  ]);
  return {
    schema: BACKUP_SCHEMA,
    version: BACKUP_VERSION,
    exported_at: now.toISOString(),
    favorites: favoriteRecords(favorites),
    installed_apps: installed.map(toInstalledRecord),
    search_history: history,
    settings,
  };
}

export function serializeBackup(backup: BackupFile): string {
  return `${JSON.stringify(backup, null, 2)}\n`;
}

export function backupFileName(now: Date = new Date()): string {
  const stamp = now.toISOString().slice(0, 16).replace(/[-:]/g, '').replace('T', '-');
  return `tarnwick-backup-${stamp}.json`;
}

// ---------------------------------------------------------------------------
// Checking a file

class Invalid extends Error {}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z$/;
// Control characters (tab and line breaks aside) and the bidirectional overrides that can disguise a name.
const HIDDEN_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;
// Script where only text belongs. Other angle brackets stay: GitHub descriptions use them
// ("a <Suspense> helper") and the app shows every one of these texts as plain text.
const SCRIPT = /<\s*\/?\s*script\b|<[^>]*\son[a-z]+\s*=|javascript\s*:/i;
const WEB_ADDRESS = /^https?:\/\/[^\s<>"'`\\]+$/i;
const VERSION_TAG = /^[^\s<>"'`\\\u0000-\u001f\u007f]{1,255}$/;

function isPlainText(value: string): boolean {
  return !HIDDEN_CHARACTERS.test(value) && !SCRIPT.test(value);
}

function field(record: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

interface Checker {
  where: string;
  record: JsonObject;
}

function fail(at: Checker, key: string): never {
  throw new Invalid(`${at.where}：${key}`);
}

function text(at: Checker, key: string, max: number): string {
  const value = field(at.record, key);
  if (typeof value !== 'string' || value.length === 0 || value.length > max) fail(at, key);
  if (!isPlainText(value)) fail(at, key);
  return value;
}

function optionalText(at: Checker, key: string, max: number): string | null {
  const value = field(at.record, key);
  if (value === null || value === undefined || value === '') return null;
  return text(at, key, max);
}

/** An ISO 8601 UTC time, brought to the database's form (milliseconds, "Z") so that texts order as times. */
function time(at: Checker, key: string): string {
  const value = field(at.record, key);
  if (typeof value !== 'string' || !ISO_TIME.test(value)) fail(at, key);
  const stamp = Date.parse(value);
  if (Number.isNaN(stamp)) fail(at, key);
  return new Date(stamp).toISOString();
}

function optionalTime(at: Checker, key: string): string | null {
  const value = field(at.record, key);
  return value === null || value === undefined ? null : time(at, key);
}

function appId(at: Checker): number {
  const value = field(at.record, 'app_id');
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) fail(at, 'app_id');
  return value;
}

function owner(at: Checker): string {
  const value = field(at.record, 'owner');
  if (!isValidOwner(value)) fail(at, 'owner');
  return value;
}

function repo(at: Checker): string {
  const value = field(at.record, 'repo');
  if (!isValidRepoName(value)) fail(at, 'repo');
  return value;
}

function avatar(at: Checker): string | null {
  const value = field(at.record, 'avatar_url');
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' || value.length > 2048 || !WEB_ADDRESS.test(value)) fail(at, 'avatar_url');
  return value;
}

function version(at: Checker, key: string): string | null {
  const value = field(at.record, key);
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' || !VERSION_TAG.test(value)) fail(at, key);
  return value;
}

function list(parent: JsonObject, key: string, max: number, where: string): unknown[] {
  const value = field(parent, key);
  if (!Array.isArray(value) || value.length > max) throw new Invalid(where);
  return value;
}

function records(parent: JsonObject, key: string, max: number, label: string): Checker[] {
  return list(parent, key, max, label).map((item, index) => {
    const where = `${label}第 ${index + 1} 项`;
    if (!isJsonObject(item)) throw new Invalid(where);
    return { where, record: item };
  });
}

function textList(at: Checker, key: string, max: number, allowed: (item: string) => boolean): string[] {
  const value = field(at.record, key);
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.length > max) fail(at, key);
  return value.map((item) => {
    if (typeof item !== 'string' || !allowed(item)) fail(at, key);
    return item;
  });
}

function checkFavorite(at: Checker): BackupFavorite {
  const stars = field(at.record, 'stars');
  if (
    stars !== null &&
    stars !== undefined &&
    (typeof stars !== 'number' || !Number.isSafeInteger(stars) || stars < 0)
  ) {
    fail(at, 'stars');
  }
  return {
    app_id: appId(at),
    app_name: text(at, 'app_name', 200),
    owner: owner(at),
    repo: repo(at),
    avatar_url: avatar(at),
    description: optionalText(at, 'description', 2000),
    stars: typeof stars === 'number' ? stars : 0,
    language: optionalText(at, 'language', 100),
    platforms: textList(at, 'platforms', 20, (item) => item.length <= 40 && isPlainText(item)),
    tags: textList(at, 'tags', 100, (item) => item.length <= 100 && isPlainText(item)),
    added_at: time(at, 'added_at'),
  };
}

function checkInstalled(at: Checker): BackupInstalledApp {
  const record: BackupInstalledApp = {
    app_id: appId(at),
    app_name: text(at, 'app_name', 200),
    owner: owner(at),
    repo: repo(at),
    avatar_url: avatar(at),
    installed_version: version(at, 'installed_version'),
    latest_version: version(at, 'latest_version'),
    ignored_version: version(at, 'ignored_version'),
    last_checked: optionalTime(at, 'last_checked'),
    installed_at: time(at, 'installed_at'),
  };
  const prerelease = field(at.record, PRERELEASE_COLUMN);
  if (prerelease !== undefined) {
    if (typeof prerelease !== 'boolean') fail(at, PRERELEASE_COLUMN);
    record.include_prerelease = prerelease;
  }
  const file = optionalText(at, INSTALLED_FILE_COLUMN, MAX_FILE_NAME);
  if (file !== null) record.installed_file = file;
  const packageName = optionalText(at, 'package_name', MAX_PACKAGE_NAME);
  if (packageName !== null) {
    if (!PACKAGE_NAME.test(packageName)) fail(at, 'package_name');
    record.package_name = packageName;
  }
  const signer = optionalText(at, 'signer_sha256', 65 * 8);
  if (signer !== null) {
    if (!SIGNER_DIGESTS.test(signer)) fail(at, 'signer_sha256');
    record.signer_sha256 = signer;
  }
  if (field(at.record, 'permissions') !== undefined) {
    record.permissions = textList(at, 'permissions', 1000, (item) => PERMISSION_NAME.test(item));
  }
  return record;
}

function checkSearchEntry(at: Checker): BackupSearchEntry {
  return { keyword: text(at, 'keyword', 500), searched_at: time(at, 'searched_at') };
}

function checkSettings(value: unknown): BackupSettings {
  if (!isJsonObject(value)) throw new Invalid('设置');
  const at: Checker = { where: '设置', record: value };
  const settings: BackupSettings = {};
  const enabled = field(value, 'translate_enabled');
  if (enabled !== undefined) {
    if (typeof enabled !== 'boolean') fail(at, 'translate_enabled');
    settings.translate_enabled = enabled;
  }
  const lang = field(value, 'translate_lang');
  if (lang !== undefined) {
    if (lang !== 'zh' && lang !== 'en') fail(at, 'translate_lang');
    settings.translate_lang = lang;
  }
  const background = field(value, 'background_update_check');
  if (background !== undefined) {
    if (typeof background !== 'boolean') fail(at, 'background_update_check');
    settings.background_update_check = background;
  }
  const mirrors = field(value, 'download_mirrors');
  if (mirrors !== undefined) settings.download_mirrors = checkMirrors(mirrors);
  return settings;
}

function checkMirrors(value: unknown): MirrorSettings {
  const at: Checker = { where: '下载加速', record: isJsonObject(value) ? value : {} };
  if (!isJsonObject(value)) fail(at, 'download_mirrors');
  const enabled = field(value, 'enabled');
  const list = field(value, 'mirrors');
  if (typeof enabled !== 'boolean') fail(at, 'enabled');
  if (!Array.isArray(list) || list.length > MAX_MIRRORS) fail(at, 'mirrors');
  const mirrors = list.map((entry: unknown): Mirror => {
    const kind = isJsonObject(entry) ? field(entry, 'kind') : undefined;
    const base = isJsonObject(entry) ? field(entry, 'base') : undefined;
    if (kind !== 'prefix' && kind !== 'host') fail(at, 'kind');
    const checked = typeof base === 'string' ? checkMirrorBase(base) : null;
    if (!checked?.ok) fail(at, 'base');
    return { kind, base: checked.base };
  });
  return readMirrorSettings({ enabled, mirrors });
}

function unique<T>(items: readonly T[], key: (item: T) => string | number, label: string): T[] {
  const seen = new Set<string | number>();
  items.forEach((item, index) => {
    const id = key(item);
    if (seen.has(id)) throw new Invalid(`${label}第 ${index + 1} 项重复`);
    seen.add(id);
  });
  return [...items];
}

/** Reads a backup file's text; anything short of a whole, valid file is refused with the reason. */
export function parseBackup(content: string): ParsedBackup {
  if (utf8Length(content) > MAX_BACKUP_BYTES) return { ok: false, message: REFUSED.tooLarge };
  let raw: unknown;
  try {
    // Editors on some systems put a byte-order mark in front of the text.
    raw = JSON.parse(content.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, message: REFUSED.unreadable };
  }
  if (!isJsonObject(raw) || field(raw, 'schema') !== BACKUP_SCHEMA)
    return { ok: false, message: REFUSED.notBackup };
  const fileVersion = field(raw, 'version');
  if (typeof fileVersion !== 'number' || !Number.isSafeInteger(fileVersion) || fileVersion < 1) {
    return { ok: false, message: REFUSED.invalid('version') };
  }
  if (fileVersion > BACKUP_VERSION) return { ok: false, message: REFUSED.future(fileVersion) };
  try {
    const exportedAt = time({ where: '文件', record: raw }, 'exported_at');
    const backup: BackupFile = {
      schema: BACKUP_SCHEMA,
      version: fileVersion,
      exported_at: exportedAt,
      favorites: unique(
        records(raw, 'favorites', LIMITS.favorites, '收藏').map(checkFavorite),
        (item) => item.app_id,
        '收藏',
      ),
      installed_apps: unique(
        records(raw, 'installed_apps', LIMITS.installedApps, '已安装应用').map(checkInstalled),
        (item) => item.app_id,
        '已安装应用',
      ),
      search_history: unique(
        records(raw, 'search_history', LIMITS.searchHistory, '搜索历史').map(checkSearchEntry),
        (item) => item.keyword,
        '搜索历史',
      ),
      settings: checkSettings(field(raw, 'settings')),
    };
    return { ok: true, backup };
  } catch (error) {
    if (error instanceof Invalid) return { ok: false, message: REFUSED.invalid(error.message) };
    throw error;
  }
}

// ---------------------------------------------------------------------------
// Restoring

export interface RestorePlan {
  addedFavorites: BackupFavorite[];
  updatedFavorites: BackupFavorite[];
  addedInstalled: BackupInstalledApp[];
  updatedInstalled: BackupInstalledApp[];
  /** Keywords added or moved to the later time of the file. */
  searchEntries: BackupSearchEntry[];
  /** Only the settings whose value changes. */
  settings: BackupSettings;
}

/** Records that change without being a new favorite or a new installed app. */
export function updatedCount(plan: RestorePlan): number {
  return (
    plan.updatedFavorites.length +
    plan.updatedInstalled.length +
    plan.searchEntries.length +
    Object.keys(plan.settings).length
  );
}

export function isEmptyPlan(plan: RestorePlan): boolean {
  return plan.addedFavorites.length + plan.addedInstalled.length + updatedCount(plan) === 0;
}

export function restoreSummary(plan: RestorePlan): string {
  return `将新增 ${plan.addedFavorites.length} 个收藏、${plan.addedInstalled.length} 个已安装应用，更新 ${updatedCount(plan)} 条记录`;
}

/** Installed records order by their install time, then by their last update lookup. */
function isNewerInstalled(incoming: BackupInstalledApp, local: InstalledAppRow): boolean {
  if (incoming.installed_at !== local.installed_at) return incoming.installed_at > local.installed_at;
  return (incoming.last_checked ?? '') > (local.last_checked ?? '');
}

function settingsChanges(incoming: BackupSettings, local: BackupSettings): BackupSettings {
  const changes: BackupSettings = {};
  if (incoming.translate_enabled !== undefined && incoming.translate_enabled !== local.translate_enabled) {
    changes.translate_enabled = incoming.translate_enabled;
  }
  if (incoming.translate_lang !== undefined && incoming.translate_lang !== local.translate_lang) {
    changes.translate_lang = incoming.translate_lang;
  }
  if (
    incoming.background_update_check !== undefined &&
    incoming.background_update_check !== local.background_update_check
  ) {
    changes.background_update_check = incoming.background_update_check;
  }
  const mirrors = incoming.download_mirrors;
  if (mirrors !== undefined && JSON.stringify(mirrors) !== JSON.stringify(local.download_mirrors)) {
    changes.download_mirrors = mirrors;
  }
  return changes;
}

/**
 * The history holds 20 keywords. Keywords the device has take the file's time
 * when it is later; new ones fill only the free places, newest first, so that
 * a restore never pushes out a keyword of this device.
 */
function searchChanges(
  incoming: readonly BackupSearchEntry[],
  local: readonly BackupSearchEntry[],
): BackupSearchEntry[] {
  const localTimes = new Map(local.map((entry) => [entry.keyword, entry.searched_at]));
  const later = incoming.filter((entry) => {
    const known = localTimes.get(entry.keyword);
    return known !== undefined && entry.searched_at > known;
  });
  const free = Math.max(0, LIMITS.searchHistory - local.length);
  const fresh = incoming
    .filter((entry) => !localTimes.has(entry.keyword))
    .sort((a, b) => (a.searched_at < b.searched_at ? 1 : a.searched_at > b.searched_at ? -1 : 0))
    .slice(0, free);
  return [...later, ...fresh];
}

/** What restoring `backup` would change on this device, as of now. */
export async function planRestore(backup: BackupFile): Promise<RestorePlan> {
  const [favorites, installed, history, settings] = await Promise.all([
    getFavorites(),
    getInstalledApps(),
    getSearchHistoryEntries(),
    readSettings(),
  ]);
  const newestFavorite = new Map<number, string>();
  for (const row of favorites) {
    const known = newestFavorite.get(row.app_id);
    if (known === undefined || row.added_at > known) newestFavorite.set(row.app_id, row.added_at);
  }
  const installedById = new Map(installed.map((row) => [row.app_id, row]));

  const plan: RestorePlan = {
    addedFavorites: [],
    updatedFavorites: [],
    addedInstalled: [],
    updatedInstalled: [],
    searchEntries: searchChanges(backup.search_history, history),
    settings: settingsChanges(backup.settings, settings),
  };
  for (const favorite of backup.favorites) {
    const known = newestFavorite.get(favorite.app_id);
    if (known === undefined) plan.addedFavorites.push(favorite);
    else if (favorite.added_at > known) plan.updatedFavorites.push(favorite);
  }
  for (const app of backup.installed_apps) {
    const known = installedById.get(app.app_id);
    if (!known) plan.addedInstalled.push(app);
    else if (isNewerInstalled(app, known)) plan.updatedInstalled.push(app);
  }
  return plan;
}

async function writeSettings(settings: BackupSettings): Promise<void> {
  if (settings.translate_enabled !== undefined) {
    await kvStore.setItem(TRANSLATE_ENABLED_KEY, settings.translate_enabled ? 'true' : 'false');
  }
  if (settings.translate_lang !== undefined)
    await kvStore.setItem(TRANSLATE_LANG_KEY, settings.translate_lang);
  if (settings.background_update_check !== undefined) {
    await kvStore.setItem(BACKGROUND_CHECK_KEY, settings.background_update_check ? '1' : '0');
    // The system's schedule follows the restored choice at once, not at the next start.
    await syncBackgroundCheck(settings.background_update_check);
  }
  if (settings.download_mirrors !== undefined) await saveMirrorSettings(settings.download_mirrors);
}

/**
 * Merges `backup` into this device. The plan is made again against the data as
 * it is now (it may have changed since the preview); the database writes land
 * together or not at all. Returns what was changed.
 */
export async function applyRestore(backup: BackupFile): Promise<RestorePlan> {
  const plan = await planRestore(backup);
  await withTransaction(async () => {
    for (const favorite of [...plan.addedFavorites, ...plan.updatedFavorites])
      await replaceFavorite(favorite);
    for (const app of [...plan.addedInstalled, ...plan.updatedInstalled])
      await putInstalledApp({
        ...app,
        installed_file: app.installed_file ?? null,
        includePrerelease: app.include_prerelease ?? false,
        package_name: app.package_name ?? null,
        signer_sha256: app.signer_sha256 ?? null,
        permissions: app.permissions ?? null,
      });
    for (const entry of plan.searchEntries) await putSearchHistoryEntry(entry.keyword, entry.searched_at);
  });
  await writeSettings(plan.settings);
  return plan;
}
