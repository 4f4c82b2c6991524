import { TOKEN, proxyBody, stageGitHub } from '../../test/githubStage';

const stage = stageGitHub();

describe('quota', () => {
  it("asks GitHub's rate-limit endpoint (free of quota) before the proxy, with the token", async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = (request) =>
      request.path === '/api/rate_limit'
        ? { body: { resources: { core: { limit: 5000, remaining: 4321, reset: 1_800_000_000 } } } }
        : { status: 500 };
    await expect(stage.github.fetchRateLimit()).resolves.toEqual({
      limit: 5000,
      remaining: 4321,
      reset: 1_800_000_000,
      source: 'github',
    });
    expect(stage.githubRequests()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(stage.proxyRequests()).toHaveLength(0);
  });

  it.each<[string, unknown, { remaining: number; limit: number; reset: number }]>([
    [
      'core',
      { resources: { core: { remaining: 4999, limit: 5000, reset: 1700000000 } }, rate: { remaining: 1 } },
      { remaining: 4999, limit: 5000, reset: 1700000000 },
    ],
    ['rate without core', { resources: {}, rate: { remaining: 42 } }, { remaining: 42, limit: 60, reset: 0 }],
    ['neither', { other: true }, { remaining: 0, limit: 60, reset: 0 }],
  ])(
    'reads the proxy rate limit from %s, marked as the proxy figure, when GitHub cannot be asked',
    async (_case, data, expected) => {
      stage.proxy = () => ({ body: { data } });
      await expect(stage.github.fetchRateLimit()).resolves.toEqual({ ...expected, source: 'proxy' });
      expect(proxyBody(stage.proxyRequests()[0])).toEqual({ action: 'rate_limit', token: null });
    },
  );
});
