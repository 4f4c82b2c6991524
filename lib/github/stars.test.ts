import { TOKEN, repoJson, search, stageGitHub } from '../../test/githubStage';
import type { Handler } from '../../test/httpServer';

const stage = stageGitHub();

describe('stars', () => {
  const starredPages =
    (total: number): Handler =>
    (request) => {
      const page = Number(request.query.get('page'));
      const start = (page - 1) * 100;
      const count = Math.max(0, Math.min(100, total - start));
      return { body: Array.from({ length: count }, (_, index) => repoJson(start + index + 1)) };
    };

  it.each([
    [250, 3, 250],
    [100, 2, 100],
    [600, 5, 500],
  ])(
    '%i starred repositories cost %i requests and give %i records',
    async (total, requestCount, recordCount) => {
      stage.github.setGitHubToken(TOKEN);
      stage.api = starredPages(total);
      const starred = await stage.github.fetchUserStarred();
      expect(starred).toHaveLength(recordCount);
      expect(stage.githubRequests().map(search)).toEqual(
        Array.from({ length: requestCount }, (_, index) => `per_page=100&page=${index + 1}`),
      );
      expect(
        stage.githubRequests().every((request) => request.headers.authorization === `Bearer ${TOKEN}`),
      ).toBe(true);
    },
  );

  it('without a token: the list raises, the check gives none, star changes send nothing', async () => {
    await expect(stage.github.fetchUserStarred()).rejects.toThrow(new Error('未配置 GitHub Token'));
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBeNull();
    await stage.github.starRepo('octo', 'app');
    await stage.github.unstarRepo('octo', 'app');
    expect(stage.requests()).toHaveLength(0);
  });

  it.each<[number, boolean | null]>([
    [204, true],
    [404, false],
    [401, null],
    [500, null],
  ])('checkIfStarred on %i gives %p', async (status, expected) => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = () => ({ status });
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBe(expected);
    expect(stage.githubRequests()[0]?.path).toBe('/api/user/starred/octo/app');
  });

  it("a star answer is trusted for ten minutes and follows the app's own star changes", async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = () => ({ status: 404 });
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBe(false);
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBe(false);
    expect(stage.githubRequests()).toHaveLength(1);
    stage.api = () => ({ status: 204 });
    await expect(stage.github.starRepo('octo', 'app')).resolves.toBe('done');
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBe(true);
    expect(stage.githubRequests()).toHaveLength(2);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 11 * 60_000);
    try {
      stage.api = () => ({ status: 404 });
      await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBe(false);
    } finally {
      clock.mockRestore();
    }
    expect(stage.githubRequests()).toHaveLength(3);
  });

  it("another account's token asks again: star answers belong to the token they were given to", async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = () => ({ status: 204 });
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBe(true);
    stage.github.setGitHubToken('test-token-other-account');
    stage.api = () => ({ status: 404 });
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBe(false);
    expect(stage.githubRequests().map((r) => r.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      'Bearer test-token-other-account',
    ]);
  });

  it('an answer still on its way when the token changes is neither given nor kept', async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = () => {
      stage.github.setGitHubToken('test-token-other-account');
      return { status: 204 };
    };
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBeNull();
    stage.api = () => ({ status: 404 });
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBe(false);
    expect(stage.githubRequests()).toHaveLength(2);
  });

  it('stars and unstars with the token and tells whether GitHub took the change', async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = () => ({ status: 500 });
    await expect(stage.github.starRepo('octo', 'app')).resolves.toBe('failed');
    await expect(stage.github.unstarRepo('octo', 'app')).resolves.toBe('failed');
    expect(stage.githubRequests().map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['PUT', '/api/user/starred/octo/app', `Bearer ${TOKEN}`],
      ['DELETE', '/api/user/starred/octo/app', `Bearer ${TOKEN}`],
    ]);
    expect(stage.githubRequests()[0]?.headers['content-length']).toBe('0');
  });
});
