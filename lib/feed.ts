import { isJsonObject } from '../backend/supabase/functions/_shared/contract/json.ts';
import { errorMessage, invokeFunction } from './backend';
import { mapCatalogRowToApp, type AppRecord } from './catalog';
import { describeFailure, FailureError } from './errors';
import { log } from './log';

/**
 * The paged catalog feed behind the home and discover tabs: one page of the
 * backend function `search-catalog`, and a small controller that owns the
 * paging, in-flight, focus and selection rules of a feed. Screens subscribe to
 * its state; nothing here knows about views.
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

export interface FeedState<Selection> {
  selection: Selection;
  /** The apps shown, in the order received; later pages are appended as they come. */
  items: AppRecord[];
  /** A first page is being loaded (placeholders while the list is empty). */
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  /** The last failure; screens show it only while the list is empty. */
  errorText: string;
  /** The last page that was loaded successfully. */
  page: number;
  /** The last page came back full. */
  hasMore: boolean;
  /** When the last load of page 1 ended (also after a failure); 0 before that and after a reload. */
  lastFirstPageAt: number;
}

export interface FeedOptions<Selection> {
  initialSelection: Selection;
  buildBody: (selection: Selection, page: number, now: number) => FeedBody;
  fetchPage?: (body: FeedBody) => Promise<FeedPage>;
  now?: () => number;
}

export interface FeedController<Selection> {
  getState: () => FeedState<Selection>;
  subscribe: (listener: () => void) => () => void;
  /** The screen came into view: reloads page 1 when the last one ended more than a minute ago. */
  focus: () => void;
  /** A new filter: empties the list and loads its page 1, dropping whatever load is still running. */
  select: (selection: Selection) => void;
  /** Pull to refresh: page 1 again, even while another load runs. */
  refresh: () => void;
  /** The end of the list was reached: the next page, when there is one and nothing else loads. */
  loadMore: () => void;
  /** "重试": page 1 again. */
  retry: () => void;
  /** Starts over as if never loaded (after the response cache was cleared). */
  reload: () => void;
}

type LoadMode = 'plain' | 'refresh' | 'restart';

export function createFeedController<Selection>(options: FeedOptions<Selection>): FeedController<Selection> {
  const fetchPage = options.fetchPage ?? fetchFeedPage;
  const now = options.now ?? Date.now;
  const listeners = new Set<() => void>();
  let state: FeedState<Selection> = {
    selection: options.initialSelection,
    items: [],
    loading: true,
    loadingMore: false,
    refreshing: false,
    errorText: '',
    page: 1,
    hasMore: false,
    lastFirstPageAt: 0,
  };
  let inFlight = false;
  // Bumped whenever the list is emptied for a new start: answers of older loads are dropped.
  let generation = 0;

  function update(patch: Partial<FeedState<Selection>>): void {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  }

  function load(page: number, mode: LoadMode): void {
    if (mode === 'plain' && inFlight) return;
    if (mode === 'restart') generation += 1;
    const loadGeneration = generation;
    const selection = state.selection;
    inFlight = true;
    if (mode === 'restart') {
      update({ errorText: '', loading: true, loadingMore: false, refreshing: false });
    } else if (mode === 'refresh') {
      update({ errorText: '', refreshing: true });
    } else {
      update(page === 1 ? { errorText: '', loading: true } : { errorText: '', loadingMore: true });
    }

    void (async () => {
      let outcome: { ok: true; result: FeedPage } | { ok: false; message: string };
      try {
        outcome = { ok: true, result: await fetchPage(options.buildBody(selection, page, now())) };
      } catch (error) {
        // Only the judged cause reaches the screen; whatever was thrown goes to the log.
        outcome = { ok: false, message: describeFailure(error).text };
        log.warn('Catalog', `feed page ${page} failed:`, errorMessage(error));
      }
      if (loadGeneration !== generation) return;
      inFlight = false;
      const patch: Partial<FeedState<Selection>> = { loading: false, loadingMore: false, refreshing: false };
      if (page === 1) patch.lastFirstPageAt = now();
      if (outcome.ok) {
        const { apps, rowCount } = outcome.result;
        patch.items = page === 1 ? apps : [...state.items, ...apps];
        patch.page = page;
        patch.hasMore = rowCount === FEED_PAGE_SIZE;
      } else {
        // The list and the page number stay, so the failed page is asked for again next time.
        patch.errorText = outcome.message;
      }
      update(patch);
    })().catch((error: unknown) => log.error('Catalog', 'feed update failed:', errorMessage(error)));
  }

  function startOver(patch: Partial<FeedState<Selection>>): void {
    update({ ...patch, items: [], hasMore: false });
    load(1, 'restart');
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    focus() {
      if (now() - state.lastFirstPageAt > FEED_RELOAD_AFTER_MS) load(1, 'plain');
    },
    select(selection) {
      startOver({ selection });
    },
    refresh() {
      load(1, 'refresh');
    },
    loadMore() {
      // A list with items has had a first page end since it was last emptied.
      if (!inFlight && state.hasMore && state.items.length > 0) load(state.page + 1, 'plain');
    },
    retry() {
      load(1, 'plain');
    },
    reload() {
      startOver({ lastFirstPageAt: 0 });
    },
  };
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
