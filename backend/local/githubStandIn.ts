import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  rebase,
  standInHosts,
  type Dataset,
  type DatasetRepo,
  type GitHubRelease,
  type GitHubRepository,
  type StandInHosts,
} from './dataset';
import { isValidOwner, isValidRepoName } from '../supabase/functions/_shared/contract/githubNames.ts';
import { filterInstallAssets } from '../../lib/repoRules';
import { isDownloadMode, serveDownload, type DownloadMode } from './github/downloads';
import { badgeFile, rawFile, readBadge } from './github/files';
import { intParam, readJson, send, sendEmpty, sendHtml, setCors } from './github/http';
import { avatarPng } from './github/images';
import { readmeFixtureFile } from './github/readmeFixtures';
import { createRandom, hashString } from './github/random';
import { iso, releaseAssets } from './github/releases';
import { parseSearchQuery, readSort, sortValue } from './github/searchQuery';
import { splitPath } from './github/paths';

/**
 * An offline GitHub on 127.0.0.1 over a generated data set: the REST API the
 * app and the backend call (search, repositories, releases, README,
 * contributors, rate limit, stars), raw files, avatars, web pages and release
 * downloads. Tests steer it through `control`, or over HTTP under /__control.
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

export interface StandInControl {
  /** Answers per kind, refusals included and 304 answers not: those are counted apart. */
  requestCounts(): Record<RequestKind, number>;
  /** 304 Not Modified answers per kind. */
  notModifiedCounts(): Record<RequestKind, number>;
  /** Requests charged to a rate-limit budget, per kind (what GitHub counts against the quota). */
  chargedCounts(): Record<RequestKind, number>;
  /** Zeroes the request counts and every rate-limit budget. */
  resetCounters(): void;
  /** While on, every API call but /rate_limit answers like an exhausted rate limit. */
  setRateLimited(on: boolean, status?: 403 | 429): void;
  /** While set, every API call but /rate_limit is refused this way; null ends it. */
  setRefusal(refusal: Refusal | null): void;
  /** Changes the hourly budgets; a lower one takes effect on the next request. */
  setRateLimits(limits: Partial<RateLimits>): void;
  setValidTokens(users: readonly StandInUser[]): void;
  publishRelease(owner: string, repo: string, input?: PublishReleaseInput): GitHubRelease;
  /** Applies a download variant to one file name, or to every download when no name is given. */
  setDownloadMode(mode: DownloadMode, assetName?: string): void;
}

export interface StandInOptions {
  dataset: Dataset;
  /** Defaults to the port of the data set's address; 0 picks a free one. */
  port?: number;
  host?: string;
  users?: readonly StandInUser[];
  rateLimits?: Partial<RateLimits>;
  slowBytesPerSecond?: number;
}

export interface GitHubStandIn extends StandInHosts {
  close(): Promise<void>;
  control: StandInControl;
}

const DEFAULT_RATE_LIMITS: RateLimits = { anonymous: 1000, authenticated: 5000 };
/** Files above this size come without their content from the contents API. */
const README_CONTENT_LIMIT = 1024 * 1024;
const SECONDARY_LIMIT_MESSAGE =
  'You have exceeded a secondary rate limit. Please wait a few minutes before you try again. If you reach out to GitHub Support for help, please include the request ID.';
const RATE_WINDOW_MS = 3_600_000;
const DOCS = 'https://docs.github.com/rest';
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

interface RepoState {
  repo: GitHubRepository;
  entry: DatasetRepo;
  releases: GitHubRelease[];
}

interface UserState {
  login: string;
  id: number;
  /** Lower-cased full names, most recently starred first. */
  starred: string[];
}

interface Budget {
  used: number;
  resetAt: number;
}

type Identity =
  { kind: 'anonymous' } | { kind: 'user'; token: string; user: UserState } | { kind: 'invalid' };

const keyOf = (owner: string, repo: string) => `${owner}/${repo}`.toLowerCase();

function nextTag(previous: string | undefined): string {
  if (!previous) return 'v1.0.0';
  const bumped = previous.replace(/(\d+)(?!.*\d)/, (digits) => String(Number(digits) + 1));
  return bumped === previous ? `${previous}-2` : bumped;
}

const stripV = (tag: string) => tag.replace(/^[vV]/, '');

/** A tag or file name must stay one path segment of its download address. */
const isPlainName = (name: string) => /^[^\s/\\\u0000-\u001f]+$/.test(name) && name !== '.' && name !== '..';

type ApiKind = Extract<
  RequestKind,
  | 'search'
  | 'repo'
  | 'releases'
  | 'latest_release'
  | 'release_by_tag'
  | 'readme'
  | 'contributors'
  | 'rate_limit'
  | 'user'
  | 'starred'
  | 'unknown'
>;

/** Which API operation a path below /api names. */
function apiKind(path: readonly string[]): ApiKind {
  const [first, second, , fourth, fifth] = path;
  if (first === 'search') return second === 'repositories' && path.length === 2 ? 'search' : 'unknown';
  if (first === 'rate_limit') return path.length === 1 ? 'rate_limit' : 'unknown';
  if (first === 'user') return second === 'starred' ? 'starred' : 'user';
  if (first !== 'repos') return 'unknown';
  if (path.length === 3) return 'repo';
  if (path.length === 4 && fourth === 'releases') return 'releases';
  if (path.length === 5 && fourth === 'releases' && fifth === 'latest') return 'latest_release';
  if (path.length === 6 && fourth === 'releases' && fifth === 'tags') return 'release_by_tag';
  if (path.length === 4 && fourth === 'readme') return 'readme';
  if (path.length === 4 && fourth === 'contributors') return 'contributors';
  return 'unknown';
}

export async function startGitHubStandIn(options: StandInOptions): Promise<GitHubStandIn> {
  const { dataset } = options;
  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const slowBytesPerSecond = options.slowBytesPerSecond ?? 256 * 1024;

  const repos = new Map<string, RepoState>();
  for (const entry of dataset.repos) {
    repos.set(keyOf(entry.repo.owner.login, entry.repo.name), {
      repo: entry.repo,
      entry,
      releases: [...entry.releases],
    });
  }
  const allAssets = dataset.repos.flatMap((entry) => entry.releases.flatMap((release) => release.assets));
  let lastAssetId = allAssets.reduce((max, asset) => Math.max(max, asset.id), 0);
  let lastReleaseId = dataset.repos.reduce(
    (max, entry) => Math.max(max, ...entry.releases.map((r) => r.id)),
    0,
  );

  const zeroCounts = () =>
    Object.fromEntries(REQUEST_KINDS.map((kind) => [kind, 0])) as Record<RequestKind, number>;
  const counts = zeroCounts();
  const notModified = zeroCounts();
  const charged = zeroCounts();
  const budgets = new Map<string, Budget>();
  let refusal: Refusal | null = null;
  /** What a GET answer was charged to, so that an authorized 304 can be given back. */
  const charges = new WeakMap<
    ServerResponse,
    { kind: RequestKind; budget: Budget; limit: number; refundable: boolean }
  >();
  const users = new Map<string, UserState>();
  const downloadModes = new Map<string, DownloadMode>();
  let globalDownloadMode: DownloadMode = 'normal';
  let url = dataset.baseUrl;

  const out = (text: string) => rebase(text, dataset.baseUrl, url);

  /**
   * Answers a GET that has validators with 304 and no body, as GitHub does. A 304 to a
   * request with valid credentials is not counted against the rate limit; an anonymous
   * one is.
   */
  function notModifiedAnswer(
    res: ServerResponse,
    validators: { etag: string; lastModified?: string },
    headers: Record<string, string>,
  ): boolean {
    const req = res.req as IncomingMessage | undefined;
    if (!req || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    const ifNoneMatch = req.headers['if-none-match'];
    const ifModifiedSince = req.headers['if-modified-since'];
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    let unchanged = false;
    if (typeof ifNoneMatch === 'string') {
      unchanged =
        ifNoneMatch.trim() === '*' ||
        ifNoneMatch.split(',').some((tag) => weak(tag) === weak(validators.etag));
    } else if (typeof ifModifiedSince === 'string' && validators.lastModified) {
      const since = Date.parse(ifModifiedSince);
      unchanged = Number.isFinite(since) && Date.parse(validators.lastModified) <= since;
    }
    if (!unchanged) return false;
    const charge = charges.get(res);
    let answerHeaders = headers;
    if (charge) {
      counts[charge.kind] -= 1;
      notModified[charge.kind] += 1;
      if (charge.refundable) {
        charge.budget.used -= 1;
        charged[charge.kind] -= 1;
        answerHeaders = {
          ...headers,
          ...rateHeaders(charge.limit, charge.budget.used, charge.budget.resetAt),
        };
      }
    }
    const kept: Record<string, string> = { ETag: validators.etag };
    if (validators.lastModified) kept['Last-Modified'] = validators.lastModified;
    sendEmpty(res, 304, { ...answerHeaders, ...kept });
    return true;
  }

  /** JSON answers; a 200 to a GET carries an ETag (and Last-Modified when given) and honours validators. */
  const sendJson = (
    res: ServerResponse,
    status: number,
    value: unknown,
    headers: Record<string, string> = {},
    lastModified?: string,
  ) => {
    const body = out(JSON.stringify(value));
    if (status !== 200) return send(res, status, body, JSON_TYPE, headers);
    const req = res.req as IncomingMessage | undefined;
    // GitHub's validators vary with the credentials the answer was made for.
    const etag = `W/"${createHash('sha1')
      .update(req?.headers.authorization ?? '')
      .update(body)
      .digest('hex')}"`;
    if (notModifiedAnswer(res, { etag, lastModified }, headers)) return;
    const validators: Record<string, string> = { ETag: etag };
    if (lastModified) validators['Last-Modified'] = lastModified;
    send(res, status, body, JSON_TYPE, { ...headers, ...validators });
  };
  const notFound = (res: ServerResponse, headers: Record<string, string> = {}) =>
    sendJson(res, 404, { message: 'Not Found', documentation_url: DOCS, status: '404' }, headers);

  function setUsers(list: readonly StandInUser[]): void {
    users.clear();
    const keys = [...repos.keys()];
    for (const user of list) {
      const login = user.login ?? `tester-${hashString(user.token).toString(36)}`;
      const random = createRandom(hashString(`starred:${login}`));
      users.set(user.token, {
        login,
        id: 5_000_000 + (hashString(login) % 1_000_000),
        starred: random.sample(keys, user.starredCount ?? 0),
      });
    }
  }
  setUsers(options.users ?? []);

  function findRepo(owner: string | undefined, repo: string | undefined): RepoState | null {
    if (!owner || !repo || !isValidOwner(owner) || !isValidRepoName(repo)) return null;
    return repos.get(keyOf(owner, repo)) ?? null;
  }

  function identify(req: IncomingMessage): Identity {
    const header = req.headers.authorization;
    if (header === undefined) return { kind: 'anonymous' };
    const match = /^(?:Bearer|token)\s+(\S+)$/i.exec(header.trim());
    const user = match?.[1] ? users.get(match[1]) : undefined;
    return match?.[1] && user ? { kind: 'user', token: match[1], user } : { kind: 'invalid' };
  }

  function budgetOf(
    identity: Identity,
    req: IncomingMessage,
    now: number,
  ): { budget: Budget; limit: number } {
    const key =
      identity.kind === 'user' ? `token:${identity.token}` : `anon:${req.socket.remoteAddress ?? ''}`;
    let budget = budgets.get(key);
    if (!budget || budget.resetAt <= now) {
      budget = { used: 0, resetAt: now + RATE_WINDOW_MS };
      budgets.set(key, budget);
    }
    return { budget, limit: identity.kind === 'user' ? limits.authenticated : limits.anonymous };
  }

  function rateHeaders(limit: number, used: number, resetAt: number): Record<string, string> {
    return {
      'X-RateLimit-Limit': String(limit),
      'X-RateLimit-Remaining': String(Math.max(0, limit - used)),
      'X-RateLimit-Reset': String(Math.floor(resetAt / 1000)),
      'X-RateLimit-Used': String(used),
      'X-RateLimit-Resource': 'core',
    };
  }

  function paged<T>(
    res: ServerResponse,
    req: IncomingMessage,
    items: readonly T[],
    params: URLSearchParams,
    headers: Record<string, string>,
  ) {
    const perPage = intParam(params, 'per_page', 30, 100);
    const page = intParam(params, 'page', 1);
    const lastPage = Math.max(1, Math.ceil(items.length / perPage));
    const link = (n: number, rel: string) => {
      const next = new URLSearchParams(params);
      next.set('page', String(n));
      next.set('per_page', String(perPage));
      return `<${url}${(req.url ?? '').split('?')[0] ?? ''}?${next.toString()}>; rel="${rel}"`;
    };
    const links = [
      ...(page < lastPage ? [link(page + 1, 'next'), link(lastPage, 'last')] : []),
      ...(page > 1 ? [link(1, 'first'), link(page - 1, 'prev')] : []),
    ];
    const slice = items.slice((page - 1) * perPage, page * perPage);
    sendJson(res, 200, slice, links.length > 0 ? { ...headers, Link: links.join(', ') } : headers);
  }

  // -------------------------------------------------------------------------
  // REST API

  function search(res: ServerResponse, params: URLSearchParams, headers: Record<string, string>): void {
    const query = params.get('q') ?? '';
    if (query.trim() === '') {
      return sendJson(
        res,
        422,
        {
          message: 'Validation Failed',
          errors: [{ resource: 'Search', field: 'q', code: 'missing' }],
          documentation_url: DOCS,
          status: '422',
        },
        headers,
      );
    }
    const perPage = intParam(params, 'per_page', 30, 100);
    const page = intParam(params, 'page', 1);
    if ((page - 1) * perPage >= 1000) {
      return sendJson(
        res,
        422,
        {
          message: 'Only the first 1000 search results are available',
          documentation_url: DOCS,
          status: '422',
        },
        headers,
      );
    }
    const parsed = parseSearchQuery(query);
    const sort = readSort(params.get('sort'));
    const direction = params.get('order') === 'asc' ? 1 : -1;
    const matches = [...repos.values()]
      .filter((state) => parsed.test(state.repo, state.entry.readme))
      .map((state) => ({
        state,
        value: sortValue(state.repo, sort, parsed.words),
        score: sortValue(state.repo, 'best-match', parsed.words),
      }))
      .sort((a, b) =>
        a.value === b.value ? a.state.repo.id - b.state.repo.id : (a.value - b.value) * direction,
      );
    const items = matches
      .slice((page - 1) * perPage, page * perPage)
      .map(({ state, score }) => ({ ...state.repo, score }));
    sendJson(res, 200, { total_count: matches.length, incomplete_results: false, items }, headers);
  }

  function readme(
    req: IncomingMessage,
    res: ServerResponse,
    state: RepoState,
    headers: Record<string, string>,
  ): void {
    if (!state.entry.readme) return notFound(res, headers);
    // Encoded text escapes the address rewrite of the JSON around it, so rewrite it first.
    const bytes = Buffer.from(out(state.entry.readme));
    if (/application\/vnd\.github(?:\.v3)?\.raw/.test(req.headers.accept ?? '')) {
      return send(res, 200, bytes, 'application/vnd.github.raw; charset=utf-8', headers);
    }
    // Above 1 MB GitHub leaves the content out; only the raw media type gives the file.
    const content =
      bytes.length > README_CONTENT_LIMIT
        ? ''
        : (bytes.toString('base64').match(/.{1,60}/g) ?? []).join('\n') + '\n';
    const sha = createHash('sha1').update(`blob ${bytes.length}\0`).update(bytes).digest('hex');
    const { full_name: fullName, html_url: page } = state.repo;
    const hosts = standInHosts(dataset.baseUrl);
    sendJson(
      res,
      200,
      {
        type: 'file',
        encoding: bytes.length > README_CONTENT_LIMIT ? 'none' : 'base64',
        size: bytes.length,
        name: 'README.md',
        path: 'README.md',
        content,
        sha,
        url: `${hosts.apiBase}/repos/${fullName}/contents/README.md`,
        html_url: `${page}/blob/${state.repo.default_branch}/README.md`,
        download_url: `${hosts.rawHost}/${fullName}/${state.repo.default_branch}/README.md`,
      },
      headers,
    );
  }

  function rateLimitBody(limit: number, used: number, resetAt: number) {
    const core = {
      limit,
      used,
      remaining: Math.max(0, limit - used),
      reset: Math.floor(resetAt / 1000),
      resource: 'core',
    };
    return { resources: { core, search: { ...core, resource: 'search' } }, rate: core };
  }

  function api(req: IncomingMessage, res: ServerResponse, path: string[], params: URLSearchParams): void {
    const method = req.method ?? 'GET';
    const [, second, third, fourth] = path;
    const kind = apiKind(path);
    counts[kind] += 1;

    const identity = identify(req);
    if (identity.kind === 'invalid') {
      return sendJson(res, 401, { message: 'Bad credentials', documentation_url: DOCS, status: '401' });
    }
    const now = Date.now();
    const { budget, limit } = budgetOf(identity, req, now);

    if (kind === 'rate_limit') {
      const used = refusal?.kind === 'primary' ? limit : budget.used;
      return sendJson(
        res,
        200,
        rateLimitBody(limit, used, budget.resetAt),
        rateHeaders(limit, used, budget.resetAt),
      );
    }
    if (refusal?.kind === 'secondary') {
      const retry: Record<string, string> =
        refusal.retryAfter === undefined ? {} : { 'Retry-After': String(refusal.retryAfter) };
      return sendJson(
        res,
        refusal.status,
        { message: SECONDARY_LIMIT_MESSAGE, documentation_url: DOCS, status: String(refusal.status) },
        { ...rateHeaders(limit, budget.used, budget.resetAt), ...retry },
      );
    }
    if (refusal?.kind === 'forbidden') {
      return sendJson(
        res,
        403,
        {
          message: 'Resource not accessible by personal access token',
          documentation_url: DOCS,
          status: '403',
        },
        rateHeaders(limit, budget.used, budget.resetAt),
      );
    }
    if (refusal?.kind === 'primary' || budget.used >= limit) {
      const who =
        identity.kind === 'user' ? `user ID ${identity.user.id}` : (req.socket.remoteAddress ?? '127.0.0.1');
      const message =
        identity.kind === 'user'
          ? `API rate limit exceeded for ${who}.`
          : `API rate limit exceeded for ${who}. (But here's the good news: Authenticated requests get a higher rate limit. Check out the documentation for more details.)`;
      return sendJson(
        res,
        refusal?.status ?? 403,
        { message, documentation_url: DOCS },
        rateHeaders(limit, limit, budget.resetAt),
      );
    }
    budget.used += 1;
    charged[kind] += 1;
    const readOnly = method === 'GET' || method === 'HEAD';
    charges.set(res, { kind, budget, limit, refundable: identity.kind === 'user' && readOnly });
    const headers = rateHeaders(limit, budget.used, budget.resetAt);

    switch (kind) {
      case 'search':
        return readOnly ? search(res, params, headers) : notFound(res, headers);
      case 'user':
      case 'starred': {
        if (identity.kind !== 'user') {
          return sendJson(
            res,
            401,
            { message: 'Requires authentication', documentation_url: DOCS, status: '401' },
            headers,
          );
        }
        const { user } = identity;
        if (kind === 'user') {
          if (path.length !== 1 || !readOnly) return notFound(res, headers);
          const hosts = standInHosts(dataset.baseUrl);
          return sendJson(
            res,
            200,
            {
              login: user.login,
              id: user.id,
              avatar_url: `${hosts.avatarHost}/${user.login}?v=4`,
              html_url: `${hosts.webHost}/${user.login}`,
              type: 'User',
            },
            headers,
          );
        }
        if (path.length === 2) {
          if (!readOnly) return notFound(res, headers);
          const starred = user.starred.flatMap((key) => {
            const state = repos.get(key);
            return state ? [state.repo] : [];
          });
          return paged(res, req, starred, params, headers);
        }
        const state = path.length === 4 ? findRepo(third, fourth) : null;
        if (!state) return notFound(res, headers);
        const key = keyOf(state.repo.owner.login, state.repo.name);
        const starred = user.starred.includes(key);
        switch (method) {
          case 'GET':
          case 'HEAD':
            return starred ? sendEmpty(res, 204, headers) : notFound(res, headers);
          case 'PUT':
            if (!starred) user.starred.unshift(key);
            return sendEmpty(res, 204, headers);
          case 'DELETE':
            user.starred = user.starred.filter((entry) => entry !== key);
            return sendEmpty(res, 204, headers);
          default:
            return notFound(res, headers);
        }
      }
      case 'repo':
      case 'releases':
      case 'latest_release':
      case 'release_by_tag':
      case 'readme':
      case 'contributors': {
        const state = findRepo(second, third);
        if (!state || !readOnly) return notFound(res, headers);
        switch (kind) {
          case 'repo':
            return sendJson(res, 200, state.repo, headers, new Date(state.repo.updated_at).toUTCString());
          case 'releases':
            return paged(res, req, state.releases, params, headers);
          case 'latest_release': {
            const latest = state.releases.find((release) => !release.draft && !release.prerelease);
            return latest ? sendJson(res, 200, latest, headers) : notFound(res, headers);
          }
          case 'release_by_tag': {
            // Drafts have no tag of their own yet: GitHub finds only published releases by tag.
            const tagged = state.releases.find((release) => !release.draft && release.tag_name === path[5]);
            return tagged ? sendJson(res, 200, tagged, headers) : notFound(res, headers);
          }
          case 'readme':
            return readme(req, res, state, headers);
          case 'contributors':
            return paged(res, req, state.entry.contributors, params, headers);
        }
        return;
      }
      case 'unknown':
        return notFound(res, headers);
    }
  }

  // -------------------------------------------------------------------------
  // Files, pictures and pages

  function raw(res: ServerResponse, path: string[]): void {
    const [owner, name, ref, ...file] = path;
    const state = findRepo(owner, name);
    const filePath = file.join('/');
    const found = state
      ? ref === 'HEAD' || ref === state.repo.default_branch
        ? rawFile(state.entry, filePath)
        : null
      : readmeFixtureFile(owner ?? '', name ?? '', ref ?? '', filePath);
    if (!found) return send(res, 404, '404: Not Found', TEXT_TYPE);
    const body = typeof found.body === 'string' ? out(found.body) : found.body;
    send(res, 200, body, found.contentType, { 'Cache-Control': 'max-age=300' });
  }

  const avatarCache = new Map<string, Buffer>();
  function avatar(res: ServerResponse, login: string, params: URLSearchParams): void {
    const size = Math.max(8, Math.min(460, intParam(params, 's', intParam(params, 'size', 120))));
    const key = `${login.toLowerCase()}@${size}`;
    let png = avatarCache.get(key);
    if (!png) {
      png = avatarPng(login, size);
      if (avatarCache.size > 500) avatarCache.clear();
      avatarCache.set(key, png);
    }
    send(res, 200, png, 'image/png', { 'Cache-Control': 'max-age=300' });
  }

  async function web(
    req: IncomingMessage,
    res: ServerResponse,
    path: string[],
    params: URLSearchParams,
  ): Promise<void> {
    const [owner, name, section, kind, tag, file, ...more] = path;
    const isAvatar = name === undefined && owner?.endsWith('.png') === true;
    const isDownload =
      section === 'releases' &&
      kind === 'download' &&
      tag !== undefined &&
      file !== undefined &&
      more.length === 0;
    const isBadge = section === 'actions' && path[path.length - 1] === 'badge.svg';
    counts[isAvatar ? 'avatar' : isDownload ? 'download' : isBadge ? 'badge' : 'web'] += 1;

    if (owner === undefined)
      return sendHtml(res, 200, 'GitHub stand-in', ['Offline GitHub for local development.']);
    if (owner === 'settings' && name === 'tokens' && section === 'new' && path.length === 3) {
      return sendHtml(res, 200, 'New personal access token', ['Tokens are configured in the stand-in.']);
    }
    if (name === undefined) {
      const login = isAvatar ? owner.slice(0, -'.png'.length) : owner;
      if (!isValidOwner(login)) return sendHtml(res, 404, 'Not Found', []);
      return isAvatar ? avatar(res, login, params) : sendHtml(res, 200, login, [`Profile of ${login}.`]);
    }
    const state = findRepo(owner, name);
    if (!state)
      return isDownload ? send(res, 404, 'Not Found', TEXT_TYPE) : sendHtml(res, 404, 'Not Found', []);
    if (isDownload) {
      const release = state.releases.find((candidate) => candidate.tag_name === tag);
      const asset = release?.assets.find((candidate) => candidate.name === file);
      if (!release || !asset) return send(res, 404, 'Not Found', TEXT_TYPE);
      const requested = params.get('mode');
      const mode = isDownloadMode(requested)
        ? requested
        : (downloadModes.get(asset.name) ?? globalDownloadMode);
      return serveDownload(req, res, {
        asset,
        siblings: release.assets,
        mode,
        updatedAt: asset.updated_at,
        slowBytesPerSecond,
      });
    }
    if (isBadge) {
      const workflow = (tag ?? 'build').replace(/\.ya?ml$/, '');
      return sendBadge(res, { label: workflow, message: 'passing', color: 'green' }, params);
    }
    const { repo } = state;
    if (section === undefined) {
      return sendHtml(res, 200, repo.full_name, [repo.description ?? '', `★ ${repo.stargazers_count}`]);
    }
    return sendHtml(res, 200, `${repo.full_name} · ${path.slice(2).join('/')}`, [repo.description ?? '']);
  }

  function sendBadge(
    res: ServerResponse,
    badge: { label: string; message: string; color: string },
    params: URLSearchParams,
  ): void {
    const file = badgeFile(badge, params.get('format') === 'png');
    send(res, 200, file.body, file.contentType, { 'Cache-Control': 'max-age=300' });
  }

  // -------------------------------------------------------------------------
  // Control

  const control: StandInControl = {
    requestCounts: () => ({ ...counts }),
    notModifiedCounts: () => ({ ...notModified }),
    chargedCounts: () => ({ ...charged }),
    resetCounters() {
      for (const kind of REQUEST_KINDS) {
        counts[kind] = 0;
        notModified[kind] = 0;
        charged[kind] = 0;
      }
      budgets.clear();
    },
    setRateLimited(on, status = 403) {
      refusal = on ? { kind: 'primary', status } : null;
    },
    setRefusal(next) {
      refusal = next;
    },
    setRateLimits(next) {
      Object.assign(limits, next);
    },
    setValidTokens: setUsers,
    setDownloadMode(mode, assetName) {
      if (assetName === undefined) globalDownloadMode = mode;
      else if (mode === 'normal') downloadModes.delete(assetName);
      else downloadModes.set(assetName, mode);
    },
    publishRelease(owner, name, input = {}) {
      const state = findRepo(owner, name);
      if (!state) throw new Error(`Unknown repository ${owner}/${name}`);
      const previous = state.releases[0];
      const tag = input.tag_name ?? nextTag(previous?.tag_name);
      if (!isPlainName(tag)) throw new Error('tag_name must be one plain path segment');
      if (state.releases.some((release) => release.tag_name === tag))
        throw new Error(`Release ${tag} exists`);
      const template = state.releases.find((release) => filterInstallAssets(release.assets).length > 0);
      const oldVersion = template ? stripV(template.tag_name) : '';
      const files =
        input.assets ??
        (template?.assets ?? []).map((asset) => ({
          name: oldVersion ? asset.name.split(oldVersion).join(stripV(tag)) : asset.name,
          size: asset.size,
        }));
      if (!files.every((file) => isPlainName(file.name)))
        throw new Error('asset names must be plain file names');
      const published = Math.max(Date.now(), previous ? Date.parse(previous.published_at) + 1000 : 0);
      const stamp = iso(published);
      const refs = files.map((file) => ({
        id: (lastAssetId += 1),
        name: file.name,
        size: file.size ?? 1024 * 1024,
      }));
      const page = state.repo.html_url;
      const assets = releaseAssets(
        { page, tag, refs, created: stamp, updated: stamp },
        () => 0,
        input.withDigests ?? true,
      );
      const release: GitHubRelease = {
        id: (lastReleaseId += 1),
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
      return JSON.parse(out(JSON.stringify(release))) as GitHubRelease;
    },
  };

  async function controlRequest(req: IncomingMessage, res: ServerResponse, path: string[]): Promise<void> {
    counts.control += 1;
    const [action] = path;
    if (req.method === 'GET' && action === 'counts' && path.length === 1)
      return sendJson(res, 200, control.requestCounts());
    if (req.method === 'GET' && action === 'not-modified-counts' && path.length === 1)
      return sendJson(res, 200, control.notModifiedCounts());
    if (req.method === 'GET' && action === 'charged-counts' && path.length === 1)
      return sendJson(res, 200, control.chargedCounts());
    if (req.method !== 'POST' || path.length !== 1) return notFound(res);
    const body = await readJson(req);
    const record: Record<string, unknown> =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
    const fail = (message: string) => sendJson(res, 400, { message });
    switch (action ?? '') {
      case 'reset':
        control.resetCounters();
        return sendEmpty(res, 204);
      case 'rate-limited': {
        if (typeof record.on !== 'boolean') return fail('on must be a boolean');
        if (record.status !== undefined && record.status !== 403 && record.status !== 429)
          return fail('status must be 403 or 429');
        const kind = record.kind ?? 'primary';
        if (kind !== 'primary' && kind !== 'secondary' && kind !== 'forbidden')
          return fail('kind must be primary, secondary or forbidden');
        const { retryAfter } = record;
        if (
          retryAfter !== undefined &&
          (typeof retryAfter !== 'number' || !Number.isInteger(retryAfter) || retryAfter < 0)
        )
          return fail('retryAfter must be a whole number of seconds');
        control.setRefusal(
          record.on
            ? { kind, status: kind === 'forbidden' ? 403 : (record.status ?? 403), retryAfter }
            : null,
        );
        return sendEmpty(res, 204);
      }
      case 'rate-limits': {
        const next: Partial<RateLimits> = {};
        for (const name of ['anonymous', 'authenticated'] as const) {
          const value = record[name];
          if (value === undefined) continue;
          if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
            return fail(`${name} must be a whole number`);
          next[name] = value;
        }
        control.setRateLimits(next);
        return sendEmpty(res, 204);
      }
      case 'tokens': {
        const list = Array.isArray(record.users) ? (record.users as unknown[]) : null;
        const parsed = list?.map((item): StandInUser | null => {
          if (typeof item !== 'object' || item === null) return null;
          const { token, login, starredCount } = item as Record<string, unknown>;
          if (typeof token !== 'string' || token === '') return null;
          if (login !== undefined && (typeof login !== 'string' || !isValidOwner(login))) return null;
          if (
            starredCount !== undefined &&
            (typeof starredCount !== 'number' || !Number.isInteger(starredCount) || starredCount < 0)
          )
            return null;
          return { token, login, starredCount };
        });
        if (!parsed || parsed.some((user) => user === null))
          return fail('users must be a list of { token, login?, starredCount? }');
        control.setValidTokens(parsed.filter((user): user is StandInUser => user !== null));
        return sendEmpty(res, 204);
      }
      case 'releases': {
        const { owner, repo, tag_name: tagName, name, body: notes, prerelease, assets, withDigests } = record;
        if (typeof owner !== 'string' || typeof repo !== 'string') return fail('owner and repo are required');
        if (tagName !== undefined && typeof tagName !== 'string') return fail('tag_name must be a text');
        if (name !== undefined && typeof name !== 'string') return fail('name must be a text');
        if (notes !== undefined && typeof notes !== 'string') return fail('body must be a text');
        if (prerelease !== undefined && typeof prerelease !== 'boolean')
          return fail('prerelease must be a boolean');
        if (withDigests !== undefined && typeof withDigests !== 'boolean')
          return fail('withDigests must be a boolean');
        let files: { name: string; size?: number }[] | undefined;
        if (assets !== undefined) {
          if (!Array.isArray(assets)) return fail('assets must be a list');
          files = [];
          for (const item of assets as unknown[]) {
            const file = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
            if (typeof file.name !== 'string') return fail('asset names must be texts');
            if (
              file.size !== undefined &&
              (typeof file.size !== 'number' || !Number.isInteger(file.size) || file.size < 0)
            )
              return fail('asset sizes must be whole numbers');
            files.push({ name: file.name, size: file.size });
          }
        }
        try {
          return sendJson(
            res,
            201,
            control.publishRelease(owner, repo, {
              tag_name: tagName,
              name,
              body: notes,
              prerelease,
              assets: files,
              withDigests,
            }),
          );
        } catch (error) {
          return fail(error instanceof Error ? error.message : 'publish failed');
        }
      }
      case 'download-mode': {
        if (!isDownloadMode(record.mode)) return fail('unknown download mode');
        if (record.assetName !== undefined && typeof record.assetName !== 'string')
          return fail('assetName must be a text');
        control.setDownloadMode(record.mode, record.assetName);
        return sendEmpty(res, 204);
      }
      default:
        return notFound(res);
    }
  }

  // -------------------------------------------------------------------------
  // Routing

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCors(res);
    res.setHeader('Cache-Control', 'no-cache');
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    const target = req.url ?? '/';
    const path = splitPath(target);
    const params = new URLSearchParams(target.includes('?') ? target.slice(target.indexOf('?') + 1) : '');
    if (!path) {
      counts.unknown += 1;
      return notFound(res);
    }
    const [area, ...rest] = path;
    switch (area ?? '') {
      case 'api':
        return api(req, res, rest, params);
      case 'raw':
        counts.raw += 1;
        return raw(res, rest);
      case 'avatars': {
        counts.avatar += 1;
        const [login] = rest;
        return login && rest.length === 1 && isValidOwner(login) ? avatar(res, login, params) : notFound(res);
      }
      case 'web':
        return web(req, res, rest, params);
      case 'img.shields.io':
      case 'badgen.net':
        counts.badge += 1;
        return sendBadge(res, readBadge(rest), params);
      case '__control':
        return controlRequest(req, res, rest);
      default:
        counts.unknown += 1;
        return notFound(res);
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { message: 'Server Error' });
      else res.destroy();
    });
  });
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? Number(new URL(dataset.baseUrl).port || 80);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;

  return {
    ...standInHosts(url),
    control,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
