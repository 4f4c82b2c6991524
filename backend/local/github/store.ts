import { isValidOwner, isValidRepoName } from '../../supabase/functions/_shared/contract/githubNames.ts';
import {
  rebase,
  type Dataset,
  type DatasetRepo,
  type GitHubRelease,
  type GitHubRepository,
} from '../dataset';
import { apkIdentity } from './apkBytes';
import type { AssetRef } from './assetBytes';
import { publishedFileFacts, type FileFacts } from './assetRules';
import type { DownloadMode } from './downloads';
import { rawFile, type RawFile } from './files';
import { createRandom, hashString } from './random';
import { iso, releaseAssets } from './releases';

/**
 * Everything the stand-in holds: repositories with their releases, users and their stars,
 * rate-limit budgets, request counts and the switches tests set. Routes read and change it
 * through the functions here; nothing else keeps state.
 */

export const REQUEST_KINDS = [
  'search',
  'repo',
  'releases',
  'latest_release',
  'release_by_tag',
  'readme',
  'contributors',
  'rate_limit',
  'user',
  'starred',
  'raw',
  'avatar',
  'web',
  'badge',
  'download',
  'control',
  'unknown',
] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];

export interface StandInUser {
  token: string;
  login?: string;
  /** How many repositories the user has starred at the start. */
  starredCount?: number;
}

export interface RateLimits {
  anonymous: number;
  authenticated: number;
}

/**
 * How GitHub refuses while a refusal is switched on: the primary limit (remaining 0,
 * wait until the reset), a secondary limit (its message, with `retry-after` when given),
 * or a permission refusal (403 with remaining quota).
 */
export type RefusalKind = 'primary' | 'secondary' | 'forbidden';

export interface Refusal {
  kind: RefusalKind;
  status: 403 | 429;
  /** Seconds, sent as `retry-after` (secondary limits only). */
  retryAfter?: number;
}

export interface PublishReleaseInput {
  tag_name?: string;
  name?: string;
  body?: string;
  prerelease?: boolean;
  /** Defaults to the files of the newest release with installers, renamed to the new version. */
  assets?: { name: string; size?: number }[];
  /** False lists every file with `digest` null, as GitHub does for files uploaded before it computed them. */
  withDigests?: boolean;
}

export interface RepoState {
  repo: GitHubRepository;
  entry: DatasetRepo;
  /** Newest first. */
  releases: GitHubRelease[];
  /** What each release file is, by asset id. */
  files: Map<number, FileFacts>;
}

export interface UserState {
  login: string;
  id: number;
  /** Lower-cased full names, most recently starred first. */
  starred: string[];
}

export interface Budget {
  used: number;
  resetAt: number;
}

/** Files on the raw host beyond those of the repositories: null when it has no such file. */
export type RawFileSource = (owner: string, repo: string, ref: string, path: string) => RawFile | null;

export interface StandInStore {
  /** The address the data set's texts were made with. */
  baseUrl: string;
  /** The address the stand-in answers on; texts are rewritten to it. */
  url: string;
  repos: Map<string, RepoState>;
  rawSources: RawFileSource[];
  users: Map<string, UserState>;
  budgets: Map<string, Budget>;
  limits: RateLimits;
  refusal: Refusal | null;
  /** Answers per kind, refusals included and 304 answers not: those are counted apart. */
  counts: Record<RequestKind, number>;
  notModified: Record<RequestKind, number>;
  /** Requests charged to a rate-limit budget, per kind. */
  charged: Record<RequestKind, number>;
  downloadModes: Map<string, DownloadMode>;
  globalDownloadMode: DownloadMode;
  slowBytesPerSecond: number;
  lastAssetId: number;
  lastReleaseId: number;
}

export interface StoreOptions {
  dataset: Dataset;
  users?: readonly StandInUser[];
  rateLimits?: Partial<RateLimits>;
  slowBytesPerSecond?: number;
}

const DEFAULT_RATE_LIMITS: RateLimits = { anonymous: 1000, authenticated: 5000 };

const zeroCounts = () =>
  Object.fromEntries(REQUEST_KINDS.map((kind) => [kind, 0])) as Record<RequestKind, number>;

export const keyOf = (owner: string, repo: string) => `${owner}/${repo}`.toLowerCase();

export function createStore(options: StoreOptions): StandInStore {
  const { dataset } = options;
  const store: StandInStore = {
    baseUrl: dataset.baseUrl,
    url: dataset.baseUrl,
    repos: new Map(),
    rawSources: [],
    users: new Map(),
    budgets: new Map(),
    limits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    refusal: null,
    counts: zeroCounts(),
    notModified: zeroCounts(),
    charged: zeroCounts(),
    downloadModes: new Map(),
    globalDownloadMode: 'normal',
    slowBytesPerSecond: options.slowBytesPerSecond ?? 256 * 1024,
    lastAssetId: 0,
    lastReleaseId: 0,
  };
  for (const entry of dataset.repos) registerRepository(store, entry);
  setUsers(store, options.users ?? []);
  return store;
}

/**
 * Adds one repository (API, search, raw files and release downloads) to the stand-in.
 * Its texts are written against the data set's address, like the generated ones.
 */
export function registerRepository(store: StandInStore, entry: DatasetRepo): void {
  const key = keyOf(entry.repo.owner.login, entry.repo.name);
  if (store.repos.has(key)) throw new Error(`Repository ${entry.repo.full_name} exists`);
  store.repos.set(key, {
    repo: entry.repo,
    entry,
    releases: [...entry.releases],
    files: new Map(entry.files.map(({ assetId, kind, platform, cpu }) => [assetId, { kind, platform, cpu }])),
  });
  for (const release of entry.releases) {
    store.lastReleaseId = Math.max(store.lastReleaseId, release.id);
    for (const asset of release.assets) store.lastAssetId = Math.max(store.lastAssetId, asset.id);
  }
}

/** A release's files with what their bytes are built as, the same as when the release was made. */
export function releaseRefs(state: RepoState, release: GitHubRelease): AssetRef[] {
  return release.assets.map(({ id, name, size }) => {
    const facts = state.files.get(id);
    return { id, name, size, apk: facts ? apkIdentity(state.repo.full_name, release.tag_name, facts) : null };
  });
}

/** Adds files to the raw host, for repositories the API does not list. */
export function registerRawFiles(store: StandInStore, source: RawFileSource): void {
  store.rawSources.push(source);
}

/** A text as served: the data set's address replaced by the stand-in's. */
export const served = (store: StandInStore, text: string) => rebase(text, store.baseUrl, store.url);

export function findRepo(
  store: StandInStore,
  owner: string | undefined,
  repo: string | undefined,
): RepoState | null {
  if (!owner || !repo || !isValidOwner(owner) || !isValidRepoName(repo)) return null;
  return store.repos.get(keyOf(owner, repo)) ?? null;
}

/** A file on the raw host: a repository's own on its default branch, else a registered one. */
export function findRawFile(store: StandInStore, owner: string, repo: string, ref: string, path: string) {
  const state = findRepo(store, owner, repo);
  const own =
    state && (ref === 'HEAD' || ref === state.repo.default_branch) ? rawFile(state.entry, path) : null;
  if (own || state) return own;
  for (const source of store.rawSources) {
    const found = source(owner, repo, ref, path);
    if (found) return found;
  }
  return null;
}

export function setUsers(store: StandInStore, list: readonly StandInUser[]): void {
  store.users.clear();
  const keys = [...store.repos.keys()];
  for (const user of list) {
    const login = user.login ?? `tester-${hashString(user.token).toString(36)}`;
    const random = createRandom(hashString(`starred:${login}`));
    store.users.set(user.token, {
      login,
      id: 5_000_000 + (hashString(login) % 1_000_000),
      starred: random.sample(keys, user.starredCount ?? 0),
    });
  }
}

/** Zeroes the request counts and every rate-limit budget. */
export function resetCounters(store: StandInStore): void {
  for (const counts of [store.counts, store.notModified, store.charged]) {
    for (const kind of REQUEST_KINDS) counts[kind] = 0;
  }
  store.budgets.clear();
}

/** The budget a request is charged to: per token, or per address for anonymous calls. */
export function budgetOf(store: StandInStore, key: string, now: number): Budget {
  let budget = store.budgets.get(key);
  if (!budget || budget.resetAt <= now) {
    budget = { used: 0, resetAt: now + 3_600_000 };
    store.budgets.set(key, budget);
  }
  return budget;
}

function nextTag(previous: string | undefined): string {
  if (!previous) return 'v1.0.0';
  const bumped = previous.replace(/(\d+)(?!.*\d)/, (digits) => String(Number(digits) + 1));
  return bumped === previous ? `${previous}-2` : bumped;
}

const stripV = (tag: string) => tag.replace(/^[vV]/, '');

/** A tag or file name must stay one path segment of its download address. */
const isPlainName = (name: string) => /^[^\s/\\\u0000-\u001f]+$/.test(name) && name !== '.' && name !== '..';

export function publishRelease(
  store: StandInStore,
  owner: string,
  name: string,
  input: PublishReleaseInput = {},
): GitHubRelease {
  const state = findRepo(store, owner, name);
  if (!state) throw new Error(`Unknown repository ${owner}/${name}`);
  const previous = state.releases[0];
  const tag = input.tag_name ?? nextTag(previous?.tag_name);
  if (!isPlainName(tag)) throw new Error('tag_name must be one plain path segment');
  if (state.releases.some((release) => release.tag_name === tag)) throw new Error(`Release ${tag} exists`);
  const template = state.releases.find((release) =>
    release.assets.some((asset) => state.files.get(asset.id)?.kind === 'installer'),
  );
  const oldVersion = template ? stripV(template.tag_name) : '';
  const files =
    input.assets ??
    (template?.assets ?? []).map((asset) => ({
      name: oldVersion ? asset.name.split(oldVersion).join(stripV(tag)) : asset.name,
      size: asset.size,
    }));
  if (!files.every((file) => isPlainName(file.name))) throw new Error('asset names must be plain file names');
  const published = Math.max(Date.now(), previous ? Date.parse(previous.published_at) + 1000 : 0);
  const stamp = iso(published);
  const refs = files.map((file): AssetRef => {
    const id = (store.lastAssetId += 1);
    const facts = publishedFileFacts(file.name);
    state.files.set(id, facts);
    return {
      id,
      name: file.name,
      size: file.size ?? 1024 * 1024,
      apk: apkIdentity(state.repo.full_name, tag, facts),
    };
  });
  const page = state.repo.html_url;
  const assets = releaseAssets(
    { page, tag, refs, created: stamp, updated: stamp },
    () => 0,
    input.withDigests ?? true,
  );
  const release: GitHubRelease = {
    id: (store.lastReleaseId += 1),
    tag_name: tag,
    target_commitish: state.repo.default_branch,
    name: input.name ?? tag,
    body: input.body ?? `## What's changed\n\n- Published by the test run`,
    draft: false,
    prerelease: input.prerelease ?? false,
    created_at: stamp,
    published_at: stamp,
    html_url: `${page}/releases/tag/${encodeURIComponent(tag)}`,
    author: state.repo.owner,
    assets,
  };
  state.releases = [release, ...state.releases];
  state.repo = { ...state.repo, pushed_at: stamp, updated_at: stamp };
  return JSON.parse(served(store, JSON.stringify(release))) as GitHubRelease;
}
