import { getCache } from '../cache';
import { repoJson, stageGitHub } from '../../test/githubStage';

const stage = stageGitHub();

describe('repository detail', () => {
  it('maps the proxy answer, caches it for 12 hours and serves the cache afterwards', async () => {
    stage.proxy = () => ({ body: { data: repoJson(9, 'app') } });
    const record = await stage.github.fetchRepoDetail('octo', 'app');
    expect(record).toMatchObject({ id: 9, owner: 'octo', repo: 'app', has_installable_assets: false });
    await expect(getCache('repo:octo/app')).resolves.toEqual(record);

    stage.forgetRequests();
    await expect(stage.github.fetchRepoDetail('octo', 'app')).resolves.toEqual(record);
    expect(stage.requests()).toHaveLength(0);
  });
});

describe('contributors', () => {
  it('reduces the proxy list to the three fields, and gives none without an answer', async () => {
    stage.proxy = () => ({
      body: {
        data: [
          { login: 'ann', avatar_url: 'https://a.example/ann', html_url: 'https://g.example/ann', id: 1 },
          7,
        ],
      },
    });
    await expect(stage.github.fetchContributors('octo', 'app')).resolves.toEqual([
      { login: 'ann', avatar_url: 'https://a.example/ann', html_url: 'https://g.example/ann' },
    ]);
    stage.proxy = () => ({ status: 500 });
    await expect(stage.github.fetchContributors('octo', 'app')).resolves.toEqual([]);
  });
});
