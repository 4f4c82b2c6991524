import { clientNetwork, createRateLimiter } from '../_shared/clients.ts';
import { numericSetting, type FunctionContext, type FunctionHandler } from '../_shared/context.ts';
import {
  DEVICE_ID_SHAPE,
  EVENT_BATCH_SIZE,
  EVENT_ID_SHAPE,
  EVENT_TEXT_LIMITS,
  EVENT_TYPES,
  isEventType,
  type EventTextField,
} from '../_shared/contract/events.ts';
import { isValidOwner, isValidRepoName } from '../_shared/contract/githubNames.ts';
import { isSafeKeyword } from '../_shared/contract/keywordSafety.ts';
import {
  isJsonObject,
  jsonResponse,
  RequestError,
  serveJson,
  tooManyRequests,
  type JsonObject,
} from '../_shared/http.ts';
import { checkedText } from '../_shared/validation.ts';

/**
 * Event intake: `{ events: [...] }`, at most 50, all of one device. Every event is checked
 * first; one bad event refuses the whole batch (400 naming it in `index`, nothing written),
 * a good batch is written in one statement. An event's own `id` is stored once per device, so
 * a batch sent again after a lost answer counts once. Search events whose keyword fails the
 * keyword-safety rule are accepted but not stored.
 *
 * Limits per client (the network a request came from) and per device, with 429 and
 * Retry-After when reached: requests per minute (this instance's memory), and, counted in
 * the database so that every instance sees them, events per device and per network per hour
 * and distinct devices per network per day.
 * Answer: `{ accepted, duplicates, ignored }`.
 */

interface StoredEvent {
  client_event_id: string | null;
  event_type: string;
  app_id: number;
  app_name: string;
  owner: string;
  repo: string;
  avatar_url: string;
  keyword: string | null;
  platform: string | null;
  device_id: string;
}

function refuse(index: number, message: string): RequestError {
  return new RequestError(400, `events[${index}].${message}`, { details: { index } });
}

function textField(event: JsonObject, field: EventTextField, index: number): string | null {
  const value = event[field];
  if (value === undefined || value === null) return null;
  try {
    return checkedText(value, field, EVENT_TEXT_LIMITS[field]);
  } catch (error) {
    throw error instanceof RequestError ? refuse(index, error.message) : error;
  }
}

function checkEvent(value: unknown, index: number): StoredEvent {
  if (!isJsonObject(value))
    throw new RequestError(400, `events[${index}] must be an object`, { details: { index } });
  const eventType = value.event_type;
  if (!isEventType(eventType)) {
    throw refuse(index, `event_type must be one of ${EVENT_TYPES.join(', ')}`);
  }
  const appId = value.app_id ?? 0;
  if (typeof appId !== 'number' || !Number.isSafeInteger(appId) || appId < 0) {
    throw refuse(index, 'app_id must be a non-negative integer');
  }
  const deviceId = value.device_id;
  if (typeof deviceId !== 'string' || !DEVICE_ID_SHAPE.test(deviceId))
    throw refuse(index, 'device_id is not a device id');
  // Older apps send no id; such events are stored as they come.
  const clientEventId = value.id ?? null;
  if (clientEventId !== null && (typeof clientEventId !== 'string' || !EVENT_ID_SHAPE.test(clientEventId))) {
    throw refuse(index, 'id is not an event id');
  }
  const owner = textField(value, 'owner', index) ?? '';
  const repo = textField(value, 'repo', index) ?? '';
  if (owner !== '' && !isValidOwner(owner)) throw refuse(index, 'owner is not a GitHub account name');
  if (repo !== '' && !isValidRepoName(repo)) throw refuse(index, 'repo is not a GitHub repository name');
  const keyword = textField(value, 'keyword', index);
  if (eventType === 'search' && !keyword?.trim()) throw refuse(index, 'keyword is required for a search');
  return {
    client_event_id: clientEventId,
    event_type: eventType,
    app_id: appId,
    app_name: textField(value, 'app_name', index) ?? '',
    owner,
    repo,
    avatar_url: textField(value, 'avatar_url', index) ?? '',
    // Normalized as the app normalizes keywords, so that the hot list groups them alike.
    keyword: keyword === null ? null : keyword.toLowerCase().trim(),
    platform: textField(value, 'platform', index),
    device_id: deviceId,
  };
}

export function createTrackEventHandler(context: FunctionContext): FunctionHandler {
  const setting = (name: string, fallback: number) => Math.floor(numericSetting(context, name, fallback));
  const requestsPerMinute = createRateLimiter(setting('EVENT_REQUESTS_PER_MINUTE', 30), 60_000);
  const deviceEventsPerHour = setting('EVENTS_PER_DEVICE_PER_HOUR', 300);
  const networkEventsPerHour = setting('EVENTS_PER_NETWORK_PER_HOUR', 3000);
  const networkDevicesPerDay = setting('EVENT_DEVICES_PER_NETWORK_PER_DAY', 10);
  // The listing rule of the rankings, kept by the hot keywords this intake refreshes.
  const minDevices = Math.max(1, setting('RANKINGS_MIN_DEVICES', 3));

  return serveJson('track-event', async (body, request) => {
    const { events } = body;
    if (!Array.isArray(events) || events.length === 0 || events.length > EVENT_BATCH_SIZE) {
      throw new RequestError(400, `events must be a list of 1 to ${EVENT_BATCH_SIZE} events`);
    }
    const checked = events.map(checkEvent);
    // The app sends the events of its own installation only; a batch of several devices is made up.
    const deviceId = checked[0]?.device_id ?? '';
    const other = checked.findIndex((event) => event.device_id !== deviceId);
    if (other >= 0) throw refuse(other, 'device_id differs from the rest of the batch');

    // Counted once the batch is readable: refusing malformed input costs no database work.
    const network = clientNetwork(context, request);
    const wait = requestsPerMinute.take(network);
    if (wait > 0) throw tooManyRequests(wait);

    const stored = checked.filter((event) => event.keyword === null || isSafeKeyword(event.keyword));
    // Counted and written in one step that batches of the same network or device take in turn,
    // so that batches sent in parallel cannot all pass the count before any of them is stored.
    const [result] = await context.sql(
      'select inserted, retry_after_seconds from public.record_events($1, $2, $3::jsonb, $4, $5, $6)',
      [
        network,
        deviceId,
        JSON.stringify(stored),
        deviceEventsPerHour,
        networkEventsPerHour,
        networkDevicesPerDay,
      ],
    );
    const retryAfter = result?.retry_after_seconds;
    if (typeof retryAfter === 'number') throw tooManyRequests(retryAfter);
    const inserted = typeof result?.inserted === 'number' ? result.inserted : 0;
    if (inserted > 0 && stored.some((event) => event.event_type === 'search')) {
      await context.sql('select public.refresh_hot_keywords($1::integer)', [minDevices]);
    }
    return jsonResponse(200, {
      accepted: checked.length,
      duplicates: stored.length - inserted,
      ignored: checked.length - stored.length,
    });
  });
}
