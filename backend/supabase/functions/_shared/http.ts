import type { FunctionHandler } from './context.ts';

/** The web preview calls the functions from another origin. */
export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** A request the function refuses; `message` is safe to show to the caller. */
export class RequestError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body as a JSON object; an empty body counts as {}. */
async function readBody(request: Request): Promise<JsonObject> {
  const text = await request.text();
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'body is not valid JSON');
  }
  if (!isJsonObject(parsed)) throw new RequestError(400, 'body must be a JSON object');
  return parsed;
}

/**
 * Wraps a function body: answers CORS preflights, accepts POST only, parses the JSON body,
 * and turns refusals into 4xx answers and anything unexpected into a bare 500 (details stay
 * in the server log, never in the answer).
 */
export function serveJson(name: string, handle: (body: JsonObject) => Promise<Response>): FunctionHandler {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    if (request.method !== 'POST') return jsonResponse(405, { error: 'use POST' });
    try {
      return await handle(await readBody(request));
    } catch (error) {
      if (error instanceof RequestError) return jsonResponse(error.status, { error: error.message });
      console.error(`[${name}] failed:`, error instanceof Error ? error.message : String(error));
      return jsonResponse(500, { error: 'internal error' });
    }
  };
}

// ---- Field readers: each refuses a wrong type with a RequestError naming the field. ----

export function optionalText(body: JsonObject, field: string, maxLength: number): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RequestError(400, `${field} must be a string`);
  if (value.length > maxLength) throw new RequestError(400, `${field} is longer than ${maxLength}`);
  return value;
}

export function optionalInteger(
  body: JsonObject,
  field: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw new RequestError(400, `${field} must be an integer from ${min} to ${max}`);
  }
  return number;
}

export function optionalTextList(
  body: JsonObject,
  field: string,
  maxItems: number,
  maxLength: number,
): string[] {
  const value = body[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxItems) {
    throw new RequestError(400, `${field} must be a list of at most ${maxItems} strings`);
  }
  return value.map((item) => {
    if (typeof item !== 'string' || item.length > maxLength) {
      throw new RequestError(400, `${field} must hold strings of at most ${maxLength} characters`);
    }
    return item;
  });
}
