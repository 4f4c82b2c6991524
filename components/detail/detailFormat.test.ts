import { formatTag, getPlatformColor } from './detailFormat';

test.each([
  ['v1.2.0', '', '-', '1.2.0'],
  ['V2', '', '-', '2'],
  ['vv3', '', '-', 'v3'],
  ['latest', '2024-03-05T09:30:00Z', '-', '2024/03/05 构建'],
  ['latest', '', '-', '- 构建'],
  ['latest', '', 'latest', 'latest 构建'],
])('formatTag(%p, %p, %p) is %p', (tag, published, undated, text) => {
  expect(formatTag(tag, published, undated)).toBe(text);
});

test.each([
  ['macOS', 'textQuiet'],
  ['Linux', 'linuxAsset'],
  ['Plan 9', 'textSecondary'],
])('getPlatformColor(%s) is the %s role', (platform, color) => {
  expect(getPlatformColor(platform)).toBe(color);
});
