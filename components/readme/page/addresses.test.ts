import { linkAddress, mapSrcset, mediaAddress, type ReadmeLocation } from './addresses';

const WEB = 'https://github.com/octo/app';
const RAW = 'https://raw.githubusercontent.com/octo/app';
const AT_ROOT: ReadmeLocation = { webRoot: WEB, rawRoot: RAW, ref: 'HEAD', folder: '' };
const IN_DOCS: ReadmeLocation = { ...AT_ROOT, ref: 'v2.1', folder: 'docs/app' };

describe('pictures and media go to the raw files', () => {
  test.each([
    [AT_ROOT, 'assets/logo.png', `${RAW}/HEAD/assets/logo.png`],
    [AT_ROOT, './assets/logo.png', `${RAW}/HEAD/assets/logo.png`],
    [AT_ROOT, '/assets/logo.png', `${RAW}/HEAD/assets/logo.png`],
    [AT_ROOT, '../../logo.png', `${RAW}/HEAD/logo.png`],
    [AT_ROOT, 'shots/my shot.png?raw=true#top', `${RAW}/HEAD/shots/my%20shot.png?raw=true#top`],
    [AT_ROOT, 'shots/my%20shot.png', `${RAW}/HEAD/shots/my%20shot.png`],
    [AT_ROOT, 'shots/a+b@2x (1).png', `${RAW}/HEAD/shots/a+b@2x%20(1).png`],
    [IN_DOCS, 'shot.png', `${RAW}/v2.1/docs/app/shot.png`],
    [IN_DOCS, '../img/shot.png', `${RAW}/v2.1/docs/img/shot.png`],
    [IN_DOCS, '/fastlane/1.png', `${RAW}/v2.1/fastlane/1.png`],
    [AT_ROOT, 'https://example.org/a.png', 'https://example.org/a.png'],
    [AT_ROOT, '//cdn.example.org/a.png', '//cdn.example.org/a.png'],
    [AT_ROOT, 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%#: %s', (location, address, expected) => {
    expect(mediaAddress(address, location)).toBe(expected);
  });
});

describe('links go to the pages GitHub shows', () => {
  test.each([
    [AT_ROOT, 'docs/FAQ.md', `${WEB}/blob/HEAD/docs/FAQ.md`],
    [AT_ROOT, 'docs/FAQ.md#install', `${WEB}/blob/HEAD/docs/FAQ.md#install`],
    [AT_ROOT, '/LICENSE', `${WEB}/blob/HEAD/LICENSE`],
    [AT_ROOT, 'Makefile', `${WEB}/blob/HEAD/Makefile`],
    [AT_ROOT, 'docs', `${WEB}/tree/HEAD/docs`],
    [AT_ROOT, 'docs/', `${WEB}/tree/HEAD/docs`],
    [AT_ROOT, './', `${WEB}/tree/HEAD`],
    [AT_ROOT, '.github', `${WEB}/tree/HEAD/.github`],
    [AT_ROOT, '../../releases', `${WEB}/releases`],
    [AT_ROOT, '../../releases/latest', `${WEB}/releases/latest`],
    [AT_ROOT, '../../issues?q=is%3Aopen', `${WEB}/issues?q=is%3Aopen`],
    [AT_ROOT, '../../../../elsewhere', `${WEB}/elsewhere`],
    [AT_ROOT, '../CONTRIBUTING.md', `${WEB}/blob/HEAD/CONTRIBUTING.md`],
    [IN_DOCS, 'setup.md', `${WEB}/blob/v2.1/docs/app/setup.md`],
    [IN_DOCS, '../../README.md', `${WEB}/blob/v2.1/README.md`],
    [IN_DOCS, '/src/', `${WEB}/tree/v2.1/src`],
    [AT_ROOT, '#install', '#install'],
    [AT_ROOT, 'mailto:dev@example.org', 'mailto:dev@example.org'],
    [AT_ROOT, 'https://example.org/x', 'https://example.org/x'],
  ])('%#: %s', (location, address, expected) => {
    expect(linkAddress(address, location)).toBe(expected);
  });
});

test.each([
  ['a.png 1x, b.png 2x', `${RAW}/HEAD/a.png 1x, ${RAW}/HEAD/b.png 2x`],
  ['dark.png', `${RAW}/HEAD/dark.png`],
  [
    '  small.png 480w,\n  https://example.org/big.png 1080w ',
    `${RAW}/HEAD/small.png 480w, https://example.org/big.png 1080w`,
  ],
  ['shot,1.png 1x', `${RAW}/HEAD/shot,1.png 1x`],
])('every srcset candidate is mapped, descriptors kept: %j', (srcset, expected) => {
  expect(mapSrcset(srcset, (address) => mediaAddress(address, AT_ROOT))).toBe(expected);
});
