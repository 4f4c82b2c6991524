import { HOUR } from '../cache';
import { isValidRepoRef } from '../../backend/supabase/functions/_shared/contract/githubNames.ts';
import {
  isJsonObject,
  nonEmptyText,
  numberOr,
  textOr,
  textOrNull,
  type JsonObject,
} from '../../backend/supabase/functions/_shared/contract/json.ts';
import { log } from '../log';
import { pickUpdateRelease } from '../repoRules';
import type { GitHubClient, KnownAnswer } from './client';
import { GitHubError, NOT_FOUND, RELEASES_FAILED, notJson } from './refusals';
import { repoPath } from './repos';
import type { Query } from './wire';

/** A repository's releases: pages, GitHub's latest, one tag, and the one update prompts follow. */

export interface ReleaseAsset {
  name: string;
  size: number;
  download_count: number;
  browser_download_url: string;
  /** GitHub's "sha256:<hex>" of the file; null or absent where GitHub lists none. */
  digest?: string | null;
}

export interface ReleaseInfo {
  id: number;
  tag_name: string;
  name: string;
  body: string | null;
  published_at: string;
  html_url: string;
  /** GitHub's pre-release flag. */
  prerelease: boolean;
  assets: ReleaseAsset[];
}

/**
 * The release update prompts follow, as `pickUpdateRelease` chooses it, however
 * many pre-releases stand before it: "none" when releases exist but none is
 * followed, "no_releases" when the repository lists none at all.
 */
export type FollowedRelease =
  { kind: 'found'; release: ReleaseInfo } | { kind: 'none' } | { kind: 'no_releases' };

export interface LatestReleaseTagOptions {
  /** Called with GitHub's refusal or the network failure, so that a caller making many lookups can pause. */
  onRefused?: (error: GitHubError) => void;
}

const RELEASES_PER_PAGE = 10;
/** How far the list is read for a followed release that neither the first page nor GitHub's latest gave. */
const MAX_FOLLOW_PAGES = 10;
/** Git refuses these as tag names; in a URL path they would climb up a level. */
const MAX_TAG_LENGTH = 255;
const isUsableTag = (tag: string) =>
  tag !== '' && tag !== '.' && tag !== '..' && tag.length <= MAX_TAG_LENGTH;

function toReleaseAsset(raw: JsonObject): ReleaseAsset {
  return {
    name: textOr(raw.name, ''),
    size: numberOr(raw.size, 0),
    download_count: numberOr(raw.download_count, 0),
    browser_download_url: textOr(raw.browser_download_url, ''),
    // Only where GitHub lists one, so records without it keep their shape.
    ...(typeof raw.digest === 'string' ? { digest: raw.digest } : {}),
  };
}

function toReleaseInfo(raw: JsonObject): ReleaseInfo {
  const tagName = textOr(raw.tag_name, '');
  return {
    id: numberOr(raw.id, 0),
    tag_name: tagName,
    name: nonEmptyText(raw.name) ?? tagName,
    body: textOrNull(raw.body),
    published_at: textOr(raw.published_at, ''),
    html_url: textOr(raw.html_url, ''),
    prerelease: raw.prerelease === true,
    assets: Array.isArray(raw.assets) ? raw.assets.filter(isJsonObject).map(toReleaseAsset) : [],
  };
}

function toReleaseList(json: unknown): ReleaseInfo[] {
  if (!Array.isArray(json)) throw notJson(200);
  return json.filter(isJsonObject).map(toReleaseInfo);
}

function toRelease(json: unknown): ReleaseInfo {
  if (!isJsonObject(json)) throw notJson(200);
  return toReleaseInfo(json);
}

/** Asks past any HTTP cache on the way. */
const freshHeaders = (fresh: boolean) =>
  fresh ? { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } : undefined;

// Written only by fetchReleases, so a stored list holds ReleaseInfo records.
const isReleaseList = (data: unknown): data is ReleaseInfo[] => Array.isArray(data);
const releasesKey = (owner: string, repo: string, page: number) => `releases:${owner}/${repo}:${page}`;
// Written only by the single-release readers, so a stored entry is a ReleaseInfo or null.
const isReleaseOrNone = (data: unknown): data is ReleaseInfo | null =>
  data === null || (isJsonObject(data) && typeof data.tag_name === 'string');
const isText = (data: unknown): data is string => typeof data === 'string';
const tagOfRelease = (data: unknown) => (isJsonObject(data) ? textOr(data.tag_name, '') : '');

export function createReleases(client: GitHubClient) {
  /**
   * One page of releases in GitHub's order. `fresh` always asks GitHub itself (not the
   * proxy, not a current cache entry, not an HTTP cache on the way), as a conditional
   * request when a page is known: a 304 then costs an authorized caller no quota.
   * Raises a `GitHubError` when GitHub refuses or cannot be reached.
   */
  async function fetchReleases(owner: string, repo: string, page = 1, fresh = false): Promise<ReleaseInfo[]> {
    if (!isValidRepoRef(owner, repo))
      throw new GitHubError(RELEASES_FAILED(NOT_FOUND), 'not_found', NOT_FOUND);
    const query: Query = [
      ['page', page],
      ['per_page', RELEASES_PER_PAGE],
    ];
    try {
      return await client.cachedRead({
        key: releasesKey(owner, repo, page),
        lifetime: 2 * HOUR,
        accept: isReleaseList,
        proxy: fresh
          ? undefined
          : { action: 'releases', params: { owner, repo, page }, convert: toReleaseList },
        direct: {
          path: `${repoPath(owner, repo)}/releases`,
          query,
          headers: freshHeaders(fresh),
          convert: toReleaseList,
        },
        fresh,
        failed: RELEASES_FAILED,
      });
    } catch (error) {
      if (error instanceof GitHubError && error.retryAt !== null)
        log.warn('GitHub', `Releases 速率限制: ${owner}/${repo}`);
      throw error;
    }
  }

  /**
   * GitHub's latest release: the newest one that is neither a draft nor flagged a
   * pre-release, however many pre-releases were published after it; null when
   * there is none (GitHub answers 404). Always asked again, as a conditional
   * request (an authorized 304 costs no quota). Raises a `GitHubError` when
   * GitHub refuses or cannot be reached.
   */
  async function fetchLatestRelease(owner: string, repo: string): Promise<ReleaseInfo | null> {
    if (!isValidRepoRef(owner, repo)) return null;
    return client.cachedRead({
      key: `latestRelease:${owner}/${repo}`,
      lifetime: 2 * HOUR,
      accept: isReleaseOrNone,
      direct: {
        path: `${repoPath(owner, repo)}/releases/latest`,
        headers: freshHeaders(true),
        convert: toRelease,
      },
      missing: null,
      fresh: true,
      failed: RELEASES_FAILED,
    });
  }

  return {
    fetchReleases,
    fetchLatestRelease,

    /** The releases page last fetched, however old, for showing while GitHub cannot be asked. */
    getKnownReleases: (owner: string, repo: string, page = 1): Promise<KnownAnswer<ReleaseInfo[]> | null> => {
      if (!isValidRepoRef(owner, repo)) return Promise.resolve(null);
      return client.knownAnswer(releasesKey(owner, repo, page), isReleaseList);
    },

    /**
     * The release of one tag, wherever it stands in the list; null when GitHub has
     * none. `fresh` revalidates a kept answer. Raises a `GitHubError` when GitHub
     * refuses or cannot be reached.
     */
    fetchReleaseByTag: async (
      owner: string,
      repo: string,
      tag: string,
      fresh = false,
    ): Promise<ReleaseInfo | null> => {
      if (!isValidRepoRef(owner, repo) || typeof tag !== 'string' || !isUsableTag(tag)) return null;
      return client.cachedRead({
        key: `releaseTag:${owner}/${repo}:${tag}`,
        lifetime: 2 * HOUR,
        accept: isReleaseOrNone,
        direct: {
          // The tag comes from outside: one encoded path segment, never more.
          path: `${repoPath(owner, repo)}/releases/tags/${encodeURIComponent(tag)}`,
          headers: freshHeaders(fresh),
          convert: toRelease,
        },
        missing: null,
        fresh,
        failed: RELEASES_FAILED,
      });
    },

    /**
     * The first page answers nearly always (one conditional request). Past it, the
     * stable line asks GitHub's latest release; the list is read on, page by page,
     * only for what that cannot answer: pre-release opt-ins behind a page of drafts,
     * or a latest release whose version reads as a pre-release. Every read is fresh
     * and conditional, and a rate-limit pause stops the walk with its refusal.
     */
    findFollowedRelease: async (
      owner: string,
      repo: string,
      includePrerelease: boolean,
    ): Promise<FollowedRelease> => {
      const first = await fetchReleases(owner, repo, 1, true);
      if (first.length === 0) return { kind: 'no_releases' };
      const onFirst = pickUpdateRelease(first, includePrerelease);
      if (onFirst) return { kind: 'found', release: onFirst };
      if (first.length < RELEASES_PER_PAGE) return { kind: 'none' };
      if (!includePrerelease) {
        const latest = await fetchLatestRelease(owner, repo);
        if (latest === null) return { kind: 'none' };
        if (pickUpdateRelease([latest], false)) return { kind: 'found', release: latest };
      }
      for (let page = 2; page <= MAX_FOLLOW_PAGES; page += 1) {
        const list = await fetchReleases(owner, repo, page, true);
        const found = pickUpdateRelease(list, includePrerelease);
        if (found) return { kind: 'found', release: found };
        if (list.length < RELEASES_PER_PAGE) break;
      }
      return { kind: 'none' };
    },

    /**
     * The latest release's tag, or null when there is none or it cannot be had. Never
     * raises. "No release" is an answer too and is kept like a tag (as "").
     */
    fetchLatestReleaseTag: async (
      owner: string,
      repo: string,
      fresh = false,
      options: LatestReleaseTagOptions = {},
    ): Promise<string | null> => {
      if (!isValidRepoRef(owner, repo)) return null;
      try {
        const tag = await client.cachedRead({
          key: `latestTag:${owner}/${repo}`,
          lifetime: 6 * HOUR,
          accept: isText,
          // A proxy answer without a tag is no answer; GitHub's own list decides.
          proxy: {
            action: 'latest_release',
            params: { owner, repo },
            convert: (data) => tagOfRelease(data) || undefined,
          },
          direct: {
            path: `${repoPath(owner, repo)}/releases`,
            query: [
              ['per_page', 1],
              ['page', 1],
            ],
            convert: (json) => (Array.isArray(json) ? tagOfRelease(json[0]) : ''),
          },
          missing: '',
          fresh,
          failed: RELEASES_FAILED,
        });
        return tag || null;
      } catch (error) {
        if (error instanceof GitHubError) {
          if (error.retryAt !== null) log.warn('GitHub', `latestReleaseTag 速率限制: ${owner}/${repo}`);
          options.onRefused?.(error);
        }
        log.warn(
          'GitHub',
          `fetchLatestReleaseTag 失败: ${owner}/${repo}`,
          error instanceof Error ? error.message : error,
        );
        return null;
      }
    },
  };
}
