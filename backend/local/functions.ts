import { createAggregateRankingsHandler } from '../supabase/functions/aggregate-rankings/handler.ts';
import { requireApiKey } from '../supabase/functions/_shared/apiKeys.ts';
import type {
  FunctionContext,
  FunctionFactory,
  FunctionHandler,
} from '../supabase/functions/_shared/context.ts';
import { createGithubProxyHandler } from '../supabase/functions/github-proxy/handler.ts';
import { createSearchCatalogHandler } from '../supabase/functions/search-catalog/handler.ts';
import { createSmartSearchHandler } from '../supabase/functions/smart-search/handler.ts';
import { createTextTranslationHandler } from '../supabase/functions/text-translation/handler.ts';
import { createTrackEventHandler } from '../supabase/functions/track-event/handler.ts';
import { guardFunction } from './databaseFaults.ts';

/** The Edge Functions the local stack serves under /functions/v1/<name>: the Supabase handlers themselves. */
export const EDGE_FUNCTIONS: Readonly<Record<string, FunctionFactory>> = {
  'search-catalog': createSearchCatalogHandler,
  'smart-search': createSmartSearchHandler,
  'github-proxy': createGithubProxyHandler,
  'text-translation': createTextTranslationHandler,
  'track-event': createTrackEventHandler,
  'aggregate-rankings': createAggregateRankingsHandler,
};

/**
 * Each function as its Supabase entry serves it: the project key checked first (the keys are
 * the context's settings), then the handler; `unavailable` tells when the database is down.
 */
export function createFunctionHandlers(
  context: FunctionContext,
  unavailable: () => string | null = () => null,
): Map<string, FunctionHandler> {
  return new Map(
    Object.entries(EDGE_FUNCTIONS).map(([name, create]) => [
      name,
      requireApiKey(context.env, guardFunction(create(context), unavailable)),
    ]),
  );
}
