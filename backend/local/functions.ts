/*
 * Pairs the function names used in URLs with the factories that build their handlers, then turns
 * that table into a map of ready handlers, the shape in which the gateway looks up a name.
 */
import { createAggregateRankingsHandler } from '../supabase/functions/aggregate-rankings/handler.ts';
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
 * Each factory runs once, right here, with the same context object, so one that throws leaves the
 * caller without a map. A new table entry needs no change here, but the gateway only matches names
 * made of letters, digits, "_" and "-".
 */
export function createFunctionHandlers(context: FunctionContext): Map<string, FunctionHandler> {
  return new Map(Object.entries(EDGE_FUNCTIONS).map(([name, create]) => [name, create(context)]));
}
