import { config } from '../config';
import { fetchReleases } from '../github';
import { log } from '../log';
import { isMirrorable, measureRate, mirrorName, mirrorUrl, SOURCE_HEADERS, type Mirror } from './mirrors';

/**
 * The checks the settings card runs: a mirror is tried with a small ranged
 * request before it is saved, and "测速" compares each mirror's rate with the
 * direct address on one release file of the store's own repository.
 */

const CHECK_TIMEOUT_MS = 8000;
const SPEED_TEST_BYTES = 1024 * 1024;
const SPEED_TEST_TIMEOUT_MS = 10_000;

/** A release file of the store's own repository that a mirror can serve; null when none is found. */
export async function sampleDownloadUrl(): Promise<string | null> {
  try {
    const releases = await fetchReleases(config.ownRepoOwner, config.ownRepoName, 1);
    for (const release of releases) {
      const asset = release.assets.find((candidate) => isMirrorable(candidate.browser_download_url));
      if (asset) return asset.browser_download_url;
    }
  } catch (error) {
    log.warn('Downloads', 'no release file to try mirrors on:', error);
  }
  return null;
}

export type MirrorCheck = { ok: true; note: string } | { ok: false; message: string };

/** A ranged request of 1 KiB through the mirror; any 2xx answer passes. */
export async function checkMirror(mirror: Mirror, sample: string | null): Promise<MirrorCheck> {
  const target = sample === null ? null : mirrorUrl(mirror, sample);
  if (target === null) return { ok: true, note: '暂时无法测试，已保存' };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await fetch(target, {
      headers: { ...SOURCE_HEADERS, Range: 'bytes=0-1023' },
      signal: controller.signal,
    });
    await response.body?.cancel().catch(() => undefined);
    return response.ok
      ? { ok: true, note: `${mirrorName(mirror)} 可用` }
      : { ok: false, message: `镜像无法使用（服务器返回 ${response.status}）` };
  } catch {
    return { ok: false, message: controller.signal.aborted ? '镜像响应超时' : '无法连接镜像' };
  } finally {
    clearTimeout(timer);
  }
}

export interface SpeedTestResult {
  /** Bytes per second; 0 when the address failed or timed out. */
  direct: number;
  mirrors: { base: string; bytesPerSecond: number }[];
}

/** The direct address first, then each mirror in turn (one at a time, so they do not share the line). */
export async function speedTest(mirrors: readonly Mirror[], sample: string): Promise<SpeedTestResult> {
  const rate = (url: string | null) =>
    url === null ? Promise.resolve(0) : measureRate(url, SPEED_TEST_BYTES, SPEED_TEST_TIMEOUT_MS);
  const direct = await rate(sample);
  const results: SpeedTestResult['mirrors'] = [];
  for (const mirror of mirrors) {
    results.push({ base: mirror.base, bytesPerSecond: await rate(mirrorUrl(mirror, sample)) });
  }
  return { direct, mirrors: results };
}

/** "1.2 MB/s", "350 KB/s", or "失败" for a rate of 0. */
export function rateText(bytesPerSecond: number): string {
  if (!(bytesPerSecond > 0)) return '失败';
  if (bytesPerSecond < 1048576) return `${Math.max(1, Math.round(bytesPerSecond / 1024))} KB/s`;
  return `${(bytesPerSecond / 1048576).toFixed(1)} MB/s`;
}
