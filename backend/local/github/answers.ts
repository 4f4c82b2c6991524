import { createHash } from 'node:crypto';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import { escapeHtml } from './http';
import { served, type Budget, type RequestKind, type StandInStore, type UserState } from './store';

/** How the stand-in's routes answer: JSON as GitHub sends it (validators, 304), HTML pages, files. */

export const DOCS = 'https://docs.github.com/rest';
const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

export type Identity =
  { kind: 'anonymous' } | { kind: 'user'; token: string; user: UserState } | { kind: 'invalid' };

/** What an API answer was charged to, so that an authorized 304 can be given back. */
export interface Charge {
  kind: RequestKind;
  budget: Budget;
  limit: number;
  refundable: boolean;
}

/** The caller's hourly budget as /rate_limit reports it. */
export interface Quota {
  limit: number;
  used: number;
  resetAt: number;
}

export interface StandInEnv {
  Bindings: HttpBindings;
  Variables: {
    /** The decoded path segments, checked to be plain names. */
    segments: string[];
    identity: Identity;
    charge: Charge | undefined;
    quota: Quota;
    /** The rate-limit headers of this API answer. */
    rateHeaders: Record<string, string>;
  };
}

export type StandInContext = Context<StandInEnv>;

export function rateHeaders(limit: number, used: number, resetAt: number): Record<string, string> {
  return {
    'X-RateLimit-Limit': String(limit),
    'X-RateLimit-Remaining': String(Math.max(0, limit - used)),
    'X-RateLimit-Reset': String(Math.floor(resetAt / 1000)),
    'X-RateLimit-Used': String(used),
    'X-RateLimit-Resource': 'core',
  };
}

export function sendBytes(
  c: StandInContext,
  status: ContentfulStatusCode,
  body: string | Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): Response {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return c.body(new Uint8Array(bytes), status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    ...headers,
  });
}

export const sendEmpty = (c: StandInContext, status: StatusCode, headers: Record<string, string> = {}) =>
  c.body(null, status, headers);

export function sendHtml(
  c: StandInContext,
  status: ContentfulStatusCode,
  title: string,
  paragraphs: readonly string[],
): Response {
  const body = paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('');
  const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  return sendBytes(c, status, html, 'text/html; charset=utf-8');
}

/**
 * Answers a GET that has validators with 304 and no body, as GitHub does. A 304 to a
 * request with valid credentials is not counted against the rate limit; an anonymous
 * one is.
 */
function notModifiedAnswer(
  c: StandInContext,
  store: StandInStore,
  validators: { etag: string; lastModified?: string },
  headers: Record<string, string>,
): Response | null {
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return null;
  const ifNoneMatch = c.req.header('if-none-match');
  const ifModifiedSince = c.req.header('if-modified-since');
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  let unchanged = false;
  if (ifNoneMatch !== undefined) {
    unchanged =
      ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => weak(tag) === weak(validators.etag));
  } else if (ifModifiedSince !== undefined && validators.lastModified) {
    const since = Date.parse(ifModifiedSince);
    unchanged = Number.isFinite(since) && Date.parse(validators.lastModified) <= since;
  }
  if (!unchanged) return null;
  const charge = c.get('charge');
  let answerHeaders = headers;
  if (charge) {
    store.counts[charge.kind] -= 1;
    store.notModified[charge.kind] += 1;
    if (charge.refundable) {
      charge.budget.used -= 1;
      store.charged[charge.kind] -= 1;
      answerHeaders = { ...headers, ...rateHeaders(charge.limit, charge.budget.used, charge.budget.resetAt) };
    }
  }
  const kept: Record<string, string> = { ETag: validators.etag };
  if (validators.lastModified) kept['Last-Modified'] = validators.lastModified;
  return sendEmpty(c, 304, { ...answerHeaders, ...kept });
}

/** JSON answers; a 200 to a GET carries an ETag (and Last-Modified when given) and honours validators. */
export function sendJson(
  c: StandInContext,
  store: StandInStore,
  status: ContentfulStatusCode,
  value: unknown,
  headers: Record<string, string> = {},
  lastModified?: string,
): Response {
  const body = served(store, JSON.stringify(value));
  if (status !== 200) return sendBytes(c, status, body, JSON_TYPE, headers);
  // GitHub's validators vary with the credentials the answer was made for.
  const etag = `W/"${createHash('sha1')
    .update(c.req.header('authorization') ?? '')
    .update(body)
    .digest('hex')}"`;
  const unchanged = notModifiedAnswer(c, store, { etag, lastModified }, headers);
  if (unchanged) return unchanged;
  const validators: Record<string, string> = { ETag: etag };
  if (lastModified) validators['Last-Modified'] = lastModified;
  return sendBytes(c, status, body, JSON_TYPE, { ...headers, ...validators });
}

/** GitHub's error body: its message, where the documentation is, and the status as text. */
export const sendError = (
  c: StandInContext,
  store: StandInStore,
  status: 401 | 403 | 404 | 422 | 429,
  message: string,
  headers: Record<string, string> = {},
) => sendJson(c, store, status, { message, documentation_url: DOCS, status: String(status) }, headers);

export const notFound = (c: StandInContext, store: StandInStore, headers: Record<string, string> = {}) =>
  sendError(c, store, 404, 'Not Found', headers);

/** The query of the request, as the paging and search code reads it. */
export const queryOf = (c: StandInContext) => new URL(c.req.url).searchParams;
