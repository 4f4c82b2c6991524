import { start, type RecordedRequest, type TestServer } from '../../test/httpServer';
import type { FunctionHandler } from '../supabase/functions/_shared/context.ts';
import { createGithubProxyHandler } from '../supabase/functions/github-proxy/handler.ts';
import { createSmartSearchHandler } from '../supabase/functions/smart-search/handler.ts';
import { ANY_TEXT } from './support.ts';

// What the functions spend of GitHub on behalf of anonymous callers, and what they share
// between callers: only answers anyone may see.

let github: TestServer;
const OWN_TOKEN = `ghp_test${'x'.repeat(12)}`;

function reply(request: RecordedRequest) {
  const withToken = request.headers.authorization === `Bearer ${OWN_TOKEN}`;
  if (request.path === '/api/search/repositories') {
    return { body: { total_count: 1, items: [{ id: 7, full_name: 'acme/found', private: false }] } };
  }
  // A private repository: GitHub shows it to its owner's token only.
  if (request.path === '/api/repos/acme/secret/releases') {
    return withToken
      ? { body: [{ tag_name: 'v1', draft: false, assets: [{ name: 'a.apk', download_count: 1 }] }] }
      : { status: 404, body: { message: 'Not Found' } };
  }
  if (request.path === '/api/repos/acme/public') {
    return {
      body: {
        id: 42,
        name: 'public',
        private: false,
        owner: { login: 'acme', avatar_url: 'https://a.test/acme' },
      },
    };
  }
  if (request.path === '/api/repos/acme/secret') {
    return withToken
      ? { body: { id: 43, name: 'secret', private: true, owner: { login: 'acme', avatar_url: '' } } }
      : { status: 404, body: { message: 'Not Found' } };
  }
  return { status: 404, body: { message: 'Not Found' } };
}

beforeAll(async () => {
  github = await start(reply);
});

afterAll(() => github.close());

beforeEach(() => {
  github.requests.length = 0;
});

interface Recorded {
  handler: FunctionHandler;
  statements: unknown[][];
}

function create(factory: typeof createSmartSearchHandler, env: Record<string, string> = {}): Recorded {
  // The callers' addresses come as the gateway in front would set them.
  const settings: Record<string, string> = {
    GITHUB_API_BASE: `${github.url}/api`,
    CLIENT_ADDRESS_HEADER: 'x-forwarded-for',
    ...env,
  };
  const statements: unknown[][] = [];
  const handler = factory({
    // smart-search asks the catalog first: it knows nothing here. The proxy's writes are recorded.
    sql: (text, params = []) => {
      statements.push([text.trim().split(/\s+/).slice(0, 3).join(' '), ...params]);
      return Promise.resolve(text.includes('count(*)') ? [{ total: 0 }] : []);
    },
    env: (name) => settings[name],
    fetch,
  });
  return { handler, statements };
}

async function ask(
  handler: FunctionHandler,
  body: unknown,
  address = '10.0.0.1',
): Promise<{ status: number; body: unknown; retryAfter: string | null }> {
  const response = await handler(
    new Request('http://local/', {
      method: 'POST',
      headers: { 'x-forwarded-for': address },
      body: JSON.stringify(body),
    }),
  );
  return {
    status: response.status,
    body: await response.json(),
    retryAfter: response.headers.get('retry-after'),
  };
}

const searches = () =>
  github.requests.filter((request) => request.path === '/api/search/repositories').length;

describe('smart-search', () => {
  test('keeps GitHub answers for every caller', async () => {
    const { handler } = create(createSmartSearchHandler);
    const first = await ask(handler, { q: 'Found', page: 1 }, '10.0.0.1');
    const second = await ask(handler, { q: 'found', page: 1 }, '10.0.0.2');
    expect(second).toEqual(first);
    expect(first.body).toMatchObject({ source: 'github', total_count: 1 });
    expect(searches()).toBe(1);
    await ask(handler, { q: 'found', page: 2 });
    expect(searches()).toBe(2);
  });

  test("never keeps an answer fetched with a caller's own token", async () => {
    const { handler } = create(createSmartSearchHandler);
    await ask(handler, { q: 'mine', token: OWN_TOKEN });
    await ask(handler, { q: 'mine' });
    expect(searches()).toBe(2);
  });

  test("counts the server's budget per client", async () => {
    const { handler } = create(createSmartSearchHandler, {
      GITHUB_TOKEN: `ghp_test${'s'.repeat(12)}`,
      GITHUB_CALLS_PER_CLIENT_PER_MINUTE: '3',
    });
    const statuses = [];
    for (let index = 0; index < 4; index++) statuses.push((await ask(handler, { q: `word${index}` })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await ask(handler, { q: 'word9' });
    expect(refused).toMatchObject({ status: 429, body: { error: ANY_TEXT } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Cached answers cost nothing; another client has its own allowance.
    expect((await ask(handler, { q: 'word0' })).status).toBe(200);
    expect((await ask(handler, { q: 'word9' }, '10.0.0.9')).status).toBe(200);
    expect(searches()).toBe(4);
  });
});

describe('github-proxy', () => {
  test("an installable answer fetched with a caller's token is not served to others", async () => {
    const { handler } = create(createGithubProxyHandler);
    const batch = {
      action: 'check_installable_batch',
      params: { repos: [{ owner: 'acme', repo: 'secret' }] },
    };
    expect(await ask(handler, { ...batch, token: OWN_TOKEN })).toMatchObject({
      body: { data: [{ ok: true }] },
    });
    expect(await ask(handler, batch)).toMatchObject({ body: { data: [{ ok: false }] } });
    // A public "no" is not served to the owner, who may see more.
    expect(await ask(handler, { ...batch, token: OWN_TOKEN })).toMatchObject({
      body: { data: [{ ok: true }] },
    });
    expect(github.requests).toHaveLength(3);
  });

  test('remembers repositories GitHub showed as public, never private ones', async () => {
    const { handler, statements } = create(createGithubProxyHandler);
    expect((await ask(handler, { action: 'repo', params: { owner: 'acme', repo: 'public' } })).status).toBe(
      200,
    );
    expect(
      (await ask(handler, { action: 'repo', params: { owner: 'acme', repo: 'secret' }, token: OWN_TOKEN }))
        .status,
    ).toBe(200);
    expect(statements).toEqual([
      ['insert into public.known_repos', 42, 'acme', 'public', 'https://a.test/acme'],
      // Who opened it, for the rule that several networks must have.
      ['select public.record_repo_open($1, $2)', 42, 'v4:10.0.0.1'],
    ]);
  });

  test("counts every request on the server's token per client, a batch per repository", async () => {
    const serverToken = {
      GITHUB_TOKEN: `ghp_test${'s'.repeat(12)}`,
      GITHUB_CALLS_PER_CLIENT_PER_MINUTE: '3',
    };
    const { handler } = create(createGithubProxyHandler, serverToken);
    const repos = ['a1', 'a2', 'a3', 'a4', 'a5'].map((repo) => ({ owner: 'acme', repo }));
    const batch = await ask(handler, { action: 'check_installable_batch', params: { repos } });
    // Three checked, two left undetermined for a later ask.
    expect((batch.body as { data: unknown[] }).data).toHaveLength(3);
    expect(await ask(handler, { action: 'rate_limit' })).toMatchObject({ status: 429 });
    expect((await ask(handler, { action: 'rate_limit' }, '10.0.0.2')).status).not.toBe(429);
    // Without a server token GitHub itself limits what the server asks.
    const { handler: tokenless } = create(createGithubProxyHandler, {
      GITHUB_CALLS_PER_CLIENT_PER_MINUTE: '3',
    });
    const answers = [];
    for (let index = 0; index < 5; index++)
      answers.push((await ask(tokenless, { action: 'rate_limit' })).status);
    expect(answers).not.toContain(429);
  });
});
