import { TOKEN, proxyBody, repoJson, search, stageGitHub } from '../../test/githubStage';

const stage = stageGitHub();

describe('repository search', () => {
  it('maps the proxy answer and sends the five values', async () => {
    stage.proxy = () => ({ body: { data: { items: [repoJson(1), repoJson(2)], total_count: 77 } } });
    const result = await stage.github.fetchSearchReposRaw('vim', {
      sort: 'updated',
      order: 'asc',
      page: 2,
      per_page: 30,
    });
    expect(result.total_count).toBe(77);
    expect(result.items.map((item) => item.full_name)).toEqual(['octo/repo1', 'octo/repo2']);
    expect(proxyBody(stage.proxyRequests()[0])).toMatchObject({
      action: 'search',
      params: { q: 'vim', sort: 'updated', order: 'asc', page: 2, per_page: 30 },
    });
    expect(stage.githubRequests()).toHaveLength(0);
  });

  it('falls back to GitHub with a form-encoded query in a fixed order', async () => {
    stage.api = () => ({ body: { items: [repoJson(3)] } });
    const result = await stage.github.fetchSearchReposRaw('note app+c/d', {
      sort: 'stars',
      order: 'desc',
      page: 1,
      per_page: 30,
    });
    expect(result).toMatchObject({ total_count: 0, items: [{ full_name: 'octo/repo3' }] });
    expect(search(stage.githubRequests()[0])).toBe(
      'q=note+app%2Bc%2Fd&sort=stars&order=desc&page=1&per_page=30',
    );
    expect(stage.logLines).toEqual([
      '[GitHub] Using direct API for query: note app+c/d',
      '[GitHub] Direct API response status: 200',
      '[GitHub] Direct API returned 1 items',
    ]);
  });

  it('never prints the token, not even in an error body that echoes it', async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = (request) => ({
      status: 422,
      body: { message: 'bad', echo: request.headers.authorization },
    });

    await expect(
      stage.github.fetchSearchReposRaw('vim', { sort: 'stars', order: 'desc', page: 1, per_page: 30 }),
    ).rejects.toThrow('GitHub API 请求失败 (422)');

    expect(stage.logLines.some((line) => line.startsWith('[GitHub] API error: 422'))).toBe(true);
    expect(stage.logLines.join('\n')).not.toContain(TOKEN);
  });
});
