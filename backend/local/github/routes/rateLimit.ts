import { Hono } from 'hono';
import { sendJson, type StandInEnv } from '../answers';
import type { StandInStore } from '../store';
import { metered } from './metered';

/** GET /rate_limit: the caller's budget, in both places GitHub reports it. */
export function rateLimitRoutes(store: StandInStore) {
  return new Hono<StandInEnv>().all('/rate_limit', metered(store, 'rate_limit'), (c) => {
    const { limit, used, resetAt } = c.get('quota');
    const core = {
      limit,
      used,
      remaining: Math.max(0, limit - used),
      reset: Math.floor(resetAt / 1000),
      resource: 'core',
    };
    const body = { resources: { core, search: { ...core, resource: 'search' } }, rate: core };
    return sendJson(c, store, 200, body, c.get('rateHeaders'));
  });
}
