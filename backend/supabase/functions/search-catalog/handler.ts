/*
 * Turns one request body into one catalog query and its rows into app records. The paging and
 * filter fields are read first, and the seed is looked at only for a random sort. No seed is kept
 * between requests, so a client paging through a shuffle has to send the same one each time.
 */
import { catalogRowsToApps } from '../_shared/contract/appRecord.ts';
import { catalogSort, findCatalogRows, type CatalogOrder } from '../_shared/catalogQueries.ts';
import { setting, type FunctionContext, type FunctionHandler } from '../_shared/context.ts';
import { jsonResponse, RequestError, serveJson, type JsonObject } from '../_shared/http.ts';
import { checkedText, optionalInteger, optionalText, optionalTextList } from '../_shared/validation.ts';

/**
 * The home and discover feeds: one page of listed apps, narrowed by platform and topics, in a
 * sort order or (sort "random") a shuffle that stays the same for the same seed.
 * Answer: `{ data: AppRecord[] }`.
 */

const ALL_PLATFORMS = '全平台';

/** Any integer or text seed, folded into a signed 64-bit value. */
function seedValue(body: JsonObject): bigint {
  const { seed } = body;
  if (typeof seed === 'number' && Number.isSafeInteger(seed)) return BigInt.asIntN(64, BigInt(seed));
  if (typeof seed === 'string' && seed.length > 0 && seed.length <= 100) {
    checkedText(seed, 'seed', 100);
    let hash = 0xcbf29ce484222325n;
    // The product is cut back to 64 bits each round, as a bigint would otherwise grow with the
    // text.
    for (const char of seed)
      hash = BigInt.asUintN(64, (hash ^ BigInt(char.codePointAt(0) ?? 0)) * 0x100000001b3n);
    // Hashes from 2^63 up turn negative: 2^64 - 1 becomes -1.
    return BigInt.asIntN(64, hash);
  }
  // Without a seed every request draws its own, so successive pages may repeat or skip apps.
  if (seed === undefined || seed === null) return BigInt(Math.floor(Math.random() * Number.MAX_SAFE_INTEGER));
  throw new RequestError(400, 'seed must be an integer or a short text');
}

export function createSearchCatalogHandler(context: FunctionContext): FunctionHandler {
  const webHost = setting(context, 'GITHUB_WEB_HOST', 'https://github.com').replace(/\/+$/, '');

  return serveJson('search-catalog', async (body) => {
    const sort = optionalText(body, 'sort', 20);
    const page = optionalInteger(body, 'page', 1, 10_000) ?? 1;
    const perPage = optionalInteger(body, 'per_page', 1, 100) ?? 20;
    const platform = optionalText(body, 'platform', 40);
    const topic = optionalText(body, 'topic', 100);
    const topics = optionalTextList(body, 'topics', 50, 100);
    // A non-empty `topics` wins over `topic`; with neither, the list is empty.
    const anyTopics = topics.length > 0 ? topics : topic ? [topic] : [];

    const order: CatalogOrder =
      sort === 'random'
        ? { kind: 'shuffle', seed: seedValue(body) }
        : { kind: 'column', sort: catalogSort(sort), direction: 'desc' };
    // Pages count from 1: page 3 at 20 per page starts at offset 40.
    const rows = await findCatalogRows(context.sql, {
      filter: { platform: platform && platform !== ALL_PLATFORMS ? platform : undefined, anyTopics },
      order,
      offset: (page - 1) * perPage,
      limit: perPage,
    });
    return jsonResponse(200, { data: catalogRowsToApps(rows, webHost) });
  });
}
