import type { FunctionContext } from './context.ts';

/**
 * Who is calling, as far as a public function without sign-in can tell: the network the
 * request came from, read from the header named by CLIENT_ADDRESS_HEADER. Only a header that
 * the platform in front of the functions sets itself, overwriting whatever the caller sent,
 * tells the truth (the local stack sets x-forwarded-for from its socket). Without one every
 * caller counts as the same network: the limits then hold for all together, which a forged
 * header cannot undo.
 */

let unconfiguredNoted = false;

export function clientAddress(context: FunctionContext, request: Request): string {
  const header = context.env('CLIENT_ADDRESS_HEADER')?.trim().toLowerCase();
  if (!header) {
    if (!unconfiguredNoted) {
      unconfiguredNoted = true;
      console.warn(
        '[functions] CLIENT_ADDRESS_HEADER is not set: every caller counts as one network for the limits',
      );
    }
    return '';
  }
  // A proxy that appends to a list puts what it saw last; what comes before is the caller's.
  const entries = (request.headers.get(header) ?? '').split(',');
  return entries[entries.length - 1]?.trim() ?? '';
}

function expandIpv6(address: string): string[] | null {
  const [head = '', tail, extra] = address.split('::');
  if (extra !== undefined) return null;
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  return groups.every((group) => /^[0-9a-f]{1,4}$/.test(group)) ? groups : null;
}

/**
 * The unit a limit counts: an IPv4 address, or the /64 of an IPv6 address (one subscriber's
 * usual share, so that stepping through its addresses does not make a new client). Anything
 * unreadable counts as one shared "unknown" client.
 */
export function networkOf(address: string): string {
  const plain = address
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase();
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(plain)?.[1];
  if (v4 && v4.split('.').every((part) => Number(part) <= 255)) return `v4:${v4}`;
  const groups = plain.includes(':') ? expandIpv6(plain) : null;
  if (groups)
    return `v6:${groups
      .slice(0, 4)
      .map((group) => group.padStart(4, '0'))
      .join(':')}`;
  return 'unknown';
}

export function clientNetwork(context: FunctionContext, request: Request): string {
  return networkOf(clientAddress(context, request));
}

export interface RateLimiter {
  /** Takes `cost` from the key's allowance; the seconds to wait when it is used up, else 0. */
  take(key: string, cost?: number): number;
}

/**
 * At most `limit` units per key in each window of `windowMs`, counted in this instance's
 * memory. The table forgets the oldest keys beyond `maxKeys`, so a flood of invented keys
 * costs memory no more than that.
 */
export function createRateLimiter(limit: number, windowMs: number, maxKeys = 10_000): RateLimiter {
  const windows = new Map<string, { startedAt: number; used: number }>();
  return {
    take(key, cost = 1) {
      const now = Date.now();
      let window = windows.get(key);
      if (!window || now - window.startedAt >= windowMs) {
        windows.delete(key);
        window = { startedAt: now, used: 0 };
        windows.set(key, window);
        if (windows.size > maxKeys) {
          const oldest = windows.keys().next();
          if (!oldest.done) windows.delete(oldest.value);
        }
      }
      if (window.used + cost > limit) return (window.startedAt + windowMs - now) / 1000;
      window.used += cost;
      return 0;
    },
  };
}

/** A small time-limited cache of answers, shared by the callers of this instance. */
export interface AnswerCache<T> {
  get(key: string): T | undefined;
  set(key: string, value: T): void;
}

export function createAnswerCache<T>(lifetimeMs: number, maxEntries = 1000): AnswerCache<T> {
  const entries = new Map<string, { value: T; expiresAt: number }>();
  return {
    get(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      if (entry.expiresAt <= Date.now()) {
        entries.delete(key);
        return undefined;
      }
      return entry.value;
    },
    set(key, value) {
      if (lifetimeMs <= 0) return;
      entries.delete(key);
      entries.set(key, { value, expiresAt: Date.now() + lifetimeMs });
      if (entries.size > maxEntries) {
        const oldest = entries.keys().next();
        if (!oldest.done) entries.delete(oldest.value);
      }
    },
  };
}
