import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { ReadableStream as WebStream } from 'node:stream/web';

/**
 * A download mirror on 127.0.0.1 of the prefix kind ("<mirror>/<full GitHub
 * address>"): it fetches from the address it is given, passing Range and If-Range
 * on, and answers as the chosen behaviour says — honestly, slowly, with one byte
 * flipped, with another file of the same size, with a 206 whose bytes do not
 * start where it claims, cut off half-way, or refusing.
 */

export type MirrorBehaviour = 'honest' | 'slow' | 'flip' | 'swap' | 'lie-range' | 'drop' | 'refuse';

export interface MirrorStandIn {
  /** The base to register, ending in "/". */
  base: string;
  behaviour: MirrorBehaviour;
  /** Bytes per second in "slow". */
  slowBytesPerSecond: number;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function passedOn(headers: IncomingHttpHeaders, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function answerHeaders(upstream: Response): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['content-type', 'content-length', 'content-range', 'etag', 'accept-ranges']) {
    const value = upstream.headers.get(name);
    if (value !== null) out[name] = value;
  }
  return out;
}

async function sendPaced(res: ServerResponse, body: Buffer, bytesPerSecond: number): Promise<void> {
  const step = Math.max(1, Math.round(bytesPerSecond / 20));
  for (let at = 0; at < body.length && !res.destroyed; at += step) {
    res.write(body.subarray(at, at + step));
    await sleep(50);
  }
  res.end();
}

export async function startMirrorStandIn(behaviour: MirrorBehaviour = 'honest'): Promise<MirrorStandIn> {
  const mirror: MirrorStandIn = {
    base: '',
    behaviour,
    slowBytesPerSecond: 20_000,
    requests: [],
    close: () => Promise.resolve(),
  };
  const server = createServer((req, res) => {
    const target = (req.url ?? '/').slice(1);
    mirror.requests.push({ url: target, headers: req.headers });
    void (async () => {
      if (mirror.behaviour === 'refuse') {
        res.writeHead(503, { 'content-type': 'text/plain' }).end('busy');
        return;
      }
      const ranged = mirror.behaviour !== 'lie-range';
      const upstream = await fetch(target, {
        headers: ranged ? passedOn(req.headers, ['range', 'if-range', 'user-agent']) : {},
      });
      const headers = answerHeaders(upstream);
      if (mirror.behaviour === 'honest' && upstream.body) {
        // Passed through as it arrives, as a proxy does.
        res.writeHead(upstream.status, headers);
        Readable.fromWeb(upstream.body as WebStream<Uint8Array>).pipe(res);
        return;
      }
      let body = Buffer.from(await upstream.arrayBuffer());
      let status = upstream.status;
      switch (mirror.behaviour) {
        case 'flip': {
          const at = Math.floor(body.length / 2);
          body[at] = (body[at] ?? 0) ^ 0x01;
          break;
        }
        case 'swap':
          body = Buffer.from(body.map((byte) => byte ^ 0xff));
          break;
        case 'lie-range': {
          // Claims the asked-for part and sends the file's start instead.
          const asked = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
          if (asked && upstream.ok) {
            const start = Number(asked[1]);
            status = 206;
            headers['content-range'] = `bytes ${start}-${body.length - 1}/${body.length}`;
            body = body.subarray(0, body.length - start);
            headers['content-length'] = String(body.length);
          }
          break;
        }
        case 'honest':
        case 'slow':
        case 'drop':
          break;
      }
      res.writeHead(status, headers);
      if (mirror.behaviour === 'slow') return sendPaced(res, body, mirror.slowBytesPerSecond);
      if (mirror.behaviour === 'drop' && body.length > 1) {
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        await sleep(20);
        res.destroy();
        return;
      }
      res.end(body);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  mirror.base = `http://127.0.0.1:${port}/`;
  mirror.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return mirror;
}
