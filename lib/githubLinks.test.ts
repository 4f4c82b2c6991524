/*
 * Checks the parsing and building of repository links against tables of inputs. The
 * parsePastedLink tables sort texts into its three outcomes (a repository, a refusal with a
 * particular message, a plain search keyword), and the second group covers route parameters and
 * the two link builders. Results are compared as whole objects, so a refusal with the wrong
 * message fails as well.
 */
import {
  appDeepLink,
  BAD_REPO_NAME,
  NOT_A_REPO_LINK,
  NOT_GITHUB_LINK,
  parsePastedLink,
  repoFromRouteParams,
  repoWebUrl,
} from './githubLinks';

const repo = (owner: string, name: string) => ({ kind: 'repo', owner, repo: name });
const refused = (message: string) => ({ kind: 'refused', message });
const keyword = { kind: 'keyword' };

describe('parsePastedLink', () => {
  // Each spelling must reduce to the same owner and name: tails after the second segment, queries
  // and a closing ".git" are dropped, while letter case is kept (Acme/Tool). In
  // acme/acme.github.io only a final ".git" would be cut, so the ".github" inside the name
  // survives.
  test.each([
    ['https://github.com/acme/tool', repo('acme', 'tool')],
    ['  https://github.com/acme/tool  ', repo('acme', 'tool')],
    ['https://github.com/acme/tool/', repo('acme', 'tool')],
    ['https://github.com/acme/tool/releases', repo('acme', 'tool')],
    ['https://github.com/acme/tool/releases/tag/v1.2', repo('acme', 'tool')],
    ['https://github.com/acme/tool/tree/main', repo('acme', 'tool')],
    ['https://github.com/acme/tool.git', repo('acme', 'tool')],
    ['https://github.com/acme/tool?tab=readme-ov-file#install', repo('acme', 'tool')],
    ['http://www.github.com/acme/tool', repo('acme', 'tool')],
    ['HTTPS://GitHub.com/Acme/Tool', repo('Acme', 'Tool')],
    ['github.com/acme/tool', repo('acme', 'tool')],
    ['github.com/acme/tool/issues/3', repo('acme', 'tool')],
    ['git@github.com:acme/tool.git', repo('acme', 'tool')],
    ['acme/tool', repo('acme', 'tool')],
    ['acme/tool.git', repo('acme', 'tool')],
    ['acme/acme.github.io', repo('acme', 'acme.github.io')],
    ['tarnwick://app/acme/tool', repo('acme', 'tool')],
  ])('%s opens the repository', (input, expected) => {
    expect(parsePastedLink(input)).toEqual(expected);
  });

  // The message shows which check stopped the link. The host comes first, then the segment count
  // and reserved names, then decoding and the name rules. So /settings/tokens is no repository
  // link, %2e%2e decodes to ".." and breaks the name rules, and %E0%A4%A cannot be decoded at all.
  // The whole authority must equal a known host, which is why a longer host, a port or credentials
  // are refused.
  test.each([
    // GitHub pages that are not repositories.
    ['https://github.com/acme', NOT_A_REPO_LINK],
    ['https://github.com/', NOT_A_REPO_LINK],
    ['https://github.com/settings/tokens', NOT_A_REPO_LINK],
    ['https://github.com/orgs/acme/repositories', NOT_A_REPO_LINK],
    ['https://github.com/topics/android', NOT_A_REPO_LINK],
    ['github.com/marketplace/actions', NOT_A_REPO_LINK],
    ['tarnwick://app/acme', NOT_A_REPO_LINK],
    ['tarnwick://app/acme/tool/extra', NOT_A_REPO_LINK],
    ['tarnwick://settings/acme/tool', NOT_A_REPO_LINK],
    // Names GitHub would never give out, however they are spelled.
    ['https://github.com/acme/..', BAD_REPO_NAME],
    ['https://github.com/acme/%2e%2e', BAD_REPO_NAME],
    ['https://github.com/../acme/tool', BAD_REPO_NAME],
    ['https://github.com/acme/%2e%2e%2f', BAD_REPO_NAME],
    ['https://github.com/-acme/tool', BAD_REPO_NAME],
    ['https://github.com/acme/to%2Fol', BAD_REPO_NAME],
    ['https://github.com/acme/%E0%A4%A', BAD_REPO_NAME],
    ['tarnwick://app/%2e%2e/tool', BAD_REPO_NAME],
    // Other hosts and schemes.
    ['https://gitlab.com/acme/tool', NOT_GITHUB_LINK],
    ['https://github.com.evil.example/acme/tool', NOT_GITHUB_LINK],
    ['https://user:pw@github.com/acme/tool', NOT_GITHUB_LINK],
    ['https://github.com@evil.example/acme/tool', NOT_GITHUB_LINK],
    ['https://github.com:8443/acme/tool', NOT_GITHUB_LINK],
    ['https://gist.github.com/acme/abc123', NOT_GITHUB_LINK],
    ['javascript://github.com/acme/tool', NOT_GITHUB_LINK],
    ['ftp://github.com/acme/tool', NOT_GITHUB_LINK],
  ])('%s is refused', (input, message) => {
    expect(parsePastedLink(input)).toEqual(refused(message));
  });

  // A text without a scheme or GitHub host is never refused. Spaces end the parse early, a/b/c has
  // one slash too many for the bare form, and c/c++ fits the form but fails the name check.
  test.each(['weather', 'c/c++', 'tcp / ip', 'a/b/c', '', '   ', '天气 app', '../etc'])(
    '%j stays a search keyword',
    (input) => {
      expect(parsePastedLink(input)).toEqual(keyword);
    },
  );
});

describe('route parameters and links', () => {
  // A route parameter may arrive as a string or an array. An array of one counts as its element;
  // ['acme', 'x'] is ambiguous and gives null, as does undefined.
  test.each([
    [['acme', 'tool'], { owner: 'acme', repo: 'tool' }],
    [[['acme'], ['tool']], { owner: 'acme', repo: 'tool' }],
    [['..', 'tool'], null],
    [['acme', '..'], null],
    [['acme', 'a/b'], null],
    [[['acme', 'x'], 'tool'], null],
    [[undefined, 'tool'], null],
    [['acme', '<script>'], null],
  ])('%j → %j', ([owner, name], expected) => {
    expect(repoFromRouteParams(owner, name)).toEqual(expected);
  });

  test('the deep link and the web page are built from checked names only', () => {
    expect(appDeepLink({ owner: 'acme', repo: 'tool.js' })).toBe('tarnwick://app/acme/tool.js');
    // Round trip: what appDeepLink writes, parsePastedLink must read back unchanged, dot included.
    expect(parsePastedLink(appDeepLink({ owner: 'acme', repo: 'tool.js' }))).toEqual(repo('acme', 'tool.js'));
    // The host's trailing slash is stripped first, so the address has no double slash.
    expect(repoWebUrl('https://github.com/', { owner: 'acme', repo: 'tool' })).toBe(
      'https://github.com/acme/tool',
    );
    expect(repoWebUrl('https://github.com', { owner: 'acme', repo: '../x' })).toBeNull();
  });
});
