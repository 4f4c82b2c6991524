/**
 * Usage events as the app uploads them and the `track-event` intake accepts them: the event
 * types, the shapes of the ids, the batch size and the longest text of each field.
 */

export const EVENT_TYPES = ['view', 'download', 'favorite', 'search'] as const;
export type AppEventType = (typeof EVENT_TYPES)[number];

export function isEventType(value: unknown): value is AppEventType {
  return typeof value === 'string' && (EVENT_TYPES as readonly string[]).includes(value);
}

/** Events in one upload, at most. */
export const EVENT_BATCH_SIZE = 50;

/** An event's own id: its creation time in ms, "_", and up to eight base-36 characters. */
export const EVENT_ID_SHAPE = /^[0-9]{1,16}_[0-9a-z]{0,8}$/;
/** An installation's anonymous device id: "d_", its creation time in ms, "_", up to eight base-36 characters. */
export const DEVICE_ID_SHAPE = /^d_[0-9]{1,16}_[0-9a-z]{0,8}$/;

/** Longest accepted text per field, in UTF-16 code units. */
export const EVENT_TEXT_LIMITS = {
  app_name: 200,
  owner: 100,
  repo: 100,
  avatar_url: 1000,
  keyword: 256,
  platform: 40,
} as const;

export type EventTextField = keyof typeof EVENT_TEXT_LIMITS;

/** One event of an upload. */
export interface UploadItem {
  /**
   * The event's own id: the intake stores each id of a device once, so a resent batch counts
   * once. Left out for an id not of `EVENT_ID_SHAPE` (the intake would refuse it).
   */
  id?: string;
  app_id: number;
  app_name: string;
  owner: string;
  repo: string;
  avatar_url: string;
  event_type: string;
  keyword: string | null;
  platform: string | null;
  device_id: string;
}

// A type alias rather than an interface, so that it can be passed on as a plain JSON record.
export type TrackEventBody = { events: UploadItem[] };
