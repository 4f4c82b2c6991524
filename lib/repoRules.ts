import type { AppRecord } from './catalog';
import { config } from './config';

/**
 * Pure rules that turn GitHub data into the app's own terms: repositories into
 * app records, topics and file names into platforms, release files into
 * installers and verification files, and version tags into an order.
 */

export const PLATFORM_NAMES = ['Android', 'iOS', 'macOS', 'Windows', 'Linux'] as const;
export type PlatformName = (typeof PLATFORM_NAMES)[number];

/** The members of a GitHub repository object that the app reads; anything may be missing or null. */
export interface GitHubRepo {
  id?: number | null;
  full_name?: string | null;
  name?: string | null;
  description?: string | null;
  owner?: { login?: string | null; avatar_url?: string | null } | null;
  stargazers_count?: number | null;
  forks_count?: number | null;
  language?: string | null;
  topics?: string[] | null;
  html_url?: string | null;
  updated_at?: string | null;
  pushed_at?: string | null;
  license?: { name?: string | null; spdx_id?: string | null } | null;
  archived?: boolean | null;
  open_issues_count?: number | null;
}

/** The part of a release file these rules look at. */
export interface NamedAsset {
  name: string;
}

type JsonObject = Record<string, unknown>;

function asObject(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

/** Text or null; anything that is not text counts as missing. */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Non-empty text, or null. */
function presentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function countOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Maps a repository object as GitHub sends it (`GitHubRepo`, or JSON not yet
 * checked). Every member is checked, so a malformed answer yields empty fields
 * instead of a crash.
 */
export function mapRepoToApp(repository: unknown): AppRecord {
  const repo = asObject(repository);
  const owner = asObject(repo.owner);
  const license = asObject(repo.license);
  const login = presentText(owner.login) ?? '';
  const topics = Array.isArray(repo.topics)
    ? repo.topics.filter((topic): topic is string => typeof topic === 'string')
    : [];
  const avatar =
    presentText(owner.avatar_url) ??
    (login ? `${config.githubWebHost}/${encodeURIComponent(login)}.png` : '');
  const name = textOrNull(repo.name) ?? '';
  return {
    id: countOrZero(repo.id),
    full_name: textOrNull(repo.full_name) ?? '',
    name,
    description: textOrNull(repo.description),
    owner: login,
    repo: name,
    avatar_url: avatar,
    stars: countOrZero(repo.stargazers_count),
    forks: countOrZero(repo.forks_count),
    language: textOrNull(repo.language),
    topics,
    platforms: detectPlatforms(topics),
    latest_version: null,
    latest_release_date: null,
    html_url: textOrNull(repo.html_url) ?? '',
    updated_at: presentText(repo.updated_at) ?? presentText(repo.pushed_at) ?? '',
    license: presentText(license.name) ?? presentText(license.spdx_id),
    archived: repo.archived === true,
    open_issues_count: countOrZero(repo.open_issues_count),
    total_downloads: 0,
    has_installable_assets: false,
  };
}

// A Map, so that topics such as "constructor" find nothing inherited.
const TOPIC_PLATFORMS: ReadonlyMap<string, PlatformName> = new Map([
  ['android-app', 'Android'],
  ['android', 'Android'],
  ['ios-app', 'iOS'],
  ['ios', 'iOS'],
  ['macos', 'macOS'],
  ['macos-app', 'macOS'],
  ['windows', 'Windows'],
  ['windows-app', 'Windows'],
  ['linux', 'Linux'],
  ['linux-app', 'Linux'],
  ['electron', 'Windows'],
  ['cross-platform', 'Android'],
]);

export function detectPlatforms(topics: readonly string[]): PlatformName[] {
  const found: PlatformName[] = [];
  for (const topic of topics) {
    const platform = TOPIC_PLATFORMS.get(topic.toLowerCase());
    if (platform && !found.includes(platform)) found.push(platform);
  }
  return found;
}

/** Installer endings in the order they are tested. */
const INSTALLER_ENDINGS: readonly (readonly [string, PlatformName])[] = [
  ['.apk', 'Android'],
  ['.ipa', 'iOS'],
  ['.dmg', 'macOS'],
  ['.pkg', 'macOS'],
  ['.exe', 'Windows'],
  ['.msi', 'Windows'],
  ['.deb', 'Linux'],
  ['.rpm', 'Linux'],
  ['.appimage', 'Linux'],
  ['.flatpak', 'Linux'],
  ['.snap', 'Linux'],
];

const VERIFICATION_ENDINGS = ['.asc', '.sig', '.sha256', '.sha512', '.md5'] as const;

export function getPlatformFromFilename(name: string): PlatformName | null {
  const lower = name.toLowerCase();
  const match = INSTALLER_ENDINGS.find(([ending]) => lower.endsWith(ending));
  return match ? match[1] : null;
}

export function filterInstallAssets<Asset extends NamedAsset>(assets: readonly Asset[]): Asset[] {
  return assets.filter((asset) => getPlatformFromFilename(asset.name) !== null);
}

export function filterVerificationAssets<Asset extends NamedAsset>(assets: readonly Asset[]): Asset[] {
  return assets.filter((asset) => {
    const lower = asset.name.toLowerCase();
    return VERIFICATION_ENDINGS.some((ending) => lower.endsWith(ending));
  });
}

/** Drops one "v"/"V" in the very first place, then trims. */
export function normalizeVersion(version: string | null | undefined): string {
  if (!version) return '';
  const first = version[0];
  const rest = first === 'v' || first === 'V' ? version.slice(1) : version;
  return rest.trim();
}

/**
 * Only plain decimal integers count; hex, exponent and Infinity notations, like
 * every other non-number, read as 0. BigInt keeps long date-like parts exact.
 */
function versionPart(part: string): bigint {
  const trimmed = part.trim();
  return /^[+-]?\d+$/.test(trimmed) ? BigInt(trimmed) : 0n;
}

export function compareVersions(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const left = normalizeVersion(a);
  const right = normalizeVersion(b);
  if (!left || !right) return 0;
  const leftParts = left.split('.');
  const rightParts = right.split('.');
  const length = Math.max(leftParts.length, rightParts.length);
  for (let index = 0; index < length; index += 1) {
    const x = versionPart(leftParts[index] ?? '');
    const y = versionPart(rightParts[index] ?? '');
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

export function isVersionOlder(a: string | null | undefined, b: string | null | undefined): boolean {
  return compareVersions(a, b) === -1;
}
