import { config } from '../lib/config';
import { getColor, getLetter, letterHash, resolveAvatarUrl } from './avatar';

describe('letter avatar', () => {
  test.each([
    { name: 'a', hash: 97, color: 'hueJade' },
    { name: 'abc', hash: 96354, color: 'accent' },
    // A pure 32-bit hash would land on palette index 0 here.
    { name: 'Markdown Editor', hash: 3315111358, color: 'huePurple' },
    { name: '', hash: 0, color: 'accent' },
  ])('getColor($name) → $color', ({ name, hash, color }) => {
    expect(letterHash(name)).toBe(hash);
    expect(getColor(name)).toBe(color);
  });

  test.each([
    ['  vim', 'V'],
    ['开源阅读', '开'],
    ['#hash', '?'],
    ['😀 smile', '?'],
    ['', '?'],
    ['7zip', '7'],
  ])('getLetter(%j) → %s', (name, letter) => {
    expect(getLetter(name)).toBe(letter);
  });
});

describe('resolveAvatarUrl', () => {
  const { githubAvatarHost: avatarHost, githubWebHost: webHost } = config;
  afterEach(() => {
    config.githubWebHost = webHost;
  });

  test.each([
    { url: `${webHost}/octo-dev.png`, owner: 'x', want: `${avatarHost}/octo-dev?size=120` },
    // Not a profile picture: the login part holds a slash.
    { url: `${webHost}/octo/repo.png`, owner: 'x', want: `${webHost}/octo/repo.png` },
    { url: 'ftp://example.org/a.png', owner: 'fallback', want: `${avatarHost}/fallback?size=120` },
    { url: 'not a url', owner: 'fallback', want: `${avatarHost}/fallback?size=120` },
    { url: 'https://cdn.example.org/icon.webp', owner: 'x', want: 'https://cdn.example.org/icon.webp' },
    { url: '', owner: 'someone', want: `${avatarHost}/someone?size=120` },
    { url: null, owner: '', want: null },
  ])('$url with owner "$owner"', ({ url, owner, want }) => {
    expect(resolveAvatarUrl(url, owner)).toBe(want);
  });

  test('a web host served under a path (a local stand-in) still maps profile pictures', () => {
    config.githubWebHost = 'http://127.0.0.1:8080/web';
    expect(resolveAvatarUrl('http://127.0.0.1:8080/web/octo-dev.png', '')).toBe(
      `${avatarHost}/octo-dev?size=120`,
    );
  });
});
