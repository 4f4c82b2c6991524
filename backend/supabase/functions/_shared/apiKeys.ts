import type { EnvReader, FunctionHandler } from './context.ts';
import { jsonResponse } from './http.ts';

/**
 * The project-key check of every function, in the function itself: the platform's own check
 * (verify_jwt) takes only JWTs, and a project's publishable keys are not. A caller sends its
 * key in `apikey` (a publishable key, or the legacy anon JWT), or the legacy JWT alone as
 * `Authorization: Bearer`; every key it sends must be one of the project's.
 */

/**
 * The keys a caller may present: SUPABASE_PUBLISHABLE_KEYS (a JSON object of named keys, as
 * Supabase provides it, or one key as it stands), SUPABASE_PUBLISHABLE_KEY and the legacy
 * SUPABASE_ANON_KEY.
 */
export function acceptedKeys(env: EnvReader): string[] {
  const keys: string[] = [];
  const published = env('SUPABASE_PUBLISHABLE_KEYS')?.trim();
  if (published) {
    let parsed: unknown = published;
    try {
      parsed = JSON.parse(published);
    } catch {
      // Not JSON: one key as it stands.
    }
    const values = typeof parsed === 'object' && parsed !== null ? Object.values(parsed) : [parsed];
    for (const value of values) if (typeof value === 'string' && value.trim()) keys.push(value.trim());
  }
  for (const name of ['SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_ANON_KEY']) {
    const value = env(name)?.trim();
    if (value) keys.push(value);
  }
  return keys;
}

async function digestOf(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** Equal digests, compared in time that depends on neither key's content nor length. */
function sameDigest(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let index = 0; index < a.length; index += 1) difference |= (a[index] ?? 0) ^ (b[index] ?? 0);
  return difference === 0;
}

async function isAccepted(given: string, accepted: readonly Uint8Array[]): Promise<boolean> {
  const digest = await digestOf(given);
  // Every key is compared, so the time does not tell which one matched.
  let matched = false;
  for (const key of accepted) matched = sameDigest(digest, key) || matched;
  return matched;
}

function refused(message: string): Response {
  return jsonResponse(401, { error: message });
}

/** `handler` behind the key check; preflights pass, since browsers send them without keys. */
export function requireApiKey(env: EnvReader, handler: FunctionHandler): FunctionHandler {
  let accepted: Promise<Uint8Array[]> | null = null;
  let warned = false;
  return async (request) => {
    if (request.method === 'OPTIONS') return handler(request);
    accepted ??= Promise.all(acceptedKeys(env).map(digestOf));
    const keys = await accepted;
    if (keys.length === 0 && !warned) {
      warned = true;
      console.error(
        '[functions] no project key is configured (SUPABASE_PUBLISHABLE_KEYS, SUPABASE_ANON_KEY): every call is refused',
      );
    }
    const apikey = request.headers.get('apikey');
    const authorization = request.headers.get('authorization');
    if (apikey === null && authorization === null) {
      return refused("no API key: send the project's publishable key in the apikey header");
    }
    const bearer = authorization === null ? null : (/^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1] ?? '');
    for (const given of [apikey, bearer]) {
      if (given !== null && !(await isAccepted(given, keys))) return refused('invalid API key');
    }
    return handler(request);
  };
}
