import type { FunctionContext, FunctionHandler } from '../_shared/context.ts';
import { isJsonObject, jsonResponse, RequestError, serveJson, type JsonObject } from '../_shared/http.ts';

/**
 * Event intake: `{ events: [...] }`, at most 50. Every event is checked first; one bad event
 * refuses the whole batch (400, nothing written), a good batch is written in one statement.
 * Answer: `{ accepted: n }`.
 */

const MAX_EVENTS = 50;
const EVENT_TYPES = new Set(['view', 'download', 'favorite', 'search']);
const DEVICE_ID = /^d_[0-9]{1,16}_[0-9a-z]{0,8}$/;

/** Longest accepted text per field, in UTF-16 code units. */
const TEXT_LIMITS = {
  app_name: 200,
  owner: 100,
  repo: 100,
  avatar_url: 1000,
  keyword: 256,
  platform: 40,
} as const;

type TextField = keyof typeof TEXT_LIMITS;

interface StoredEvent {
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

function textField(event: JsonObject, field: TextField, where: string): string | null {
  const value = event[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RequestError(400, `${where}.${field} must be a string`);
  if (value.length > TEXT_LIMITS[field])
    throw new RequestError(400, `${where}.${field} is longer than ${TEXT_LIMITS[field]}`);
  return value;
}

function checkEvent(value: unknown, index: number): StoredEvent {
  const where = `events[${index}]`;
  if (!isJsonObject(value)) throw new RequestError(400, `${where} must be an object`);
  const eventType = value.event_type;
  if (typeof eventType !== 'string' || !EVENT_TYPES.has(eventType)) {
    throw new RequestError(400, `${where}.event_type must be one of view, download, favorite, search`);
  }
  const appId = value.app_id ?? 0;
  if (typeof appId !== 'number' || !Number.isSafeInteger(appId) || appId < 0) {
    throw new RequestError(400, `${where}.app_id must be a non-negative integer`);
  }
  const deviceId = value.device_id;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) {
    throw new RequestError(400, `${where}.device_id is not a device id`);
  }
  const keyword = textField(value, 'keyword', where);
  if (eventType === 'search' && !keyword?.trim())
    throw new RequestError(400, `${where}.keyword is required for a search`);
  return {
    event_type: eventType,
    app_id: appId,
    app_name: textField(value, 'app_name', where) ?? '',
    owner: textField(value, 'owner', where) ?? '',
    repo: textField(value, 'repo', where) ?? '',
    avatar_url: textField(value, 'avatar_url', where) ?? '',
    // Normalised as the app normalises keywords, so that the hot list groups them alike.
    keyword: keyword === null ? null : keyword.toLowerCase().trim(),
    platform: textField(value, 'platform', where),
    device_id: deviceId,
  };
}

export function createTrackEventHandler(context: FunctionContext): FunctionHandler {
  return serveJson('track-event', async (body) => {
    const { events } = body;
    if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
      throw new RequestError(400, `events must be a list of 1 to ${MAX_EVENTS} events`);
    }
    const stored = events.map(checkEvent);
    await context.sql(
      `insert into public.app_events (event_type, app_id, app_name, owner, repo, avatar_url, keyword, platform, device_id)
       select e.event_type, e.app_id, e.app_name, e.owner, e.repo, e.avatar_url, e.keyword, e.platform, e.device_id
       from jsonb_to_recordset($1::jsonb) as e (
         event_type text, app_id bigint, app_name text, owner text, repo text, avatar_url text,
         keyword text, platform text, device_id text
       )`,
      [JSON.stringify(stored)],
    );
    return jsonResponse(200, { accepted: stored.length });
  });
}
