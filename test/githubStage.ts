import { config } from '../lib/config';
import { resetDbForTests } from '../lib/db';
import { createGitHub, type GitHub } from '../lib/github';
import { setLogSink } from '../lib/log';
import { kvTesting } from './drivers/kvStore';
import { secureStoreTesting } from './drivers/secureStore';
import { sqliteTesting } from './drivers/sqlite';
import { start, type Handler, type RecordedRequest, type Reply, type TestServer } from './httpServer';

/**
 * One HTTP server on 127.0.0.1 playing both the backend's github-proxy and GitHub's
 * REST API for the GitHub client's tests, with a fresh client for every case.
 */

export const TOKEN = 'test-token-123';
const PROXY_PATH = '/backend/functions/v1/github-proxy';

export interface GitHubStage {
  /** A client of its own for the running case: no token, nothing learnt. */
  github: GitHub;
  /** Answers the proxy; a 500 unless a case says otherwise. */
  proxy: Handler;
  /** Answers GitHub's REST API; a 500 unless a case says otherwise. */
  api: Handler;
  logLines: string[];
  requests: () => RecordedRequest[];
  proxyRequests: () => RecordedRequest[];
  githubRequests: () => RecordedRequest[];
  forgetRequests: () => void;
}

/** Call at the top of a test file: starts the server and resets the stage before each case. */
export function stageGitHub(): GitHubStage {
  let server: TestServer | null = null;
  const recorded = () => server?.requests ?? [];
  const stage: GitHubStage = {
    github: createGitHub(),
    proxy: () => ({ status: 500 }),
    api: () => ({ status: 500 }),
    logLines: [],
    requests: recorded,
    proxyRequests: () => recorded().filter((r) => r.path === PROXY_PATH),
    githubRequests: () => recorded().filter((r) => r.path.startsWith('/api/')),
    forgetRequests: () => {
      recorded().length = 0;
    },
  };

  beforeAll(async () => {
    server = await start((request) => (request.path === PROXY_PATH ? stage.proxy : stage.api)(request));
    config.backendUrl = `${server.url}/backend`;
    config.githubApiBase = `${server.url}/api`;
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    kvTesting.reset();
    secureStoreTesting.reset();
    // The response cache lives in the database.
    sqliteTesting.reset();
    resetDbForTests();
    stage.github = createGitHub();
    stage.forgetRequests();
    stage.proxy = () => ({ status: 500 });
    stage.api = () => ({ status: 500 });
    const lines: string[] = [];
    stage.logLines = lines;
    setLogSink((_level, line) => lines.push(line));
  });
  afterEach(() => setLogSink(null));
  return stage;
}

export const search = (request: RecordedRequest | undefined) => request?.query.toString();
export const proxyBody = (request: RecordedRequest | undefined): unknown =>
  JSON.parse(request?.body ?? 'null');

export const repoJson = (id: number, name = `repo${id}`) => ({
  id,
  name,
  full_name: `octo/${name}`,
  owner: { login: 'octo', avatar_url: 'https://avatars.example/octo' },
  stargazers_count: 5,
  html_url: `https://github.example/octo/${name}`,
});

export const releaseJson = (id: number, tag: string) => ({
  id,
  tag_name: tag,
  name: '',
  body: 'notes',
  published_at: '2024-05-01T00:00:00Z',
  html_url: `https://github.example/octo/app/releases/${tag}`,
  assets: [{ name: 'app.apk', size: 10, browser_download_url: 'https://dl.example/app.apk' }],
});

export const NOW = 1_750_000_000_000;
export const RESET_S = Math.floor(NOW / 1000) + 900;
export const DOCS_URL = 'https://docs.github.com/rest/overview/rate-limits-for-the-rest-api';

/** GitHub's rate-limit headers: `remaining` of 60, resetting in 15 minutes of GitHub's clock at `NOW`. */
export const rateHeaders = (remaining: number, extra: Record<string, string> = {}) => ({
  date: new Date(NOW).toUTCString(),
  'x-ratelimit-limit': '60',
  'x-ratelimit-remaining': String(remaining),
  'x-ratelimit-reset': String(RESET_S),
  'x-ratelimit-used': String(60 - remaining),
  'x-ratelimit-resource': 'core',
  ...extra,
});

/** GitHub's primary rate limit as it sends it. */
export function primaryLimit(status = 403): Reply {
  return {
    status,
    headers: rateHeaders(0),
    body: { message: 'API rate limit exceeded for 127.0.0.1.', documentation_url: DOCS_URL },
  };
}
