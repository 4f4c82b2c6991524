import type { IncomingMessage, ServerResponse } from 'node:http';
import { assetContent, type AssetRef } from './assetBytes';
import { send } from './http';

/**
 * Release file downloads. Besides the normal answer (with Content-Length, an
 * ETag, byte ranges and If-Range, as GitHub's file host answers) there are
 * variants that tests pick per request (`?mode=`) or per file through the
 * control: no Content-Length, slow, cut off half-way, missing, empty, a
 * redirect like GitHub's to its file host, corrupt (one byte differs from the
 * listed digest) and no-range (ranges ignored, always the whole file).
 */

export const DOWNLOAD_MODES = [
  'normal',
  'no-length',
  'slow',
  'cut',
  'missing',
  'empty',
  'redirect',
  'corrupt',
  'no-range',
] as const;
export type DownloadMode = (typeof DOWNLOAD_MODES)[number];

export function isDownloadMode(value: unknown): value is DownloadMode {
  return typeof value === 'string' && (DOWNLOAD_MODES as readonly string[]).includes(value);
}

interface ByteRange {
  start: number;
  end: number; // exclusive
}

/** A single "bytes=" range; null for none, 'invalid' for one that cannot be served. */
function readRange(header: string | undefined, size: number): ByteRange | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'invalid';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'invalid';
  if (first === '') {
    const length = Math.min(Number(last), size);
    return length > 0 ? { start: size - length, end: size } : 'invalid';
  }
  const start = Number(first);
  const end = last === '' ? size : Math.min(Number(last) + 1, size);
  return start < size && start < end ? { start, end } : 'invalid';
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for the socket to take more, or to go away; both listeners go once either fires. */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}

async function writeAll(
  res: ServerResponse,
  pieces: Iterable<Buffer>,
  bytesPerSecond: number | null,
): Promise<void> {
  for (const piece of pieces) {
    if (res.destroyed) return;
    // Slow answers go out in small slices, each followed by the pause the rate asks for.
    const slices = bytesPerSecond ? Math.ceil(piece.length / 16_384) : 1;
    for (let i = 0; i < slices; i += 1) {
      const slice = slices === 1 ? piece : piece.subarray(i * 16_384, (i + 1) * 16_384);
      if (res.destroyed) return;
      if (!res.write(slice)) await drainedOrClosed(res);
      if (bytesPerSecond) await sleep((slice.length / bytesPerSecond) * 1000);
    }
  }
}

/** The bytes of `pieces` with the byte at `at` inverted, for a file that no longer matches its digest. */
function* corrupted(pieces: Iterable<Buffer>, from: number, at: number): Generator<Buffer> {
  let offset = from;
  for (const piece of pieces) {
    if (at >= offset && at < offset + piece.length) {
      const copy = Buffer.from(piece);
      copy[at - offset] = (copy[at - offset] ?? 0) ^ 0xff;
      yield copy;
    } else yield piece;
    offset += piece.length;
  }
}

/** A strong validator that changes whenever the file's bytes would. */
function etagOf(asset: AssetRef, updatedAt: string): string {
  return `"${asset.id.toString(16)}-${asset.size.toString(16)}-${Date.parse(updatedAt).toString(16)}"`;
}

export interface DownloadContext {
  asset: AssetRef;
  siblings: readonly AssetRef[];
  mode: DownloadMode;
  updatedAt: string;
  slowBytesPerSecond: number;
}

export async function serveDownload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: DownloadContext,
): Promise<void> {
  const { asset, mode } = ctx;
  if (mode === 'missing') return send(res, 404, 'Not Found', 'text/plain; charset=utf-8');
  if (mode === 'redirect') {
    const target = new URL(req.url ?? '/', 'http://stand-in.invalid');
    target.searchParams.set('mode', 'normal');
    res.writeHead(302, { Location: `${target.pathname}${target.search}`, 'Content-Length': '0' });
    res.end();
    return;
  }

  const content = assetContent(asset, ctx.siblings);
  const size = mode === 'empty' ? 0 : content.size;
  const plain = content.bytes;
  const pieces = (start: number, end: number): Iterable<Buffer> =>
    mode === 'corrupt' ? corrupted(plain(start, end), start, Math.floor(size / 2)) : plain(start, end);
  const etag = etagOf(asset, ctx.updatedAt);
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'Content-Disposition': contentDisposition(asset.name),
    'Last-Modified': new Date(ctx.updatedAt).toUTCString(),
    ETag: etag,
  };

  if (mode === 'no-length') {
    // Without a Content-Length Node sends the body chunked, as servers that stream do.
    res.writeHead(200, headers);
    if (req.method !== 'HEAD') await writeAll(res, pieces(0, size), null);
    res.end();
    return;
  }

  // If-Range with another validator means "the copy I hold is stale": answer the whole file.
  const ifRange = req.headers['if-range'];
  const rangeApplies = mode !== 'no-range' && (ifRange === undefined || ifRange === etag);
  const range = size > 0 && rangeApplies ? readRange(req.headers.range, size) : null;
  if (range === 'invalid') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size };
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Accept-Ranges': mode === 'no-range' ? 'none' : 'bytes',
    'Content-Length': String(end - start),
    ...(range ? { 'Content-Range': `bytes ${start}-${end - 1}/${size}` } : {}),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  if (mode === 'cut') {
    // Half the promised bytes, then the connection drops: the client sees a premature close.
    await writeAll(res, pieces(start, start + Math.floor((end - start) / 2)), null);
    await new Promise<void>((resolve) => res.write(Buffer.alloc(0), () => resolve()));
    res.destroy();
    return;
  }
  await writeAll(res, pieces(start, end), mode === 'slow' ? ctx.slowBytesPerSecond : null);
  res.end();
}
