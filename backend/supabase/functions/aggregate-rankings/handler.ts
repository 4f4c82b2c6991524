import { numericSetting, type FunctionContext, type FunctionHandler } from '../_shared/context.ts';
import { jsonResponse, serveJson } from '../_shared/http.ts';

/**
 * Rebuilds app_rankings from the events (rules: aggregate_app_rankings in the migrations).
 * Calls closer together than RANKINGS_MIN_INTERVAL_SECONDS (default 30) reuse the last build,
 * so that many app instances opening the ranking tab cost one rebuild. An app or keyword is
 * listed once devices of RANKINGS_MIN_DEVICES (default 3) networks have used it; a network is one
 * voice, and a device has one only once it is RANKINGS_DEVICE_MIN_AGE_SECONDS (one day) old.
 * Answer: `{ data: { refreshed, rows } }`.
 */
export function createAggregateRankingsHandler(context: FunctionContext): FunctionHandler {
  const minInterval = Math.floor(numericSetting(context, 'RANKINGS_MIN_INTERVAL_SECONDS', 30));
  const minDevices = Math.max(1, Math.floor(numericSetting(context, 'RANKINGS_MIN_DEVICES', 3)));
  // A device has a voice only once it is this old: invented devices count nothing at first.
  const deviceMinAge = Math.floor(numericSetting(context, 'RANKINGS_DEVICE_MIN_AGE_SECONDS', 86_400));

  return serveJson('aggregate-rankings', async () => {
    const [result] = await context.sql(
      'select public.aggregate_app_rankings($1::integer, $2::integer, $3::integer) as written',
      [minInterval, minDevices, deviceMinAge],
    );
    const written = result?.written;
    return jsonResponse(200, {
      data: { refreshed: typeof written === 'number', rows: typeof written === 'number' ? written : 0 },
    });
  });
}
