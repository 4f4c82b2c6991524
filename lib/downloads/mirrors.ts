import { config } from '../config';
import { log } from '../log';
import { kvStore } from '../platform/kvStore';

/**
 * Download mirrors: prefix proxies or host replacements for GitHub's release
 * downloads, chosen by the user. A mirror is trusted with nothing: only files
 * whose SHA-256 is known from GitHub go through one (the finished file is checked
 * against it), and no token or credential is ever sent to one.
 */

/** "prefix": the mirror address, then the whole GitHub address; "host": GitHub's host replaced by it. */
export type MirrorKind = 'prefix' | 'host';

export interface Mirror {
  kind: MirrorKind;
  /** "https://mirror.example/" (prefix) or "https://mirror.example/gh" (host). */
  base: string;
}

export interface MirrorSettings {
  enabled: boolean;
  /** In the order they are tried. */
  mirrors: Mirror[];
}

/** One place a file is fetched from. */
export interface DownloadSource {
  url: string;
  /** The mirror it goes through; null for GitHub itself. */
  mirror: Mirror | null;
}

export const MIRROR_SETTINGS_KEY = 'twk_download_mirrors';
export const MAX_MIRRORS = 10;
const MAX_BASE_LENGTH = 300;

/**
 * Hand-over rule for a running mirror transfer: after WARMUP_MS the mirror must
 * have delivered at least SLOW_FRACTION of the rate the direct address showed for
 * a ranged probe of PROBE_BYTES; a mirror that sends nothing for IDLE_MS (or
 * whose answer does not begin within it) is given up too.
 */
export const HANDOVER = {
  warmupMs: 3000,
  slowFraction: 0.5,
  probeBytes: 256 * 1024,
  idleMs: 10_000,
} as const;
/** A mirror that failed (refused, broke off, too slow, a wrong file) is skipped for this long. */
export const MIRROR_FAILED_FOR_MS = 30 * 60 * 1000;

export const DEFAULT_MIRROR_SETTINGS: MirrorSettings = { enabled: false, mirrors: [] };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The base as stored, or the reason it cannot be one: https (plain http only on
 * this device), no user or password, no query or fragment (a mirror gets no
 * secrets through its address).
 */
export function checkMirrorBase(text: string): { ok: true; base: string } | { ok: false; message: string } {
  const trimmed = text.trim();
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return { ok: false, message: '请输入以 https:// 开头的镜像地址' };
  }
  if (trimmed.length > MAX_BASE_LENGTH) return { ok: false, message: '镜像地址过长' };
  const secure =
    parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname));
  if (!secure) return { ok: false, message: '请输入以 https:// 开头的镜像地址' };
  if (parsed.username || parsed.password || parsed.search || parsed.hash || trimmed.includes('?')) {
    return { ok: false, message: '镜像地址不能包含账号、参数或 #' };
  }
  return { ok: true, base: trimmed };
}

/**
 * The part of a GitHub release download address after GitHub's web host
 * ("/{owner}/{repo}/releases/download/{tag}/{file}"); null for any other address.
 */
function githubDownloadPath(url: string): string | null {
  const host = config.githubWebHost.replace(/\/+$/, '');
  if (!url.startsWith(`${host}/`)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.username || parsed.password || parsed.search || parsed.hash || url.includes('?')) return null;
  const path = url.slice(host.length);
  return /^\/[^/?#]+\/[^/?#]+\/releases\/download\/[^/?#]+\/[^/?#]+$/.test(path) ? path : null;
}

/** True for a GitHub release download, the only kind of address a mirror serves. */
export function isMirrorable(url: string): boolean {
  return githubDownloadPath(url) !== null;
}

/** The address of `url` through `mirror`; null when `url` is not a GitHub release download. */
export function mirrorUrl(mirror: Mirror, url: string): string | null {
  const path = githubDownloadPath(url);
  if (path === null) return null;
  if (mirror.kind === 'prefix') return `${mirror.base.endsWith('/') ? mirror.base : `${mirror.base}/`}${url}`;
  return `${mirror.base.replace(/\/+$/, '')}${path}`;
}

/** The mirror's host, to name it on a row or in a notification. */
export function mirrorName(mirror: Mirror): string {
  try {
    return new URL(mirror.base).host;
  } catch {
    return mirror.base;
  }
}

export const DIRECT_NAME = 'GitHub';

export function sourceName(source: DownloadSource): string {
  return source.mirror ? `镜像 ${mirrorName(source.mirror)}` : DIRECT_NAME;
}

// ---------------------------------------------------------------------------
// Failed mirrors

const failedUntil = new Map<string, number>();

export function markMirrorFailed(mirror: Mirror, why: string, now: number = Date.now()): void {
  log.warn('Downloads', `mirror ${mirrorName(mirror)} skipped for a while: ${why}`);
  failedUntil.set(mirror.base, now + MIRROR_FAILED_FOR_MS);
}

export function isMirrorFailed(mirror: Mirror, now: number = Date.now()): boolean {
  const until = failedUntil.get(mirror.base);
  if (until === undefined) return false;
  if (until > now) return true;
  failedUntil.delete(mirror.base);
  return false;
}

/**
 * Where a file is fetched from, in order: the usable mirrors (only with a digest
 * from GitHub to check the result against), then GitHub itself.
 */
export function downloadSources(
  url: string,
  expectedSha256: string | null,
  settings: MirrorSettings,
  now: number = Date.now(),
): DownloadSource[] {
  const direct: DownloadSource = { url, mirror: null };
  if (!settings.enabled || expectedSha256 === null) return [direct];
  const mirrored = settings.mirrors.flatMap((mirror) => {
    if (isMirrorFailed(mirror, now)) return [];
    const address = mirrorUrl(mirror, url);
    return address === null ? [] : [{ url: address, mirror }];
  });
  return [...mirrored, direct];
}

// ---------------------------------------------------------------------------
// Stored settings

function readMirror(value: unknown): Mirror | null {
  if (typeof value !== 'object' || value === null) return null;
  const kind: unknown = Reflect.get(value, 'kind');
  const base: unknown = Reflect.get(value, 'base');
  if ((kind !== 'prefix' && kind !== 'host') || typeof base !== 'string') return null;
  const checked = checkMirrorBase(base);
  return checked.ok ? { kind, base: checked.base } : null;
}

/** Settings from stored or imported JSON; anything unreadable is left out, never raised. */
export function readMirrorSettings(value: unknown): MirrorSettings {
  if (typeof value !== 'object' || value === null) return { ...DEFAULT_MIRROR_SETTINGS, mirrors: [] };
  const list: unknown = Reflect.get(value, 'mirrors');
  const mirrors: Mirror[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    const mirror = readMirror(entry);
    if (mirror && !mirrors.some((known) => known.base === mirror.base) && mirrors.length < MAX_MIRRORS) {
      mirrors.push(mirror);
    }
  }
  return { enabled: Reflect.get(value, 'enabled') === true, mirrors };
}

export async function loadMirrorSettings(): Promise<MirrorSettings> {
  try {
    const text = await kvStore.getItem(MIRROR_SETTINGS_KEY);
    return readMirrorSettings(text === null ? null : (JSON.parse(text) as unknown));
  } catch (error) {
    log.warn('Downloads', 'mirror settings unreadable:', error);
    return { ...DEFAULT_MIRROR_SETTINGS, mirrors: [] };
  }
}

export async function saveMirrorSettings(settings: MirrorSettings): Promise<void> {
  await kvStore.setItem(MIRROR_SETTINGS_KEY, JSON.stringify(readMirrorSettings(settings)));
}

/** Test hook: forgets which mirrors failed. */
export function resetMirrorsForTests(): void {
  failedUntil.clear();
}

// ---------------------------------------------------------------------------
// Measuring

/** Only a User-Agent goes to a mirror or a probe: never a token or any other credential. */
export const SOURCE_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'Tarnwick/1.0' };

/**
 * Bytes per second of the first `bytes` of `url` (a ranged GET), measured from
 * the request; 0 when it fails, times out, or cannot be read in pieces while
 * sending more than was asked for.
 */
export async function measureRate(
  url: string,
  bytes: number = HANDOVER.probeBytes,
  timeoutMs: number = HANDOVER.warmupMs,
): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const started = Date.now();
  try {
    const response = await fetch(url, {
      headers: { ...SOURCE_HEADERS, Range: `bytes=0-${bytes - 1}` },
      signal: controller.signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return 0;
    }
    let received = 0;
    const reader = response.body?.getReader();
    if (reader) {
      while (received < bytes) {
        const next = await reader.read();
        if (next.done) break;
        received += next.value.byteLength;
      }
      await reader.cancel().catch(() => undefined);
    } else if (response.status === 206) {
      received = (await response.arrayBuffer()).byteLength;
    } else {
      return 0;
    }
    return Math.round(received / Math.max(0.001, (Date.now() - started) / 1000));
  } catch {
    return 0;
  } finally {
    clearTimeout(timer);
  }
}
