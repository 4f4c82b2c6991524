import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRestClient, invokeFunction, postToFunction, rpc } from './backend';
import { config } from './config';
import { fetchFeedPage } from './feed';
import { TIMEOUT_MESSAGE, createGitHub } from './github';
import { setLogSink } from './log';
import { TimeoutError, fetchWithTimeout } from './timeout';

/**
 * A server that sends its status line and headers at once and then holds the body:
 * the answer a stalled proxy or a dying mobile link gives.
 */
let server: Server;
let base = '';
const held: ServerResponse[] = [];
const saved = {
  backendUrl: config.backendUrl,
  githubApiBase: config.githubApiBase,
  timeout: config.networkTimeoutMs,
};

beforeAll(async () => {
  server = createServer((request, response) => {
    request.resume();
    response.writeHead(200, { 'content-type': 'application/json' });
    response.flushHeaders();
    held.push(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setLogSink(() => undefined);
});

afterAll(async () => {
  setLogSink(null);
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  config.backendUrl = `${base}/backend`;
  config.githubApiBase = `${base}/api`;
  config.networkTimeoutMs = 100;
});

afterEach(() => {
  for (const response of held.splice(0)) response.destroy();
  config.backendUrl = saved.backendUrl;
  config.githubApiBase = saved.githubApiBase;
  config.networkTimeoutMs = saved.timeout;
});

describe('headers that come without their body', () => {
  test('fetchWithTimeout rejects with a time-out instead of handing over a body that never ends', async () => {
    await expect(fetchWithTimeout(`${base}/any`)).rejects.toBeInstanceOf(TimeoutError);
  });

  test.each([
    ['an Edge Function call', () => invokeFunction('search-catalog', { page: 1 })],
    ['an RPC call', () => rpc('get_hot_keywords', { limit_n: 5 })],
  ])('%s ends in a time-out error', async (_label, call) => {
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(error?.timedOut).toBe(true);
  });

  test.each([
    ['a table read', async () => (await getRestClient()).from('app_catalog').select('*').throwOnError()],
    ['a bare function post', () => postToFunction('track-event', {})],
  ])('%s rejects with a time-out', async (_label, call) => {
    await expect(call()).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  test('the home feed ends in the time-out hint', async () => {
    await expect(fetchFeedPage({})).rejects.toThrow('请求超时，请检查网络后重试');
  });

  test('a GitHub read through a stalled proxy and a stalled GitHub ends in the time-out text', async () => {
    await expect(createGitHub().fetchRepoDetail('octo', 'app')).rejects.toMatchObject({
      kind: 'timeout',
      message: TIMEOUT_MESSAGE,
    });
  });
});

test('an answer received in full keeps its status, headers and body', async () => {
  const whole = createServer((_request, response) => {
    response.writeHead(418, { 'x-kept': 'yes' });
    response.end('teapot');
  });
  await new Promise<void>((resolve) => whole.listen(0, '127.0.0.1', resolve));
  try {
    const response = await fetchWithTimeout(`http://127.0.0.1:${(whole.address() as AddressInfo).port}/`);
    expect([response.status, response.headers.get('x-kept'), await response.text()]).toEqual([
      418,
      'yes',
      'teapot',
    ]);
  } finally {
    whole.closeAllConnections();
    await new Promise<void>((resolve) => whole.close(() => resolve()));
  }
});
