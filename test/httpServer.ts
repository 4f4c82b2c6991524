import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A tiny HTTP server on 127.0.0.1 for tests: it records every request and
 * answers with whatever the handler returns.
 */

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/rest/v1/app_catalog". */
  path: string;
  query: URLSearchParams;
  /** Header names are lower case, as Node delivers them. */
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A string is sent as it is; any other value is sent as JSON. */
  body?: unknown;
}

export type Handler = (request: RecordedRequest) => Reply | undefined | Promise<Reply | undefined>;

export interface TestServer {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:40123". */
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function encodeBody(reply: Reply): { text: string; contentType: string | null } {
  if (reply.body === undefined) return { text: '', contentType: null };
  if (typeof reply.body === 'string') return { text: reply.body, contentType: 'text/plain; charset=utf-8' };
  return { text: JSON.stringify(reply.body), contentType: 'application/json; charset=utf-8' };
}

export async function start(handler: Handler = () => undefined): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => handler(recorded))
        .then((reply = {}) => {
          const { text, contentType } = encodeBody(reply);
          const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
          res.writeHead(reply.status ?? 200, { ...headers, ...reply.headers });
          res.end(text);
        })
        .catch((error: unknown) => {
          res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(error instanceof Error ? error.message : String(error));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // fetch keeps connections alive; without this close() would wait for them to time out.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
