import { isJsonObject } from '../backend/supabase/functions/_shared/contract/json.ts';
import { invokeFunction } from './backend';
import { mapCatalogRowToApp, type AppRecord } from './catalog';
import { describeFailure, FailureError } from './errors';
import { log } from './log';

/**
 * The paged catalog feed behind the home and discover tabs: one page of the
 * backend function `search-catalog`, which their infinite queries load page by
 * page (see `components/useCatalogFeed.ts`).
 */

export const FEED_PAGE_SIZE = 20;
/** Coming back into view reloads the first page only after this long. */
export const FEED_RELOAD_AFTER_MS = 60_000;

export type FeedBody = Record<string, unknown>;

export interface FeedPage {
  apps: AppRecord[];
  /** Rows the backend sent, before malformed ones were dropped: a full page means there may be more. */
  rowCount: number;
}

/**
 * One page of `search-catalog`. A failed call rejects with a `FailureError` naming
 * its cause; the raw error answer goes to the log only.
 */
export async function fetchFeedPage(body: FeedBody): Promise<FeedPage> {
  const { data, error } = await invokeFunction('search-catalog', body);
  if (error) {
    log.warn('Catalog', 'search-catalog failed:', `status ${error.status ?? 'none'}: ${error.message}`);
    throw new FailureError(describeFailure(error).cause);
  }
  const rows: unknown = isJsonObject(data) ? data.data : null;
  if (!Array.isArray(rows)) return { apps: [], rowCount: 0 };
  const apps = rows.map(mapCatalogRowToApp).filter((app): app is AppRecord => app !== null);
  return { apps, rowCount: rows.length };
}

/**
 * List keys: the app's id, with an occurrence suffix for repeats (a random first
 * page and the pages after it may share apps), so that every row keeps its own cell.
 */
export function feedKeys(apps: readonly AppRecord[]): string[] {
  const seen = new Map<number, number>();
  return apps.map((app) => {
    const count = seen.get(app.id) ?? 0;
    seen.set(app.id, count + 1);
    return count === 0 ? String(app.id) : `${app.id}:${count}`;
  });
}
