import { FunctionsClient } from '@supabase/functions-js';
import type * as Postgrest from '@supabase/postgrest-js';

import type { Database } from '../backend/supabase/functions/_shared/contract/database.ts';
import { config } from './config';
import { isTimeout } from './errors';
import { fetchWithTimeout } from './timeout';

/**
 * The one road to the hosted backend: its REST interface (tables and RPCs) and
 * its Edge Functions. Clients are built from the settings at call time, so a
 * change of URL or key (tests point it at their own servers) takes effect at
 * once. The key only ever travels in request headers.
 */

export interface BackendError {
  message: string;
  /** HTTP status of the error answer; absent when no answer came. */
  status?: number;
  /** PostgREST error code, when the REST interface gave one. */
  code?: string;
  /** No answer came within the network time-out. */
  timedOut?: boolean;
}

export type BackendResult<T> = { data: T | null; error: null } | { data: null; error: BackendError };

/**
 * `fetch` bounded by the network time-out, for both backend clients: a backend
 * that hangs ends in a `TimeoutError` instead of keeping a screen loading for good.
 * The clients pass the address as text.
 */
export const backendFetch: typeof fetch = (input, init) =>
  fetchWithTimeout(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, init);

/** Three Base64URL parts: a legacy anon key. Publishable keys (sb_publishable_…) are not JWTs. */
const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/**
 * The key as Supabase's own clients send it: always as `apikey`, and as a bearer token only
 * when it is a JWT, which is all the backend takes there.
 */
function authHeaders(key: string): Record<string, string> {
  return JWT_SHAPE.test(key) ? { apikey: key, Authorization: `Bearer ${key}` } : { apikey: key };
}

/** Keeps one client while the settings it was built from stay the same. */
function perSettings<Client>(build: (url: string, key: string) => Client): () => Client {
  let built: { url: string; key: string; client: Client } | null = null;
  return () => {
    const { backendUrl: url, backendAnonKey: key } = config;
    if (!built || built.url !== url || built.key !== key) built = { url, key, client: build(url, key) };
    return built.client;
  };
}

type RestModule = typeof Postgrest;

// The home feed, the first thing drawn, goes through a function: the REST client loads with
// the first table read instead of with the app's start.
let restModule: Promise<RestModule> | null = null;
const loadRestModule = (): Promise<RestModule> => (restModule ??= import('@supabase/postgrest-js'));

let restClientFor: (() => Postgrest.PostgrestClient<Database>) | null = null;

export async function getRestClient(): Promise<Postgrest.PostgrestClient<Database>> {
  const { PostgrestClient: Client } = await loadRestModule();
  restClientFor ??= perSettings(
    // No automatic retries: a failed read is reported to the caller as it is.
    (url, key) =>
      new Client<Database>(`${url}/rest/v1`, {
        headers: authHeaders(key),
        retry: false,
        fetch: backendFetch,
      }),
  );
  return restClientFor();
}

const getFunctionsClient = perSettings(
  (url, key) =>
    new FunctionsClient(`${url}/functions/v1`, { headers: authHeaders(key), customFetch: backendFetch }),
);

/** Status line and Content-Range of a table read's answer, kept whether it succeeded or not. */
export interface AnswerHead {
  status: number;
  contentRange: string | null;
}

/**
 * A read of `table` whose answer head stays readable after an error: PostgREST
 * answers an offset past the end with 416 and the real total after the slash
 * of `Content-Range`, which the client drops with the error.
 */
export async function fromTable<Table extends keyof Database['public']['Tables']>(table: Table) {
  let head: AnswerHead | null = null;
  const query = (await getRestClient()).from(table, {
    fetch: async (input, init) => {
      const response = await backendFetch(input, init);
      head = { status: response.status, contentRange: response.headers.get('content-range') };
      return response;
    },
  });
  return { query, head: (): AnswerHead | null => head };
}

/**
 * True for an error answer of the REST interface, as opposed to no answer at all. Known by
 * the name the client gives it, so that asking needs no client loaded.
 */
export function isBackendError(error: unknown): error is Postgrest.PostgrestError {
  return error instanceof Error && error.name === 'PostgrestError';
}

/** The message of anything thrown; duck-typed, since fetch may throw errors of another realm. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return '';
}

type DatabaseFunctions = Database['public']['Functions'];

/** Calls a database function by POST with `args` as its JSON body. Never rejects. */
export async function rpc<Name extends keyof DatabaseFunctions>(
  name: Name,
  args: DatabaseFunctions[Name]['Args'] = {},
): Promise<BackendResult<unknown>> {
  try {
    const response = await (await getRestClient()).rpc(name, args).throwOnError();
    const data: unknown = response.data;
    return { data, error: null };
  } catch (error) {
    return {
      data: null,
      error: isBackendError(error)
        ? { message: error.message, code: error.code }
        : { message: errorMessage(error), ...(isTimeout(error) ? { timedOut: true } : {}) },
    };
  }
}

async function describeFunctionError(error: unknown): Promise<BackendError> {
  const fallback = errorMessage(error) || 'Edge Function call failed';
  // An HTTP or relay error carries the error answer itself as its context.
  const context: unknown =
    typeof error === 'object' && error !== null && 'context' in error ? error.context : undefined;
  // A failed fetch is wrapped with the fetch's own error as its context.
  if (isTimeout(error) || isTimeout(context)) return { message: fallback, timedOut: true };
  if (!(context instanceof Response)) return { message: fallback };
  try {
    const text = await context.text();
    return { message: text || fallback, status: context.status };
  } catch {
    return { message: fallback, status: context.status };
  }
}

/**
 * POSTs `body` as JSON to the Edge Function `name` and hands back the bare
 * answer, for callers that judge its status and body themselves. Rejects when
 * no answer comes (with a `TimeoutError` after the network time-out).
 */
export function postToFunction(name: string, body: unknown): Promise<Response> {
  const { backendUrl, backendAnonKey } = config;
  return backendFetch(`${backendUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...authHeaders(backendAnonKey) },
    body: JSON.stringify(body),
  });
}

/**
 * POSTs `body` as JSON to the Edge Function `name`. `data` is the answer as the
 * function gave it (parsed JSON for a JSON answer); callers check its shape.
 * A failed call gives the body of the error answer as the error's message.
 * Never rejects.
 */
export async function invokeFunction<T = unknown>(
  name: string,
  body: Record<string, unknown> = {},
): Promise<BackendResult<T>> {
  try {
    const response = await getFunctionsClient().invoke<T>(name, { body, method: 'POST' });
    if (response.error === null) return { data: response.data, error: null };
    const failure: unknown = response.error;
    return { data: null, error: await describeFunctionError(failure) };
  } catch (error) {
    return { data: null, error: await describeFunctionError(error) };
  }
}
