import { config } from '../lib/config';
import { AVATAR_PALETTE } from './appListStyle';
import type { ColorRole } from './ui/theme';

/** First character of the trimmed name, upper-cased, when it is an ASCII letter or digit or a CJK ideograph. */
export function getLetter(name: string): string {
  const first = name.trim().charAt(0).toUpperCase();
  if (first === '') return '?';
  const code = first.charCodeAt(0);
  const isAsciiLetterOrDigit = /^[A-Z0-9]$/.test(first);
  const isIdeograph = code >= 0x4e00 && code <= 0x9fa5;
  return isAsciiLetterOrDigit || isIdeograph ? first : '?';
}

/**
 * The string hash behind the tile color. `h` is kept as a wide integer: only the
 * shift wraps at 32 bits, the sum does not, so long names differ from a pure int32 hash.
 */
export function letterHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i += 1) {
    const shifted = ((h | 0) << 5) | 0;
    h = name.charCodeAt(i) + shifted - h;
  }
  return h;
}

/** The avatar's fill, as a theme role. */
export function getColor(name: string): ColorRole {
  return AVATAR_PALETTE[Math.abs(letterHash(name)) % AVATAR_PALETTE.length] ?? AVATAR_PALETTE[0];
}

function avatarEndpoint(login: string): string {
  return `${config.githubAvatarHost}/${login}?size=120`;
}

/** The address an app icon loads: GitHub profile-picture forms become the avatar endpoint. */
export function resolveAvatarUrl(url: string | null | undefined, owner: string): string | null {
  if (url) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      const webHost = hostWithPath(config.githubWebHost);
      if (webHost && url.endsWith('.png')) {
        const match = new RegExp(`${escapeRegExp(webHost)}/([^/?]+)\\.png`).exec(url);
        if (match?.[1]) return avatarEndpoint(match[1]);
      }
      return url;
    }
  }
  return owner ? avatarEndpoint(owner) : null;
}

/** "github.com" for the real host; a stand-in served under a path keeps its path ("127.0.0.1:8080/web"). */
function hostWithPath(address: string): string {
  try {
    const parsed = new URL(address);
    return `${parsed.host}${parsed.pathname}`.replace(/\/+$/, '');
  } catch {
    return '';
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
