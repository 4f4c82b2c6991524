import type { DownloadStatus, DownloadTask } from '../../lib/downloads/manager';
import { countDownloads, formatResetTime, isSavableToken, quotaColor, quotaFraction } from './profileFormat';

describe('quota', () => {
  test.each([
    { remaining: 31, limit: 60, color: 'success' },
    { remaining: 30, limit: 60, color: 'warning' },
    { remaining: 13, limit: 60, color: 'warning' },
    { remaining: 12, limit: 60, color: 'danger' },
    { remaining: 0, limit: 0, color: 'danger' },
  ])('$remaining/$limit is $color', ({ remaining, limit, color }) => {
    expect(quotaColor({ remaining, limit, reset: 0 })).toBe(color);
  });

  test('a limit of 0 fills nothing', () => {
    expect(quotaFraction({ remaining: 5, limit: 0, reset: 0 })).toBe(0);
  });

  test('the reset second reads as local two-digit hour and minute; 0 as --:--', () => {
    const at = new Date(2025, 0, 2, 7, 5, 30);
    expect(formatResetTime(Math.floor(at.getTime() / 1000))).toBe('07:05');
    expect(formatResetTime(0)).toBe('--:--');
  });
});

test('downloads count finished, running and waiting tasks only', () => {
  const statuses: DownloadStatus[] = ['completed', 'downloading', 'pending', 'paused', 'failed', 'cancelled'];
  const tasks = statuses.map((status, index) => ({ id: String(index), status }) as DownloadTask);
  expect(countDownloads(tasks)).toBe(3);
});

test.each([
  { text: '123456789 ', savable: false },
  { text: '  1234567890  ', savable: true },
])('token text "$text" savable: $savable', ({ text, savable }) => {
  expect(isSavableToken(text)).toBe(savable);
});
