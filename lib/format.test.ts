/*
 * Checks the formatters against tables of inputs and exact texts, picked around unit boundaries
 * and missing values.
 */
import {
  formatGroupedDigits,
  formatIsoDaySlashed,
  formatLocalDate,
  formatLocalDateTime,
  formatSizeUpToGB,
  formatSizeUpToMB,
  formatSpeed,
  formatThousandsShort,
} from './format';

test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1.0k'],
  [15300, '15.3k'],
  [1234567, '1234.6k'],
])('formatThousandsShort(%d) is %s', (value, text) => {
  expect(formatThousandsShort(value)).toBe(text);
});

test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1048575, '1024.0 KB'],
  [5 * 1048576, '5.0 MB'],
  [3 * 1073741824, '3072.0 MB'],
])('formatSizeUpToMB(%d) is %s', (bytes, text) => {
  expect(formatSizeUpToMB(bytes)).toBe(text);
});

test.each([
  ['2024-03-05T10:00:00Z', '2024/03/05'],
  ['', ''],
  [null, ''],
])('formatIsoDaySlashed(%p) is %p', (iso, text) => {
  expect(formatIsoDaySlashed(iso)).toBe(text);
});

// Unlike formatSizeUpToMB, which writes "0 B", both formatters here give an empty text for zero.
test.each([
  [formatSizeUpToGB, 1536, '1.5 KB'],
  [formatSizeUpToGB, 0, ''],
  [formatSizeUpToGB, 512, '512 B'],
  [formatSizeUpToGB, 3 * 1073741824, '3.00 GB'],
  [formatSpeed, 1048576, '1.00 MB/s'],
  [formatSpeed, 2048, '2.0 KB/s'],
  [formatSpeed, -5, ''],
  [formatSpeed, undefined, ''],
])('%p(%p) is %p', (format, value, text) => {
  expect(format(value)).toBe(text);
});

// The expected text is computed, since separators differ between machines.
test('digit grouping follows the device locale, as toLocaleString does', () => {
  for (const value of [0, 999, 12345, 1234567.5])
    expect(formatGroupedDigits(value)).toBe(value.toLocaleString());
});

// Months count from 0, so `2025, 2, 1` is 1 March. Inputs are built from local fields, which keeps
// the expected texts right in whatever time zone the tests run.
test.each<[string, number | string | null, string, string]>([
  ['a morning', new Date(2025, 2, 1, 8, 5).getTime(), '2025/3/1', '2025/3/1 08:05'],
  ['midnight', new Date(2024, 11, 31, 0, 0).toISOString(), '2024/12/31', '2024/12/31 00:00'],
  ['no time', null, '', ''],
  ['an unreadable time', 'yesterday', '', ''],
])('local date and time of %s', (_case, value, date, dateTime) => {
  expect(formatLocalDate(value)).toBe(date);
  expect(formatLocalDateTime(value)).toBe(dateTime);
});
