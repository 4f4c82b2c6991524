import { timingSafeEqual } from 'node:crypto';

import type { FunctionHandler } from '../supabase/functions/_shared/context.ts';

/**
 * The front door of the local stack, as the hosted project's gateway: CORS for the web
 * preview, the anonymous-key check of REST calls, and routing to /rest/v1/… and
 * /functions/v1/<name>. The functions check the key themselves, as on the hosted project.
 */

export interface GatewayOptions {
  anonKey: string;
  rest: (request: Request, path: string) => Promise<Response>;
  functions: ReadonlyMap<string, FunctionHandler>;
  /** Why the database cannot serve now, or null; while it cannot, REST calls answer 503. */
  unavailable?: () => string | null;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, range-unit, x-retry-count',
  'Access-Control-Expose-Headers': 'Content-Range, Range-Unit, Content-Location, Preference-Applied',
  'Access-Control-Max-Age': '86400',
};

function errorAnswer(
  status: number,
  message: string,
  hint: string | null = null,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify({ code: String(status), message, details: null, hint }), {
    status,
    headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** null when the request may pass; every key it carries must be the anonymous key. */
function refusal(request: Request, anonKey: string): Response | null {
  const apikey = request.headers.get('apikey');
  const authorization = request.headers.get('authorization');
  if (apikey === null && authorization === null) {
    return errorAnswer(401, 'No API key found in request', 'No `apikey` request header was found.');
  }
  const bearer = authorization === null ? null : (/^Bearer\s+(.+)$/i.exec(authorization)?.[1] ?? '');
  const valid = [apikey, bearer].every((key) => key === null || sameSecret(key, anonKey));
  return valid ? null : errorAnswer(401, 'Invalid API key', 'Use the anonymous key of this stack.');
}

function withCors(response: Response): Response {
  try {
    // Answers built here have headers of their own to add to, and copying one would pipe its
    // body through a second stream.
    for (const [name, value] of Object.entries(CORS)) response.headers.set(name, value);
    return response;
  } catch {
    // The headers of an answer passed on from fetch are immutable.
    const headers = new Headers(response.headers);
    for (const [name, value] of Object.entries(CORS)) headers.set(name, value);
    return new Response(response.body, { status: response.status, headers });
  }
}

export function createGateway({
  anonKey,
  rest,
  functions,
  unavailable = () => null,
}: GatewayOptions): (request: Request) => Promise<Response> {
  return async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    const { pathname } = new URL(request.url);
    const restPath = /^\/rest\/v1\/(.*)$/.exec(pathname);
    const functionName = /^\/functions\/v1\/([A-Za-z0-9_-]+)\/?$/.exec(pathname)?.[1];
    if (restPath) {
      const refused = refusal(request, anonKey);
      if (refused) return withCors(refused);
      if (unavailable() !== null) {
        return withCors(
          errorAnswer(503, 'The database cannot serve now', 'Try again shortly.', { 'Retry-After': '5' }),
        );
      }
      return withCors(await rest(request, restPath[1] ?? ''));
    }
    const handler = functionName === undefined ? undefined : functions.get(functionName);
    if (!handler) return withCors(errorAnswer(404, 'Requested function was not found'));
    return withCors(await handler(request));
  };
}
