import { formatBytes, formatCount, formatDisplayDate, formatTag, getPlatformColor } from './detailFormat';

test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1.0k'],
  [15300, '15.3k'],
  [1234567, '1234.6k'],
])('formatCount(%d) is %s', (value, text) => {
  expect(formatCount(value)).toBe(text);
});

test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1048575, '1024.0 KB'],
  [5 * 1048576, '5.0 MB'],
  [3 * 1073741824, '3072.0 MB'],
])('formatBytes(%d) is %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});

test.each([
  ['2024-03-05T10:00:00Z', '2024/03/05'],
  ['', ''],
  [null, ''],
])('formatDisplayDate(%p) is %p', (iso, text) => {
  expect(formatDisplayDate(iso)).toBe(text);
});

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
  ['macOS', '#888888'],
  ['Linux', '#E6B800'],
  ['Plan 9', '#666666'],
])('getPlatformColor(%s) is %s', (platform, colour) => {
  expect(getPlatformColor(platform)).toBe(colour);
});
