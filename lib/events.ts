import {
  EVENT_BATCH_SIZE,
  EVENT_ID_SHAPE,
  EVENT_TEXT_LIMITS,
  type AppEventType,
  type TrackEventBody,
  type UploadItem,
} from '../backend/supabase/functions/_shared/contract/events.ts';
import { isValidOwner, isValidRepoName } from '../backend/supabase/functions/_shared/contract/githubNames.ts';
import { isJsonObject, numberOr, textOrNull } from '../backend/supabase/functions/_shared/contract/json.ts';
import { storableText } from '../backend/supabase/functions/_shared/contract/text.ts';
import { postToFunction } from './backend';
import { log } from './log';
import { kvStore } from './platform/kvStore';

/**
 * Usage events of this device: a queue in the key-value store (newest first, at
 * most 500) from which the personal rankings are derived, uploaded in batches to
 * the backend's track-event function behind a cursor. Uploaded events stay in the
 * queue; the cursor marks how far uploading has come.
 */

export {
  EVENT_TYPES,
  type AppEventType,
  type TrackEventBody,
  type UploadItem,
} from '../backend/supabase/functions/_shared/contract/events.ts';

export interface AppEvent {
  id: string;
  /** Milliseconds since 1970; strictly decreasing along the queue. */
  created_at: number;
  /** One of EVENT_TYPES for every event this version records; older data may hold others. */
  event_type: string;
  app_id?: number;
  app_name?: string;
  owner?: string;
  repo?: string;
  avatar_url?: string;
  keyword?: string;
  platform?: string;
}

/** What a producer gives; `id` and `created_at` are always set here. */
export type NewAppEvent = Omit<AppEvent, 'id' | 'created_at' | 'event_type'> & {
  event_type: AppEventType;
  id?: string;
  created_at?: number;
};

/**
 * Calls a backend function by name; resolving means the call succeeded. An invoker that
 * learns the backend's error answer rejects with an `UploadRefusal`, so that a batch refused
 * for its content is told apart from one that could not be delivered.
 */
export type FunctionInvoker = (name: string, options: { body: TrackEventBody }) => Promise<unknown>;

/** The backend's error answer to an upload: its status and body text. */
export class UploadRefusal extends Error {
  readonly status: number;
  readonly body: string;

  constructor(status: number, body: string) {
    super(`track-event answered ${status}`);
    this.status = status;
    this.body = body;
  }
}

export interface TopApp {
  app_id: number;
  app_name: string;
  count: number;
}

export interface ScoredApp {
  app_id: number;
  app_name: string;
  /** Where the app lives, from its newest event that names both; "" when none does. */
  owner: string;
  repo: string;
  score: number;
  views: number;
  downloads: number;
  favorites: number;
}

export interface PopularKeyword {
  keyword: string;
  count: number;
}

export const EVENTS_KEY = 'twk_events';
export const DEVICE_ID_KEY = 'twk_device_id';
export const UPLOAD_CURSOR_KEY = 'twk_events_upload_cursor';
export const MAX_EVENTS = 500;

const PERIOD_WINDOWS: Readonly<Record<string, number>> = {
  day: 86_400_000,
  week: 604_800_000,
  month: 2_592_000_000,
};

const SCORE_WEIGHTS = { download: 5, view: 1, favorite: 3 } as const;

function randomBase36(length: number): string {
  return Math.random()
    .toString(36)
    .slice(2, 2 + length);
}

// ---------------------------------------------------------------------------
// The queue as stored. Appends keep elements they cannot read as they are (they
// may come from another version); readers see only well-formed events.

function parseStoredArray(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function optionalString(value: unknown): string | undefined {
  return textOrNull(value) ?? undefined;
}

function toAppEvent(value: unknown): AppEvent | null {
  if (!isJsonObject(value)) return null;
  const raw = value;
  const { id, created_at, event_type } = raw;
  if (typeof id !== 'string' || typeof event_type !== 'string') return null;
  if (typeof created_at !== 'number' || !Number.isFinite(created_at)) return null;
  const event: AppEvent = { id, created_at, event_type };
  if (typeof raw.app_id === 'number' && Number.isFinite(raw.app_id)) event.app_id = raw.app_id;
  const app_name = optionalString(raw.app_name);
  if (app_name !== undefined) event.app_name = app_name;
  const owner = optionalString(raw.owner);
  if (owner !== undefined) event.owner = owner;
  const repo = optionalString(raw.repo);
  if (repo !== undefined) event.repo = repo;
  const avatar_url = optionalString(raw.avatar_url);
  if (avatar_url !== undefined) event.avatar_url = avatar_url;
  const keyword = optionalString(raw.keyword);
  if (keyword !== undefined) event.keyword = keyword;
  const platform = optionalString(raw.platform);
  if (platform !== undefined) event.platform = platform;
  return event;
}

function newestCreatedAt(queue: readonly unknown[]): number {
  const first = queue[0];
  return isJsonObject(first) ? numberOr(first.created_at, 0) : 0;
}

// Appends (and the clear) run one after another so that no read-modify-write
// overwrites another's; readers wait for the ones already started.
let queueWork: Promise<void> = Promise.resolve();

function enqueue(work: () => Promise<void>): Promise<void> {
  const next = queueWork.then(work);
  queueWork = next.catch(() => undefined);
  return queueWork;
}

async function appendEvent(fields: NewAppEvent): Promise<void> {
  const queue = parseStoredArray(await kvStore.getItem(EVENTS_KEY));
  // The cursor counts every event at or below it as uploaded, so two events may
  // never share a time, nor may a clock set back place a new one below the queue.
  const createdAt = Math.max(Date.now(), newestCreatedAt(queue) + 1);
  const event: AppEvent = { ...fields, id: `${createdAt}_${randomBase36(5)}`, created_at: createdAt };
  queue.unshift(event);
  if (queue.length > MAX_EVENTS) queue.length = MAX_EVENTS;
  await kvStore.setItem(EVENTS_KEY, JSON.stringify(queue));
}

/** Records one event; never fails (a failure only means the event is not recorded). */
export function addAppEvent(fields: NewAppEvent): Promise<void> {
  return enqueue(() =>
    appendEvent(fields).catch((error: unknown) => log.warn('Events', 'addAppEvent failed:', error)),
  );
}

/** Removes the queue; the device id and the upload cursor stay. */
export function clearAllEvents(): Promise<void> {
  return enqueue(() =>
    kvStore
      .removeItem(EVENTS_KEY)
      .catch((error: unknown) => log.warn('Events', 'clearAllEvents failed:', error)),
  );
}

async function readQueue(): Promise<AppEvent[]> {
  await queueWork;
  const events: AppEvent[] = [];
  for (const value of parseStoredArray(await kvStore.getItem(EVENTS_KEY))) {
    const event = toAppEvent(value);
    if (event) events.push(event);
  }
  return events;
}

/** Every recorded event, newest first; empty when the queue is missing or unreadable. */
export async function getAllEvents(): Promise<AppEvent[]> {
  try {
    return await readQueue();
  } catch (error) {
    log.warn('Events', 'reading events failed:', error);
    return [];
  }
}

/** The earliest `created_at` a period covers; 0 for "all" and any unknown period. */
export function getTimeRangeFilter(period: string): number {
  const window = PERIOD_WINDOWS[period];
  return window === undefined ? 0 : Date.now() - window;
}

export async function getEventsByTimeRange(period: string): Promise<AppEvent[]> {
  const cutoff = getTimeRangeFilter(period);
  const events = await getAllEvents();
  return cutoff === 0 ? events : events.filter((event) => event.created_at >= cutoff);
}

// ---------------------------------------------------------------------------
// Aggregates, each one pass over the queue. Map iteration keeps first-appearance
// order and Array.prototype.sort is stable, so ties stay newest first.

export async function getEventCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = { search: 0, view: 0, download: 0, favorite: 0 };
  for (const event of await getAllEvents()) counts[event.event_type] = (counts[event.event_type] ?? 0) + 1;
  return counts;
}

export async function getTopApps(eventType: string, limit = 10): Promise<TopApp[]> {
  const byApp = new Map<number, TopApp>();
  for (const event of await getAllEvents()) {
    if (event.event_type !== eventType || !event.app_id) continue;
    const entry = byApp.get(event.app_id);
    // Walking newest to oldest, the last event seen is the oldest.
    if (entry) {
      entry.count += 1;
      entry.app_name = event.app_name ?? '';
    } else {
      byApp.set(event.app_id, { app_id: event.app_id, app_name: event.app_name ?? '', count: 1 });
    }
  }
  return [...byApp.values()].sort((a, b) => b.count - a.count).slice(0, limit);
}

export async function getTopAppsByScore(limit = 20, period = 'all'): Promise<ScoredApp[]> {
  const byApp = new Map<number, ScoredApp>();
  for (const event of await getEventsByTimeRange(period)) {
    if (!event.app_id) continue;
    let entry = byApp.get(event.app_id);
    if (entry) {
      if (event.app_name) entry.app_name = event.app_name;
    } else {
      entry = {
        app_id: event.app_id,
        app_name: event.app_name ?? '',
        owner: '',
        repo: '',
        score: 0,
        views: 0,
        downloads: 0,
        favorites: 0,
      };
      byApp.set(event.app_id, entry);
    }
    if (!entry.owner && event.owner && event.repo) {
      entry.owner = event.owner;
      entry.repo = event.repo;
    }
    if (event.event_type === 'view') entry.views += 1;
    else if (event.event_type === 'download') entry.downloads += 1;
    else if (event.event_type === 'favorite') entry.favorites += 1;
  }
  const entries = [...byApp.values()];
  for (const entry of entries) {
    entry.score =
      SCORE_WEIGHTS.download * entry.downloads +
      SCORE_WEIGHTS.view * entry.views +
      SCORE_WEIGHTS.favorite * entry.favorites;
  }
  return entries.sort((a, b) => b.score - a.score).slice(0, limit);
}

export async function getPopularKeywords(limit = 10, period = 'all'): Promise<PopularKeyword[]> {
  const counts = new Map<string, number>();
  for (const event of await getEventsByTimeRange(period)) {
    if (event.event_type !== 'search' || !event.keyword) continue;
    const keyword = event.keyword.toLowerCase().trim();
    if (keyword.length < 2) continue;
    counts.set(keyword, (counts.get(keyword) ?? 0) + 1);
  }
  return [...counts]
    .map(([keyword, count]) => ({ keyword, count }))
    .sort((a, b) => b.count - a.count)
    .slice(0, limit);
}

// ---------------------------------------------------------------------------
// Upload.

async function getOrCreateDeviceId(): Promise<string> {
  const stored = await kvStore.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const created = `d_${Date.now()}_${randomBase36(8)}`;
  await kvStore.setItem(DEVICE_ID_KEY, created);
  return created;
}

async function getUploadCursor(): Promise<string> {
  return (await kvStore.getItem(UPLOAD_CURSOR_KEY)) ?? '0';
}

async function saveUploadCursor(cursor: string): Promise<void> {
  await kvStore.setItem(UPLOAD_CURSOR_KEY, cursor);
}

// The intake refuses a batch with a text longer than its limit or one it cannot store (NUL,
// half of a surrogate pair): texts are clipped and repaired first.
function clip<T extends string | null>(value: T, limit: number): T {
  return (value === null ? null : storableText(value, limit)) as T;
}

function toUploadItem(event: AppEvent, deviceId: string): UploadItem {
  return {
    ...(EVENT_ID_SHAPE.test(event.id) ? { id: event.id } : {}),
    app_id: event.app_id ?? 0,
    app_name: clip(event.app_name ?? '', EVENT_TEXT_LIMITS.app_name),
    // The intake refuses names GitHub would not allow; they are left out rather than the event.
    owner: isValidOwner(event.owner) ? event.owner : '',
    repo: isValidRepoName(event.repo) ? event.repo : '',
    // Avatars are resolved by the backend from owner and repository.
    avatar_url: '',
    event_type: event.event_type,
    keyword: clip(event.keyword ?? null, EVENT_TEXT_LIMITS.keyword),
    platform: clip(event.platform ?? null, EVENT_TEXT_LIMITS.platform),
    device_id: deviceId,
  };
}

interface Batch {
  body: TrackEventBody;
  /** The cursor to store once the batch is accepted. */
  newestCreatedAt: number;
}

async function chooseBatch(): Promise<Batch | null> {
  const queue = await readQueue();
  if (queue.length === 0) return null;
  const cursor = Number(await getUploadCursor());
  const uploadedUpTo = Number.isFinite(cursor) ? cursor : 0;
  const pending = queue.filter((event) => event.created_at > uploadedUpTo);
  const batch = pending.slice(-EVENT_BATCH_SIZE);
  if (batch.length === 0) return null;
  const deviceId = await getOrCreateDeviceId();
  return {
    body: { events: batch.map((event) => toUploadItem(event, deviceId)) },
    newestCreatedAt: Math.max(...batch.map((event) => event.created_at)),
  };
}

// One upload at a time in the process, whichever road it takes.
let uploadInProgress = false;

/**
 * Statuses by which the intake refuses a batch for what it holds: sent again unchanged it
 * would be refused again, so it must not hold the queue. Every other failure (no answer, 5xx,
 * 429, a wrong key or address) leaves the batch pending for a later upload.
 */
const CONTENT_REFUSALS = new Set([400, 413, 422]);

/** The place in the batch of the event the intake named as refused, if it named one. */
function refusedIndex(body: string, size: number): number | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const index = isJsonObject(parsed) ? parsed.index : null;
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < size ? index : null;
  } catch {
    return null;
  }
}

/**
 * Sends the batch. A refused event is left out and the rest sent again; a refusal that names
 * no event gives up the batch. Either way the cursor then passes the batch, so that no event
 * the intake will never take blocks the ones after it (they stay in the local queue).
 */
async function uploadOneBatch(send: (body: TrackEventBody) => Promise<void>): Promise<number> {
  if (uploadInProgress) return 0;
  uploadInProgress = true;
  try {
    const batch = await chooseBatch();
    if (!batch) return 0;
    const items = [...batch.body.events];
    let accepted = 0;
    while (items.length > 0) {
      try {
        await send({ events: items });
        accepted = items.length;
        break;
      } catch (error) {
        if (!(error instanceof UploadRefusal) || !CONTENT_REFUSALS.has(error.status)) throw error;
        const index = refusedIndex(error.body, items.length);
        log.warn('Events', `the intake refused ${index === null ? 'the batch' : 'an event'}:`, error.body);
        if (index === null) break;
        items.splice(index, 1);
      }
    }
    await saveUploadCursor(String(batch.newestCreatedAt));
    return accepted;
  } catch (error) {
    log.warn('Events', 'upload failed:', error);
    return 0;
  } finally {
    uploadInProgress = false;
  }
}

async function postTrackEvent(body: TrackEventBody): Promise<void> {
  const response = await postToFunction('track-event', body);
  // Read the answer so the connection is released; only a refusal's text is used.
  const text = await response.text().catch(() => '');
  if (!response.ok) throw new UploadRefusal(response.status, text);
}

/** Uploads the oldest pending batch over HTTP; the number of events sent, 0 when none was. */
export function uploadPendingEventsToTrack(): Promise<number> {
  return uploadOneBatch(postTrackEvent);
}

/** Uploads the oldest pending batch through the caller's backend-function invoker. */
export function uploadPendingEvents(invoke: FunctionInvoker): Promise<number> {
  return uploadOneBatch(async (body) => {
    await invoke('track-event', { body });
  });
}
