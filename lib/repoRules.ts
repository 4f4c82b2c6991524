import type { AppRecord } from '../backend/supabase/functions/_shared/contract/appRecord.ts';
import {
  nonEmptyText,
  numberOr,
  objectOrEmpty,
  textList,
  textOrNull,
} from '../backend/supabase/functions/_shared/contract/json.ts';
import type {
  NamedAsset,
  PlatformName,
} from '../backend/supabase/functions/_shared/contract/releaseFiles.ts';
import { config } from './config';

// The release-file rules are the backend's too; offered here with the rest of the GitHub rules.
export {
  filterInstallAssets,
  filterVerificationAssets,
  getPlatformFromFilename,
  PLATFORM_NAMES,
  type NamedAsset,
  type PlatformName,
} from '../backend/supabase/functions/_shared/contract/releaseFiles.ts';

/**
 * Pure rules that turn GitHub data into the app's own terms: repositories into
 * app records, topics and file names into platforms, release files into
 * installers and verification files, and version tags into an order.
 */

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

/**
 * Maps a repository object as GitHub sends it (`GitHubRepo`, or JSON not yet
 * checked). Every member is checked, so a malformed answer yields empty fields
 * instead of a crash.
 */
export function mapRepoToApp(repository: unknown): AppRecord {
  const repo = objectOrEmpty(repository);
  const owner = objectOrEmpty(repo.owner);
  const license = objectOrEmpty(repo.license);
  const login = nonEmptyText(owner.login) ?? '';
  const topics = textList(repo.topics);
  const avatar =
    nonEmptyText(owner.avatar_url) ??
    (login ? `${config.githubWebHost}/${encodeURIComponent(login)}.png` : '');
  const name = textOrNull(repo.name) ?? '';
  return {
    id: numberOr(repo.id, 0),
    full_name: textOrNull(repo.full_name) ?? '',
    name,
    description: textOrNull(repo.description),
    owner: login,
    repo: name,
    avatar_url: avatar,
    stars: numberOr(repo.stargazers_count, 0),
    forks: numberOr(repo.forks_count, 0),
    language: textOrNull(repo.language),
    topics,
    platforms: detectPlatforms(topics),
    latest_version: null,
    latest_release_date: null,
    html_url: textOrNull(repo.html_url) ?? '',
    updated_at: nonEmptyText(repo.updated_at) ?? nonEmptyText(repo.pushed_at) ?? '',
    license: nonEmptyText(license.name) ?? nonEmptyText(license.spdx_id),
    archived: repo.archived === true,
    open_issues_count: numberOr(repo.open_issues_count, 0),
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

// ---------------------------------------------------------------------------
// Versions: one rule for every place that decides whether something is newer.

/** Trims, then drops one "v"/"V" in front: the version as shown and compared as text. */
export function normalizeVersion(version: string | null | undefined): string {
  if (!version) return '';
  const trimmed = version.trim();
  return /^[vV]/.test(trimmed) ? trimmed.slice(1).trim() : trimmed;
}

type PreIdentifier = bigint | string;

/** A version read from a tag: its numbers and, for a pre-release, what follows them. */
export interface ParsedVersion {
  /** Numeric parts without trailing zeros, so 1.0 and 1.0.0.0 are the same release. */
  release: readonly bigint[];
  /** A hot-fix letter right after the last number (0.20.1f gives 6); 0 for none. */
  hotfix: number;
  /** Pre-release identifiers ("rc1" gives "rc", 1); empty for a release. */
  pre: readonly PreIdentifier[];
}

const LEADING_WORD = /^[A-Za-z0-9]*/;
/** A word that names something rather than starting a version: two letters (app, K9MAIL) or a letter, digits and letters (v2rayNG). */
const NAME_WORD = /^(?:[A-Za-z]{2}|[A-Za-z]\d+[A-Za-z])/;
/** The version after a name and a separator: release-1.2, app-v1.2, K9MAIL_21_1, pkg@1.0, Velmora 2.0. */
const VERSION_AFTER_NAME = /[-_/@ ][vV]?(?=\d)/;
/** The version at the start, after at most one letter: 1.2, v1.2, r120. */
const VERSION_AT_START = /^[A-Za-z]?(?=\d)/;
const DASHED_DATE = /^((?:19|20)\d{2})([-._])(\d{1,2})\2(\d{1,2})(?!\d)/;
const COMPACT_DATE = /^((?:19|20)\d{2})()(\d{2})(\d{2})(?!\d)/;
const DOTTED_NUMBERS = /^\d+(?:\.\d+)*/;
/** One letter right after the numbers is a hot-fix of that release: 0.20.1f. */
const HOTFIX_LETTER = /^[A-Za-z]$/;
/** git describe: N commits after the tag, at commit gHASH (v1.0.0-12-gabc1234, optionally -dirty). */
const DESCRIBE_TAIL = /-(\d+)-g[0-9a-f]{4,40}(?:-dirty)?$/i;
/** A commit hash as a segment of its own (1.2.3-a1b2c3d): build identity, no pre-release. */
const COMMIT_SEGMENT = /(^|[-._ ])g?(?=[0-9]*[a-f])[0-9a-f]{7,40}(?=$|[-._ ])/gi;
/** After the numbers, more numbers are a revision of the same release: 2024.05.01-1, 1.2.3-2, 21_1. */
const REVISION_SEGMENTS = /^(?:[-._ ]+\d+(?=$|[-._ ]))+/;
/**
 * Pre-release words in their usual order. A suffix without one of them is a
 * label of the release itself (1.2.3-final, 1.5.0-foss, 2.0.0-arm64) and is
 * ignored, so that a project tagging every release with a label is not taken
 * for one that only publishes pre-releases.
 */
const PRE_RANK: ReadonlyMap<string, number> = new Map([
  ['dev', 0],
  ['snapshot', 0],
  ['nightly', 0],
  ['canary', 0],
  ['experimental', 0],
  ['unstable', 0],
  ['a', 1],
  ['alpha', 1],
  ['m', 1],
  ['milestone', 1],
  ['ea', 1],
  ['b', 2],
  ['beta', 2],
  ['next', 3],
  ['pre', 3],
  ['preview', 3],
  ['c', 4],
  ['rc', 4],
  ['cr', 4],
]);

function dateParts(text: string): { parts: bigint[]; rest: string } | null {
  // Both patterns capture year, separator (empty when compact), month and day.
  const match = DASHED_DATE.exec(text) ?? COMPACT_DATE.exec(text);
  if (!match) return null;
  const [whole, year = '', , month = '', day = ''] = match;
  const monthNumber = Number(month);
  const dayNumber = Number(day);
  if (monthNumber < 1 || monthNumber > 12 || dayNumber < 1 || dayNumber > 31) return null;
  return { parts: [BigInt(year), BigInt(monthNumber), BigInt(dayNumber)], rest: text.slice(whole.length) };
}

function withoutTrailingZeros(parts: readonly bigint[]): bigint[] {
  let end = parts.length;
  while (end > 0 && parts[end - 1] === 0n) end -= 1;
  return parts.slice(0, end);
}

/**
 * Where the version of a tag (build metadata removed) begins; null when none.
 * A leading name gives way only to a version after a separator, so that the
 * digit in K9MAIL_21_1 or v2rayNG_1.9 is read as part of the name.
 */
function versionStart(tag: string): number | null {
  const named = NAME_WORD.test(LEADING_WORD.exec(tag)?.[0] ?? '');
  const atStart = named ? null : VERSION_AT_START.exec(tag);
  if (atStart) return atStart[0].length;
  const afterName = VERSION_AFTER_NAME.exec(tag);
  return afterName ? afterName.index + afterName[0].length : null;
}

function withoutBuildMetadata(text: string | null | undefined): string {
  return ((text ?? '').trim().split('+')[0] ?? '').trim();
}

/** The version part of a tag as written, without leading names or build metadata ("app-v1.2.0+7" → "1.2.0"); null when none. */
export function versionText(text: string | null | undefined): string | null {
  const tag = withoutBuildMetadata(text);
  const start = versionStart(tag);
  return start === null ? null : tag.slice(start).trim();
}

const words = (text: string) => text.toLowerCase().match(/[a-z]+|\d+/g) ?? [];
const toIdentifier = (word: string): PreIdentifier => (/^\d/.test(word) ? BigInt(word) : word);

/**
 * Reads a tag as a version: leading names and "v" dropped, build metadata
 * ("+…"), commit hashes and the hash of a git describe ignored, dates
 * (2024-01-05, 2024.01.05, 20240105) read as year, month, day. Pre-release
 * words count before the version too (beta-2.0.0, nightly-20240105). Null when
 * the text holds no version number ("latest", "nightly").
 */
export function parseVersion(text: string | null | undefined): ParsedVersion | null {
  const tag = withoutBuildMetadata(text);
  const start = versionStart(tag);
  if (start === null) return null;
  const body = tag.slice(start);
  const date = dateParts(body);
  const numbers = date ? '' : (DOTTED_NUMBERS.exec(body)?.[0] ?? '');
  const parts = date ? date.parts : numbers.split('.').map((part) => BigInt(part));
  let rest = date ? date.rest : body.slice(numbers.length);

  let hotfix = 0;
  if (HOTFIX_LETTER.test(rest)) {
    hotfix = rest.toLowerCase().charCodeAt(0) - 96;
    rest = '';
  }
  // The commits after a tag count as a revision of it; hashes say which build, not which version.
  rest = rest.replace(DESCRIBE_TAIL, '-$1').replace(COMMIT_SEGMENT, '$1');

  const namePre = words(tag.slice(0, start)).filter((word) => word.length > 1 && PRE_RANK.has(word));
  const revision = REVISION_SEGMENTS.exec(rest)?.[0] ?? '';
  const afterRevision = words(rest.slice(revision.length));
  const hasPreWord = afterRevision.some((word) => PRE_RANK.has(word));
  if (!hasPreWord) parts.push(...words(revision).map((part) => BigInt(part)));
  const suffix = hasPreWord ? words(rest) : [];
  return {
    release: withoutTrailingZeros(parts),
    hotfix,
    pre: [...namePre, ...suffix].map(toIdentifier),
  };
}

function sign(difference: number): -1 | 0 | 1 {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

function compareNumbers(a: bigint, b: bigint): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareIdentifiers(a: PreIdentifier, b: PreIdentifier): -1 | 0 | 1 {
  if (typeof a === 'bigint' && typeof b === 'bigint') return compareNumbers(a, b);
  // A number sorts below a word, as in 1.0.0-1 < 1.0.0-alpha.
  if (typeof a === 'bigint') return -1;
  if (typeof b === 'bigint') return 1;
  const rankA = PRE_RANK.get(a);
  const rankB = PRE_RANK.get(b);
  if (rankA !== undefined && rankB !== undefined && rankA !== rankB) return sign(rankA - rankB);
  if (rankA !== undefined && rankB === undefined) return -1;
  if (rankA === undefined && rankB !== undefined) return 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

function compareParsed(a: ParsedVersion, b: ParsedVersion): -1 | 0 | 1 {
  const length = Math.max(a.release.length, b.release.length);
  for (let index = 0; index < length; index += 1) {
    const order = compareNumbers(a.release[index] ?? 0n, b.release[index] ?? 0n);
    if (order !== 0) return order;
  }
  if (a.hotfix !== b.hotfix) return sign(a.hotfix - b.hotfix);
  // A release sorts above its own pre-releases.
  if (a.pre.length === 0 || b.pre.length === 0) return sign(b.pre.length - a.pre.length);
  const shared = Math.min(a.pre.length, b.pre.length);
  for (let index = 0; index < shared; index += 1) {
    const order = compareIdentifiers(a.pre[index] ?? 0n, b.pre[index] ?? 0n);
    if (order !== 0) return order;
  }
  return sign(a.pre.length - b.pre.length);
}

/**
 * −1, 0 or 1 as version a is older than, the same as or newer than b; null when
 * either holds no version number and the two texts differ, so that nothing
 * unreadable is ever taken for an update.
 */
export function compareVersions(
  a: string | null | undefined,
  b: string | null | undefined,
): -1 | 0 | 1 | null {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (left && right) return compareParsed(left, right);
  const textA = normalizeVersion(a).toLowerCase();
  return textA !== '' && textA === normalizeVersion(b).toLowerCase() ? 0 : null;
}

export function isVersionOlder(a: string | null | undefined, b: string | null | undefined): boolean {
  return compareVersions(a, b) === -1;
}

/** The same version however written: v1.0, 1.0.0 and app-1.0+build.7 are one. */
export function isSameVersion(a: string | null | undefined, b: string | null | undefined): boolean {
  return compareVersions(a, b) === 0;
}

/** A version with a pre-release part (1.0.0-rc.1, 2.0b3); unreadable texts are not. */
export function isPrereleaseVersion(version: string | null | undefined): boolean {
  return (parseVersion(version)?.pre.length ?? 0) > 0;
}

/** Why two versions give no order, for the log; null when they do. */
export function versionComparisonProblem(
  a: string | null | undefined,
  b: string | null | undefined,
): string | null {
  if (compareVersions(a, b) !== null) return null;
  const unreadable = [a, b].filter((version) => parseVersion(version) === null);
  return unreadable.map((version) => `"${version ?? ''}" holds no version number`).join('; ');
}

// ---------------------------------------------------------------------------
// Processor types of Android packages

export const ABI_NAMES = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'x86'] as const;
export type AbiName = (typeof ABI_NAMES)[number];

const EDGE_BEFORE = '(?:^|[^a-z0-9])';
const EDGE_AFTER = '(?=$|[^a-z0-9])';
const token = (body: string) => new RegExp(`${EDGE_BEFORE}(?:${body})${EDGE_AFTER}`);

/** Tested in this order: x86_64 before x86, the 64-bit arm spellings before the 32-bit ones. */
const ABI_SPELLINGS: readonly (readonly [AbiName, RegExp])[] = [
  ['x86_64', token('x86[-_]?64|x64|amd64')],
  ['arm64-v8a', token('arm64(?:[-_]?v8a?)?|aarch64|armv8a?|arm[-_]v8a?|v8a')],
  ['armeabi-v7a', token('armeabi(?:[-_]?v7a?)?|armv7(?:a|l|hf)?|arm[-_]v7a?|arm32|armhf|v7a|arm')],
  ['x86', token('x86|i[3-6]86')],
];
const UNIVERSAL_SPELLING = token('universal|all|fat|noarch|multiarch');

/** The processor type a name speaks of (a file name, or a type the device reports); null when none. */
export function abiOf(name: string): AbiName | null {
  const lower = name.toLowerCase();
  return ABI_SPELLINGS.find(([, spelling]) => spelling.test(lower))?.[0] ?? null;
}

const isApk = (asset: NamedAsset) => asset.name.toLowerCase().endsWith('.apk');

/** The device's processor types as the system lists them (best first), read into the usual names. */
export function deviceAbiNames(reported: readonly string[]): AbiName[] {
  const names: AbiName[] = [];
  for (const entry of reported) {
    const abi = abiOf(entry);
    if (abi && !names.includes(abi)) names.push(abi);
  }
  return names;
}

// ---------------------------------------------------------------------------
// Flavours: builds of one release for different stores or channels, often under different app ids

/** Store and licence flavours (a different store build may carry another app id or signature). */
const STORE_FLAVOURS: ReadonlySet<string> = new Set([
  'fdroid',
  'play',
  'gplay',
  'googleplay',
  'playstore',
  'foss',
  'libre',
  'proprietary',
  'nonfree',
  'free',
  'full',
  'gms',
  'huawei',
]);
const CHANNEL_FLAVOURS: ReadonlySet<string> = new Set([
  'alpha',
  'beta',
  'canary',
  'dev',
  'nightly',
  'preview',
  'stable',
]);
/** The flavours of the build offered by default: none named, or only the stable channel. */
const PLAIN_FLAVOURS = ['', 'stable'] as const;

const nameWords = (name: string) => name.toLowerCase().split(/[^a-z0-9]+/);

/**
 * The flavour a file name tells: its store and channel words, sorted and
 * joined ("fdroid", "beta", "" for none). Processor types, versions and the
 * build type are not part of it.
 */
export function apkFlavour(name: string): string {
  const found = new Set(
    nameWords(name).filter((word) => STORE_FLAVOURS.has(word) || CHANNEL_FLAVOURS.has(word)),
  );
  return [...found].sort().join('+');
}

/** A debug build (app-debug.apk, termux-app_v0.118.0+github-debug_arm64-v8a.apk). */
function isDebugBuild(name: string): boolean {
  return nameWords(name).includes('debug');
}

/**
 * The builds of the flavour to offer: the installed file's flavour where the
 * release has it, else the plain build; with nothing installed, also the one
 * flavour when the release has only one. Empty when choosing would be a guess
 * (play and fdroid builds only, or the installed flavour is gone).
 */
function flavourChoice<Asset extends NamedAsset>(
  apks: readonly Asset[],
  installedFile: string | null,
): Asset[] {
  const byFlavour = new Map<string, Asset[]>();
  for (const apk of apks) {
    const flavour = apkFlavour(apk.name);
    byFlavour.set(flavour, [...(byFlavour.get(flavour) ?? []), apk]);
  }
  const same = installedFile ? byFlavour.get(apkFlavour(installedFile)) : undefined;
  if (same) return same;
  for (const flavour of PLAIN_FLAVOURS) {
    const plain = byFlavour.get(flavour);
    if (plain) return plain;
  }
  const [only] = byFlavour.values();
  return !installedFile && byFlavour.size === 1 && only ? only : [];
}

/**
 * Of builds of one flavour, the one for this device: the first of the device's
 * types (in the system's order) with its own build, else the universal build.
 * With no known types (the web preview) only a universal build is chosen. A
 * build that names no type counts as universal when it is the only such build.
 */
function buildForDevice<Asset extends NamedAsset>(
  apks: readonly Asset[],
  deviceAbis: readonly AbiName[],
): Asset | null {
  for (const abi of deviceAbis) {
    const built = apks.find((asset) => abiOf(asset.name) === abi);
    if (built) return built;
  }
  const universal = apks.find((asset) => UNIVERSAL_SPELLING.test(asset.name.toLowerCase()));
  if (universal) return universal;
  const unmarked = apks.filter((asset) => abiOf(asset.name) === null);
  return unmarked.length === 1 ? (unmarked[0] ?? null) : null;
}

/**
 * The APK of a release that suits this device and the installed app: of the
 * flavour of `installedFile` (the file last installed, when known), else the
 * plain build; never a debug build where a release build of that flavour
 * exists; then the build for the device's processor. Null when there is no APK
 * or none fits.
 */
export function recommendApk<Asset extends NamedAsset>(
  assets: readonly Asset[],
  deviceAbis: readonly AbiName[],
  installedFile: string | null = null,
): Asset | null {
  const flavoured = flavourChoice(assets.filter(isApk), installedFile);
  const releaseBuilds = flavoured.filter((asset) => !isDebugBuild(asset.name));
  return buildForDevice(releaseBuilds.length > 0 ? releaseBuilds : flavoured, deviceAbis);
}

/** The APK to mark "推荐": only where a release offers more than one APK to choose from. */
export function markedApk<Asset extends NamedAsset>(
  assets: readonly Asset[],
  deviceAbis: readonly AbiName[],
  installedFile: string | null = null,
): Asset | null {
  return assets.filter(isApk).length > 1 ? recommendApk(assets, deviceAbis, installedFile) : null;
}

/**
 * "推荐" by identity: where the installed app's package is known and downloaded files of
 * the release have been read, a file of that package is preferred, and a file read as
 * another package is not recommended. `packageOf` is null for a file not read (yet).
 */
export function markedApkByPackage<Asset extends NamedAsset>(
  assets: readonly Asset[],
  deviceAbis: readonly AbiName[],
  installedFile: string | null,
  installedPackage: string | null,
  packageOf: (asset: Asset) => string | null,
): Asset | null {
  const marked = markedApk(assets, deviceAbis, installedFile);
  const apks = assets.filter(isApk);
  if (!installedPackage || apks.length < 2) return marked;
  const matching = apks.filter((asset) => packageOf(asset) === installedPackage);
  // Files of the installed package: the one for this device, or the only one read.
  if (matching.length > 0) return recommendApk(matching, deviceAbis, installedFile) ?? matching[0] ?? null;
  if (marked === null) return null;
  const known = packageOf(marked);
  if (known === null || known === installedPackage) return marked;
  const unread = apks.filter((asset) => packageOf(asset) === null);
  return recommendApk(unread, deviceAbis, installedFile);
}

// ---------------------------------------------------------------------------
// Which release an update follows

/** The part of a release that decides whether update prompts follow it. */
export interface TrackedRelease {
  tag_name: string;
  prerelease: boolean;
  /** Empty for a draft, which only the repository's own people see. */
  published_at: string;
}

/** A pre-release by GitHub's flag or by its version (1.0.0-rc.1). */
export function isPrerelease(release: TrackedRelease): boolean {
  return release.prerelease || isPrereleaseVersion(release.tag_name);
}

/**
 * The release update prompts follow: the newest published one (GitHub lists the
 * newest first), skipping pre-releases unless the user asked for them.
 */
export function pickUpdateRelease<Release extends TrackedRelease>(
  releases: readonly Release[],
  includePrerelease: boolean,
): Release | null {
  return (
    releases.find(
      (release) =>
        release.tag_name !== '' &&
        release.published_at !== '' &&
        (includePrerelease || !isPrerelease(release)),
    ) ?? null
  );
}

/** The version fields of an installed app that decide whether an update waits. */
export interface InstalledVersions {
  installed_version: string | null;
  latest_version: string | null;
  ignored_version: string | null;
  /** Absent counts as off: stable releases only. */
  includePrerelease?: boolean;
}

/**
 * The one pending-update rule, for the bell, the installed tab and every count:
 * the latest tag is a newer version than the installed one, is not the version
 * the user ignored (however written), and is no pre-release unless asked for.
 * Versions that cannot be compared are never an update.
 */
export function hasPendingUpdate(row: InstalledVersions): boolean {
  const { installed_version: installed, latest_version: latest, ignored_version: ignored } = row;
  if (!latest || !installed) return false;
  if (ignored && isSameVersion(ignored, latest)) return false;
  if (!row.includePrerelease && isPrereleaseVersion(latest)) return false;
  return isVersionOlder(installed, latest);
}
