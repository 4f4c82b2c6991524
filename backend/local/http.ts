/*
 * Bridges node:http to a fetch-style handler: an incoming message becomes a Request, and the
 * handler's Response is written back through the same connection. Bodies are held in memory in
 * both directions, so nothing is streamed. The method check runs before the body is read, and
 * errors thrown after it end in one catch that picks 413 or 500. The promise from listen settles
 * once the port is bound or binding has failed.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Serves a fetch-style handler `(Request) => Response` over node:http. */

export interface Listening {
  url: string;
  close(): Promise<void>;
}

export interface ListenOptions {
  /**
   * With 0 the system picks a free port, and the url from listen carries the one it picked.
   */
  port: number;
  host: string;
  /** Larger request bodies are refused with 413. */
  maxBodyBytes: number;
}

class BodyTooLarge extends Error {}

/** Fetch's Request refuses the others (TRACE, CONNECT, TRACK); they are answered 405 here. */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/** A port held by another program, in one line a person can act on. */
export class PortInUse extends Error {
  constructor(host: string, port: number) {
    super(`${host}:${port} is already in use (is another stack running?)`);
  }
}

async function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buffer.length;
    // Checked before the chunk is kept, so at most the limit is stored. With a limit of 10, chunks
    // of 6 and 4 bytes pass, while 6 and 5 throw at 11.
    if (size > limit) throw new BodyTooLarge('request body too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

function headersOf(request: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

async function send(response: ServerResponse, answer: Response): Promise<void> {
  // Read before writeHead, so a body that fails here still leaves the catch in listen free to
  // answer 500.
  const body = Buffer.from(await answer.arrayBuffer());
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    headers[name] = value;
  });
  response.writeHead(answer.status, headers);
  response.end(body);
}

export async function listen(
  handler: (request: Request) => Promise<Response>,
  options: ListenOptions,
): Promise<Listening> {
  const server = createServer((request, response) => {
    // createServer ignores a returned promise, so failures must be caught inside this function.
    void (async () => {
      try {
        const method = request.method ?? 'GET';
        if (!METHODS.has(method)) {
          response.writeHead(405, {
            Allow: [...METHODS].join(', '),
            'Content-Type': 'application/json; charset=utf-8',
          });
          response.end(
            JSON.stringify({
              code: '405',
              message: `Unsupported HTTP method: ${method}`,
              details: null,
              hint: null,
            }),
          );
          return;
        }
        // The Request constructor throws when GET or HEAD carries a body, even an empty one.
        const body =
          method === 'GET' || method === 'HEAD'
            ? undefined
            : new Uint8Array(await readBody(request, options.maxBodyBytes));
        // The request line usually holds only a path, and URL needs an origin to resolve it
        // against.
        const url = new URL(
          request.url ?? '/',
          `http://${request.headers.host ?? `${options.host}:${options.port}`}`,
        );
        const headers = headersOf(request);
        // As the hosted gateway does: the functions learn the caller's address from this
        // header, so a value the caller sent itself is replaced, never trusted.
        headers.set('x-forwarded-for', request.socket.remoteAddress ?? '');
        await send(response, await handler(new Request(url, { method, headers, body })));
      } catch (error) {
        const status = error instanceof BodyTooLarge ? 413 : 500;
        if (status === 500)
          console.error('[backend] request failed:', error instanceof Error ? error.message : error);
        // The rest of a refused body is never read, so this connection cannot carry another request.
        if (!response.headersSent)
          response.writeHead(status, {
            'Content-Type': 'application/json; charset=utf-8',
            ...(status === 413 ? { Connection: 'close' } : {}),
          });
        response.end(JSON.stringify({ error: status === 413 ? 'request body too large' : 'internal error' }));
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    // Bind failures arrive as an event rather than a throw, so the listener must be in place
    // before listen is called.
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUse(options.host, options.port) : error),
    );
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts open connections, including requests in progress; otherwise the close callback
        // would wait for them to end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
