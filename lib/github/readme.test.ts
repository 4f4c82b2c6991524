import { HOUR, getCache, setCache } from '../cache';
import { README_MAX_LENGTH } from '../readmeLimit';
import { stageGitHub } from '../../test/githubStage';
import type { Reply } from '../../test/httpServer';

const stage = stageGitHub();

describe('README', () => {
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  it('decodes base64 with line breaks as UTF-8 and caches it', async () => {
    const readme = '# 标题\n\nSome text 🚀';
    const wrapped = base64(readme).replace(/(.{8})/g, '$1\n');
    stage.proxy = () => ({ body: { data: { content: wrapped } } });
    await expect(stage.github.fetchReadme('octo', 'app')).resolves.toBe(readme);
    expect(stage.githubRequests()).toHaveLength(0);
    await expect(getCache('readme:octo/app')).resolves.toBe(readme);
  });

  it('returns a cached empty README without asking', async () => {
    await setCache('readme:octo/app', '', HOUR);
    await expect(stage.github.fetchReadme('octo', 'app')).resolves.toBe('');
    expect(stage.requests()).toHaveLength(0);
  });

  it('gives the empty text when neither the proxy nor GitHub answers, and keeps nothing', async () => {
    stage.proxy = () => ({ status: 500 });
    await expect(stage.github.fetchReadme('octo', 'app')).resolves.toBe('');
    await expect(stage.github.loadReadme('octo', 'app')).rejects.toMatchObject({ kind: 'server' });
    await expect(getCache('readme:octo/app')).resolves.toBeNull();
  });

  it.each<[string, Reply]>([
    [
      'GitHub has none (404 through the proxy)',
      { status: 404, body: { error: 'GitHub answered 404', github_status: 404 } },
    ],
    ['an empty file', { body: { data: { content: '', size: 0 } } }],
    ['content that is not base64', { body: { data: { content: 'ab=c' } } }],
  ])('gives the empty text for %s and keeps it, so the next visit asks nothing', async (_case, reply) => {
    stage.proxy = () => reply;
    await expect(stage.github.fetchReadme('octo', 'app')).resolves.toBe('');
    await expect(stage.github.fetchReadme('octo', 'app')).resolves.toBe('');
    expect(stage.requests()).toHaveLength(1);
  });

  it('fetches a README over 1 MB (sent without content) through the raw media type', async () => {
    const big = `# Big\n\n${'x'.repeat(2_000_000)}`;
    stage.proxy = () => ({ body: { data: { content: '', encoding: 'none', size: big.length } } });
    stage.api = (request) =>
      request.headers.accept === 'application/vnd.github.raw+json'
        ? { body: big, headers: { 'content-type': 'application/vnd.github.raw; charset=utf-8' } }
        : { status: 406 };
    // Kept (and cached) up to the length the card shows, and one unit more.
    await expect(stage.github.fetchReadme('octo', 'app')).resolves.toBe(big.slice(0, README_MAX_LENGTH + 1));
    await expect(getCache('readme:octo/app')).resolves.toBe(big.slice(0, README_MAX_LENGTH + 1));
    expect(stage.githubRequests().map((request) => request.path)).toEqual(['/api/repos/octo/app/readme']);
  });

  it('replaces malformed UTF-8 and still caches the text', async () => {
    stage.proxy = () => ({
      body: { data: { content: Buffer.from([0x68, 0xff, 0x69]).toString('base64') } },
    });
    await expect(stage.github.fetchReadme('octo', 'app')).resolves.toBe('h\uFFFDi');
    await expect(getCache('readme:octo/app')).resolves.toBe('h\uFFFDi');
  });
});
