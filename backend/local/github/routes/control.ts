import { Hono } from 'hono';
import { isValidOwner } from '../../../supabase/functions/_shared/contract/githubNames.ts';
import { notFound, sendEmpty, sendJson, type StandInContext, type StandInEnv } from '../answers';
import type { StandInControl } from '../control';
import { isDownloadMode } from '../downloads';
import type { RateLimits, StandInStore, StandInUser } from '../store';

/** The control API below /__control: the same steering as `StandInControl`, over HTTP. */

const MAX_BODY_BYTES = 1024 * 1024;

/** The JSON object of a request body; empty when it is missing, too large or no object. */
async function bodyRecord(c: StandInContext): Promise<Record<string, unknown>> {
  const bytes = await c.req.arrayBuffer();
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_BODY_BYTES) return {};
  try {
    const body: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function readUser(item: unknown): StandInUser | null {
  if (typeof item !== 'object' || item === null) return null;
  const { token, login, starredCount } = item as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return null;
  if (login !== undefined && (typeof login !== 'string' || !isValidOwner(login))) return null;
  if (starredCount !== undefined && !isWholeNumber(starredCount)) return null;
  return { token, login, starredCount };
}

export function controlRoutes(store: StandInStore, control: StandInControl) {
  const fail = (c: StandInContext, message: string) => sendJson(c, store, 400, { message });
  /** A POST action: its body as a record, answered 204 unless it fails. */
  const action =
    (run: (c: StandInContext, record: Record<string, unknown>) => Response | null) =>
    async (c: StandInContext) =>
      run(c, await bodyRecord(c)) ?? sendEmpty(c, 204);

  return new Hono<StandInEnv>()
    .use(async (_c, next) => {
      store.counts.control += 1;
      await next();
    })
    .get('/counts', (c) => sendJson(c, store, 200, control.requestCounts()))
    .get('/not-modified-counts', (c) => sendJson(c, store, 200, control.notModifiedCounts()))
    .get('/charged-counts', (c) => sendJson(c, store, 200, control.chargedCounts()))
    .post(
      '/reset',
      action(() => {
        control.resetCounters();
        return null;
      }),
    )
    .post(
      '/rate-limited',
      action((c, record) => {
        if (typeof record.on !== 'boolean') return fail(c, 'on must be a boolean');
        if (record.status !== undefined && record.status !== 403 && record.status !== 429)
          return fail(c, 'status must be 403 or 429');
        const kind = record.kind ?? 'primary';
        if (kind !== 'primary' && kind !== 'secondary' && kind !== 'forbidden')
          return fail(c, 'kind must be primary, secondary or forbidden');
        const { retryAfter } = record;
        if (retryAfter !== undefined && !isWholeNumber(retryAfter))
          return fail(c, 'retryAfter must be a whole number of seconds');
        control.setRefusal(
          record.on
            ? { kind, status: kind === 'forbidden' ? 403 : (record.status ?? 403), retryAfter }
            : null,
        );
        return null;
      }),
    )
    .post(
      '/rate-limits',
      action((c, record) => {
        const next: Partial<RateLimits> = {};
        for (const name of ['anonymous', 'authenticated'] as const) {
          const value = record[name];
          if (value === undefined) continue;
          if (!isWholeNumber(value)) return fail(c, `${name} must be a whole number`);
          next[name] = value;
        }
        control.setRateLimits(next);
        return null;
      }),
    )
    .post(
      '/tokens',
      action((c, record) => {
        const parsed = Array.isArray(record.users) ? (record.users as unknown[]).map(readUser) : null;
        if (!parsed || parsed.some((user) => user === null))
          return fail(c, 'users must be a list of { token, login?, starredCount? }');
        control.setValidTokens(parsed.filter((user): user is StandInUser => user !== null));
        return null;
      }),
    )
    .post(
      '/releases',
      action((c, record) => {
        const { owner, repo, tag_name: tagName, name, body: notes, prerelease, assets, withDigests } = record;
        if (typeof owner !== 'string' || typeof repo !== 'string')
          return fail(c, 'owner and repo are required');
        if (tagName !== undefined && typeof tagName !== 'string') return fail(c, 'tag_name must be a text');
        if (name !== undefined && typeof name !== 'string') return fail(c, 'name must be a text');
        if (notes !== undefined && typeof notes !== 'string') return fail(c, 'body must be a text');
        if (prerelease !== undefined && typeof prerelease !== 'boolean')
          return fail(c, 'prerelease must be a boolean');
        if (withDigests !== undefined && typeof withDigests !== 'boolean')
          return fail(c, 'withDigests must be a boolean');
        let files: { name: string; size?: number }[] | undefined;
        if (assets !== undefined) {
          if (!Array.isArray(assets)) return fail(c, 'assets must be a list');
          files = [];
          for (const item of assets as unknown[]) {
            const file = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
            if (typeof file.name !== 'string') return fail(c, 'asset names must be texts');
            if (file.size !== undefined && !isWholeNumber(file.size))
              return fail(c, 'asset sizes must be whole numbers');
            files.push({ name: file.name, size: file.size });
          }
        }
        try {
          const release = control.publishRelease(owner, repo, {
            tag_name: tagName,
            name,
            body: notes,
            prerelease,
            assets: files,
            withDigests,
          });
          return sendJson(c, store, 201, release);
        } catch (error) {
          return fail(c, error instanceof Error ? error.message : 'publish failed');
        }
      }),
    )
    .post(
      '/download-mode',
      action((c, record) => {
        if (!isDownloadMode(record.mode)) return fail(c, 'unknown download mode');
        if (record.assetName !== undefined && typeof record.assetName !== 'string')
          return fail(c, 'assetName must be a text');
        control.setDownloadMode(record.mode, record.assetName);
        return null;
      }),
    )
    .all('*', (c) => notFound(c, store));
}
