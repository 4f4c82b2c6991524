import {
  isValidOwner,
  isValidRepoName,
  isValidRepoRef,
} from '../backend/supabase/functions/_shared/contract/githubNames.ts';

/**
 * Links to repositories as users paste or open them: a GitHub address with any
 * tail, the same without scheme, the bare "owner/repo" form, and the app's own
 * deep link. Names are checked against GitHub's rules before they go anywhere.
 */

export interface RepoRef {
  owner: string;
  repo: string;
}

export type PastedLink =
  /** Not a link at all: an ordinary search keyword. */
  | { kind: 'keyword' }
  | { kind: 'repo'; owner: string; repo: string }
  /** Looks like a link, but names no repository; `message` says so to the user. */
  | { kind: 'refused'; message: string };

export const NOT_A_REPO_LINK = '该链接不是 GitHub 仓库地址，请粘贴形如 github.com/owner/repo 的链接';
export const NOT_GITHUB_LINK = '仅支持 GitHub 仓库链接';
export const BAD_REPO_NAME = '链接中的用户名或仓库名不符合 GitHub 命名规则';

/** The id the detail route carries when only the repository is known; the screen reads owner and repo. */
export const UNKNOWN_APP_ID = '0';

/**
 * First path segments of github.com that are GitHub's own pages, never an
 * account (GitHub reserves these names, so no owner can take them).
 */
const RESERVED_FIRST_SEGMENTS = new Set([
  'about',
  'account',
  'apps',
  'blog',
  'codespaces',
  'collections',
  'contact',
  'customer-stories',
  'dashboard',
  'enterprise',
  'events',
  'explore',
  'features',
  'issues',
  'join',
  'login',
  'logout',
  'marketplace',
  'new',
  'notifications',
  'organizations',
  'orgs',
  'pricing',
  'pulls',
  'readme',
  'search',
  'security',
  'sessions',
  'settings',
  'signup',
  'site',
  'sponsors',
  'stars',
  'team',
  'topics',
  'trending',
  'users',
]);

const GITHUB_HOSTS = new Set(['github.com', 'www.github.com']);

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;

/**
 * The path segments of a github.com address, or null for any other host.
 * Parsed by hand: React Native's URL class is a partial one (no credentials,
 * no dot-segment handling), and the device must read a link as the tests do.
 */
function githubSegments(text: string): string[] | null {
  const scheme = SCHEME.exec(text);
  if (scheme && !/^https?$/i.test(scheme[1] ?? '')) return null;
  const rest = scheme ? text.slice(scheme[0].length) : text;
  const [, authority = '', path = ''] = /^([^/?#]*)([^?#]*)/.exec(rest) ?? [];
  // Credentials or a port make it some other address than GitHub's page.
  if (authority.includes('@') || authority.includes(':')) return null;
  if (!GITHUB_HOSTS.has(authority.toLowerCase())) return null;
  return path.split('/').filter((segment) => segment.length > 0);
}

/** Owner and repository from the first two segments of a repository address. */
function repoFromSegments(segments: readonly string[]): PastedLink {
  const [rawOwner, rawRepo] = segments;
  if (rawOwner === undefined || rawRepo === undefined) return { kind: 'refused', message: NOT_A_REPO_LINK };
  if (RESERVED_FIRST_SEGMENTS.has(rawOwner.toLowerCase()))
    return { kind: 'refused', message: NOT_A_REPO_LINK };
  const owner = decodeSegment(rawOwner);
  const decodedRepo = decodeSegment(rawRepo);
  if (owner === null || decodedRepo === null) return { kind: 'refused', message: BAD_REPO_NAME };
  // A clone address ends in ".git"; the repository's name does not.
  const repo = decodedRepo.endsWith('.git') ? decodedRepo.slice(0, -4) : decodedRepo;
  if (!isValidRepoRef(owner, repo)) return { kind: 'refused', message: BAD_REPO_NAME };
  return { kind: 'repo', owner, repo };
}

const BARE_REF = /^([^/\s]+)\/([^/\s]+?)(?:\.git)?\/?$/;
const SSH_REF = /^git@github\.com:([^/\s]+)\/([^/\s]+?)(?:\.git)?$/i;
const DEEP_LINK = /^tarnwick:\/\//i;

/** What a text typed or pasted into the search field stands for. */
export function parsePastedLink(input: string): PastedLink {
  const text = input.trim();
  if (!text || /\s/.test(text)) return { kind: 'keyword' };

  if (DEEP_LINK.test(text)) {
    const segments = text.replace(DEEP_LINK, '').split(/[?#]/)[0]?.split('/') ?? [];
    const [host, owner, repo, ...rest] = segments;
    if (host !== 'app' || rest.some((segment) => segment !== ''))
      return { kind: 'refused', message: NOT_A_REPO_LINK };
    return repoFromSegments([owner ?? '', repo ?? ''].filter((segment) => segment !== ''));
  }

  const ssh = SSH_REF.exec(text);
  if (ssh) return repoFromSegments([ssh[1] ?? '', ssh[2] ?? '']);

  const looksLikeUrl = SCHEME.test(text) || /^(www\.)?github\.com(\/|$)/i.test(text);
  if (looksLikeUrl) {
    const segments = githubSegments(text);
    if (segments === null) return { kind: 'refused', message: NOT_GITHUB_LINK };
    return repoFromSegments(segments);
  }

  // "owner/repo" alone: only when both halves are valid names, otherwise it is a keyword ("c/c++").
  const bare = BARE_REF.exec(text);
  if (bare && isValidOwner(bare[1]) && isValidRepoName(bare[2])) {
    return { kind: 'repo', owner: bare[1], repo: bare[2] };
  }
  return { kind: 'keyword' };
}

/** The repository a deep-link route names, or null when its parameters break GitHub's rules. */
export function repoFromRouteParams(owner: unknown, repo: unknown): RepoRef | null {
  const one = (value: unknown): unknown =>
    Array.isArray(value) ? (value.length === 1 ? value[0] : null) : value;
  const o = one(owner);
  const r = one(repo);
  return isValidOwner(o) && isValidRepoName(r) ? { owner: o, repo: r } : null;
}

/** An app the detail page can open: its catalog id (UNKNOWN_APP_ID when not known) and its repository. */
export interface DetailTarget extends RepoRef {
  id: number | string;
}

/** The one way to build an app's detail route. */
export function appDetailHref(app: DetailTarget) {
  return {
    pathname: '/detail/[id]' as const,
    params: { id: String(app.id), owner: app.owner, repo: app.repo },
  };
}

/** The detail route of a repository whose catalog id is not known. */
export function repoDetailHref(ref: RepoRef) {
  return appDetailHref({ id: UNKNOWN_APP_ID, owner: ref.owner, repo: ref.repo });
}

/** The app's own link to a repository's page, as the system hands it to the app. */
export function appDeepLink(ref: RepoRef): string {
  return `tarnwick://app/${encodeURIComponent(ref.owner)}/${encodeURIComponent(ref.repo)}`;
}

/** The repository's page on GitHub, built from checked names only. */
export function repoWebUrl(webHost: string, ref: RepoRef): string | null {
  if (!isValidRepoRef(ref.owner, ref.repo)) return null;
  return `${webHost.replace(/\/+$/, '')}/${ref.owner}/${ref.repo}`;
}
