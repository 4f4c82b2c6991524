import { Hono } from 'hono';
import { notFound, type StandInEnv } from '../answers';
import type { StandInStore } from '../store';
import { metered } from './metered';
import { rateLimitRoutes } from './rateLimit';
import { repoRoutes } from './repos';
import { searchRoutes } from './search';
import { userRoutes } from './user';

/** The REST API below /api; any other path there is metered too and answers 404, as GitHub's does. */
export function apiRoutes(store: StandInStore) {
  return new Hono<StandInEnv>()
    .route('/', searchRoutes(store))
    .route('/', repoRoutes(store))
    .route('/', userRoutes(store))
    .route('/', rateLimitRoutes(store))
    .all('*', metered(store, 'unknown'), (c) => notFound(c, store, c.get('rateHeaders')));
}
