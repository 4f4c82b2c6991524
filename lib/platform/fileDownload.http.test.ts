import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpTransfer, type PartialStore } from './fileDownload.http';
import type { FileDownloadRequest } from './fileDownload.types';

const FILE = Buffer.from(Array.from({ length: 64 * 1024 }, (_, index) => index % 251));
const ETAG = '"v1"';

let server: Server;
let baseUrl = '';
const ranges: (string | undefined)[] = [];

beforeAll(async () => {
  // Sends the first half, then holds the rest until the client goes: a transfer that is paused midway.
  server = createServer((request, response) => {
    const range = request.headers.range;
    ranges.push(range);
    const start = range ? Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0) : 0;
    const head = { ETag: ETAG, 'Content-Type': 'application/octet-stream' };
    if (start > 0 && request.headers['if-range'] === ETAG) {
      response.writeHead(206, {
        ...head,
        'Content-Range': `bytes ${start}-${FILE.length - 1}/${FILE.length}`,
        'Content-Length': FILE.length - start,
      });
      response.end(FILE.subarray(start));
      return;
    }
    response.writeHead(200, { ...head, 'Content-Length': FILE.length });
    response.write(FILE.subarray(0, FILE.length / 2));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** An in-memory partial store whose writer keeps what it got until close, as a batching writer does. */
function memoryStore() {
  const partials = new Map<string, { validator: string; bytes: Buffer }>();
  const files = new Map<string, Buffer>();
  let holdClose: Promise<void> = Promise.resolve();
  const store: PartialStore = {
    info: async (path) => {
      const kept = partials.get(path);
      return kept ? { bytes: kept.bytes.length, validator: kept.validator } : null;
    },
    async open(path, validator, append) {
      const start = append ? (partials.get(path)?.bytes ?? Buffer.alloc(0)) : Buffer.alloc(0);
      partials.set(path, { validator, bytes: start });
      const pending: Uint8Array[] = [];
      return {
        write: async (chunk) => {
          pending.push(chunk);
        },
        close: async () => {
          await holdClose;
          partials.set(path, { validator, bytes: Buffer.concat([start, ...pending]) });
        },
      };
    },
    async commit(path) {
      files.set(path, partials.get(path)?.bytes ?? Buffer.alloc(0));
      partials.delete(path);
    },
    discard: async (path) => {
      partials.delete(path);
    },
    storageFailure: () => null,
  };
  return {
    store,
    files,
    holdCloses(until: Promise<void>) {
      holdClose = until;
    },
  };
}

function requestFor(path: string, url: string, onProgress: (received: number) => void): FileDownloadRequest {
  return {
    url,
    headers: {},
    path,
    mimeType: 'application/octet-stream',
    title: path,
    description: '',
    progress: { count: 100, intervalMs: 0 },
    onProgress,
  };
}

test('a resume right after a pause waits for the paused transfer to store its bytes, then continues from them', async () => {
  const memory = memoryStore();
  let releaseClose = () => undefined as void;
  memory.holdCloses(new Promise<void>((resolve) => (releaseClose = resolve)));
  const path = '/Download/paused.apk';

  const controller = new AbortController();
  let halfway: () => void = () => undefined;
  const reachedHalf = new Promise<void>((resolve) => (halfway = resolve));
  const first = httpTransfer(
    requestFor(path, `${baseUrl}/half`, (received) => {
      if (received >= FILE.length / 2) halfway();
    }),
    controller.signal,
    memory.store,
  );
  await reachedHalf;
  controller.abort();
  // Started while the paused transfer is still storing what it received.
  const second = httpTransfer(
    requestFor(path, `${baseUrl}/half`, () => undefined),
    new AbortController().signal,
    memory.store,
  );
  setTimeout(releaseClose, 50);

  await expect(first).rejects.toThrow('cancelled');
  await expect(second).resolves.toBe(path);
  expect(ranges.at(-1)).toBe(`bytes=${FILE.length / 2}-`);
  expect(memory.files.get(path)?.equals(FILE)).toBe(true);
});
