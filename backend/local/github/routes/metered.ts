import type { MiddlewareHandler } from 'hono';
import {
  DOCS,
  rateHeaders,
  sendError,
  sendJson,
  type Identity,
  type Quota,
  type StandInContext,
  type StandInEnv,
} from '../answers';
import { budgetOf, type RequestKind, type StandInStore, type UserState } from '../store';

/**
 * The gate in front of every API route: counts the call by its kind, checks the token,
 * charges the caller's hourly budget and refuses as GitHub does while a limit is reached
 * or a refusal is switched on. /rate_limit is answered even then, and costs nothing.
 */

const SECONDARY_LIMIT_MESSAGE =
  'You have exceeded a secondary rate limit. Please wait a few minutes before you try again. If you reach out to GitHub Support for help, please include the request ID.';

function identify(store: StandInStore, header: string | undefined): Identity {
  if (header === undefined) return { kind: 'anonymous' };
  const match = /^(?:Bearer|token)\s+(\S+)$/i.exec(header.trim());
  const user = match?.[1] ? store.users.get(match[1]) : undefined;
  return match?.[1] && user ? { kind: 'user', token: match[1], user } : { kind: 'invalid' };
}

export function metered(store: StandInStore, kind: RequestKind): MiddlewareHandler<StandInEnv> {
  return async (c, next) => {
    store.counts[kind] += 1;
    const identity = identify(store, c.req.header('authorization'));
    if (identity.kind === 'invalid') return sendError(c, store, 401, 'Bad credentials');
    const address = c.env.incoming.socket.remoteAddress;
    const budget = budgetOf(
      store,
      identity.kind === 'user' ? `token:${identity.token}` : `anon:${address ?? ''}`,
      Date.now(),
    );
    const limit = identity.kind === 'user' ? store.limits.authenticated : store.limits.anonymous;
    const { refusal } = store;
    c.set('identity', identity);
    c.set('charge', undefined);

    if (kind === 'rate_limit') {
      const quota: Quota = {
        limit,
        used: refusal?.kind === 'primary' ? limit : budget.used,
        resetAt: budget.resetAt,
      };
      c.set('quota', quota);
      c.set('rateHeaders', rateHeaders(quota.limit, quota.used, quota.resetAt));
      return next();
    }
    const quota = rateHeaders(limit, budget.used, budget.resetAt);
    if (refusal?.kind === 'secondary') {
      const retry: Record<string, string> =
        refusal.retryAfter === undefined ? {} : { 'Retry-After': String(refusal.retryAfter) };
      return sendJson(
        c,
        store,
        refusal.status,
        { message: SECONDARY_LIMIT_MESSAGE, documentation_url: DOCS, status: String(refusal.status) },
        { ...quota, ...retry },
      );
    }
    if (refusal?.kind === 'forbidden') {
      return sendError(c, store, 403, 'Resource not accessible by personal access token', quota);
    }
    if (refusal?.kind === 'primary' || budget.used >= limit) {
      const message =
        identity.kind === 'user'
          ? `API rate limit exceeded for user ID ${identity.user.id}.`
          : `API rate limit exceeded for ${address ?? '127.0.0.1'}. (But here's the good news: Authenticated requests get a higher rate limit. Check out the documentation for more details.)`;
      return sendJson(
        c,
        store,
        refusal?.status ?? 403,
        { message, documentation_url: DOCS },
        rateHeaders(limit, limit, budget.resetAt),
      );
    }
    budget.used += 1;
    store.charged[kind] += 1;
    c.set('charge', { kind, budget, limit, refundable: identity.kind === 'user' && isReadOnly(c) });
    c.set('rateHeaders', rateHeaders(limit, budget.used, budget.resetAt));
    return next();
  };
}

export const isReadOnly = (c: StandInContext) => c.req.method === 'GET' || c.req.method === 'HEAD';

/** The signed-in user of an API call, or null for an anonymous one. */
export function signedIn(c: StandInContext): UserState | null {
  const identity = c.get('identity');
  return identity.kind === 'user' ? identity.user : null;
}
