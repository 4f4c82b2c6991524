import type { FunctionHandler } from '../supabase/functions/_shared/context.ts';
import { databaseUnavailable } from '../supabase/functions/_shared/http.ts';

/**
 * While the embedded database is known to be down (or closed), a function call is answered
 * at once as the functions answer a failed database call, instead of waiting for one.
 */
export function guardFunction(handler: FunctionHandler, unavailable: () => string | null): FunctionHandler {
  return (request) =>
    request.method !== 'OPTIONS' && unavailable() !== null
      ? Promise.resolve(databaseUnavailable())
      : handler(request);
}
