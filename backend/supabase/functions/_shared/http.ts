import { isJsonObject, type JsonObject } from './contract/json.ts';
import type { FunctionHandler } from './context.ts';
import { databaseFault } from './databaseFaults.ts';

/** The web preview calls the functions from another origin. */
export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

export function jsonResponse(status: number, body: unknown, headers?: Record<string, string>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

/** A request the function refuses; `message` and `details` are safe to show to the caller. */
export class RequestError extends Error {
  readonly status: number;
  readonly details: Record<string, unknown>;
  readonly retryAfterSeconds: number | null;

  constructor(
    status: number,
    message: string,
    options: { details?: Record<string, unknown>; retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.status = status;
    this.details = options.details ?? {};
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
  }
}

/** What a call answers while the database cannot serve: try again shortly. */
export function databaseUnavailable(): Response {
  return jsonResponse(
    503,
    { error: 'the database cannot serve now; try again shortly' },
    { 'Retry-After': '5' },
  );
}

/** The refusal of a caller who asked too often: 429 with the seconds to wait. */
export function tooManyRequests(retryAfterSeconds: number): RequestError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new RequestError(429, `too many requests, retry in ${seconds} s`, { retryAfterSeconds: seconds });
}

export { isJsonObject, type JsonObject } from './contract/json.ts';

/** Far above any body the app sends (a README's lines for translation are the largest). */
const MAX_BODY_BYTES = 512 * 1024;
/** The deepest body of the contract is params.repos[i].owner; anything far deeper is not ours. */
const MAX_DEPTH = 8;

function depthOf(value: unknown, limit: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const item of Object.values(value)) deepest = Math.max(deepest, depthOf(item, limit - 1));
  return deepest + 1;
}

/**
 * The body as a JSON object; an empty body counts as {}. Bytes that are not UTF-8 are
 * refused rather than silently replaced, so what is stored is what was sent.
 */
async function readBody(request: Request): Promise<JsonObject> {
  const bytes = new Uint8Array(await request.arrayBuffer());
  if (bytes.byteLength > MAX_BODY_BYTES) throw new RequestError(413, 'body is too large');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new RequestError(400, 'body is not valid UTF-8');
  }
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'body is not valid JSON');
  }
  if (!isJsonObject(parsed)) throw new RequestError(400, 'body must be a JSON object');
  if (depthOf(parsed, MAX_DEPTH) > MAX_DEPTH) throw new RequestError(400, 'body is nested too deeply');
  return parsed;
}

/**
 * Wraps a function body: answers CORS preflights, accepts POST only, parses the JSON body,
 * and turns refusals into 4xx answers, a database that cannot serve into 503, text it cannot
 * store into 400 and anything unexpected into a bare 500 (details stay in the server log,
 * never in the answer).
 */
export function serveJson(
  name: string,
  handle: (body: JsonObject, request: Request) => Promise<Response>,
): FunctionHandler {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    if (request.method !== 'POST') return jsonResponse(405, { error: 'use POST' });
    try {
      return await handle(await readBody(request), request);
    } catch (error) {
      if (error instanceof RequestError) {
        const headers = error.retryAfterSeconds
          ? { 'Retry-After': String(error.retryAfterSeconds) }
          : undefined;
        return jsonResponse(error.status, { error: error.message, ...error.details }, headers);
      }
      const fault = databaseFault(error);
      if (fault === 'unavailable') {
        console.warn(
          `[${name}] database unavailable:`,
          error instanceof Error ? error.message : String(error),
        );
        return databaseUnavailable();
      }
      if (fault === 'unstorable')
        return jsonResponse(400, { error: 'the request holds text the database cannot store' });
      console.error(`[${name}] failed:`, error instanceof Error ? error.message : String(error));
      return jsonResponse(500, { error: 'internal error' });
    }
  };
}
