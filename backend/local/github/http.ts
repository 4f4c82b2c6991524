import type { ServerResponse } from 'node:http';

/** Headers and checks shared by every part of the stand-in. */

export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'Authorization, Accept, Content-Type, X-GitHub-Api-Version, Cache-Control, Pragma, Range, If-Range, If-None-Match, If-Modified-Since',
  // As GitHub does, so that a browser client can read validators and rate-limit figures.
  'Access-Control-Expose-Headers':
    'Content-Length, Content-Range, ETag, Last-Modified, Link, Location, Retry-After, X-RateLimit-Limit, X-RateLimit-Remaining, X-RateLimit-Reset, X-RateLimit-Used, X-RateLimit-Resource',
  'Access-Control-Max-Age': '600',
  // README pictures and avatars are shown by pages of other origins, also isolated ones.
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export function setCors(res: ServerResponse): void {
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length), ...headers });
  res.end(bytes);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A positive integer query value, or the fallback. */
export function intParam(
  params: URLSearchParams,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = params.get(name);
  if (raw === null || !/^\d+$/.test(raw)) return fallback;
  const value = Number(raw);
  return value < 1 ? fallback : Math.min(value, max);
}
