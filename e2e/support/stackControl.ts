import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Closable {
  close(): Promise<void>;
}

/** A running server the browser tests may stop and start again on its fixed port. */
export interface Restartable {
  running: Closable;
  /** Starts it again on the data it had (on disk), or fresh (in memory). */
  start(): Promise<Closable>;
  /** Starts it from fresh data, for /reset; default: `start`. */
  startFresh?(): Promise<Closable>;
}

export interface StackControl {
  url: string;
  /** Stops the control server and the servers it started in place of the first ones. */
  close(): Promise<void>;
}

/**
 * Lets a closable be closed more than once: the stack that started it closes it again
 * at the end, whether or not a journey has already stopped it.
 */
function closeOnlyOnce<T extends Closable>(item: T): T {
  const close = item.close.bind(item);
  let closing: Promise<void> | undefined;
  item.close = () => (closing ??= close());
  return item;
}

/**
 * Serves on 127.0.0.1, for journeys that need the stack to fail and recover:
 * POST /backend/stop, POST /backend/start (same port; the same data on disk, fresh in memory), and
 * POST /reset (stand-in and backend restarted fresh, so that a journey's changes to
 * them do not reach later test files). Requests are handled one after another.
 */
export async function serveStackControl(options: {
  host: string;
  port: number;
  github: Restartable;
  backend: Restartable;
}): Promise<StackControl> {
  interface Slot {
    start(): Promise<Closable>;
    startFresh(): Promise<Closable>;
    running: Closable | null;
  }
  const adopt = (server: Restartable): Slot => ({
    start: () => server.start(),
    startFresh: () => (server.startFresh ?? server.start)(),
    running: closeOnlyOnce(server.running),
  });
  const github = adopt(options.github);
  const backend = adopt(options.backend);
  const stop = async (slot: Slot) => {
    const running = slot.running;
    slot.running = null;
    await running?.close();
  };
  const start = async (slot: Slot, fresh = false) => {
    slot.running ??= closeOnlyOnce(await (fresh ? slot.startFresh() : slot.start()));
  };
  const actions: Record<string, () => Promise<void>> = {
    '/backend/stop': () => stop(backend),
    '/backend/start': () => start(backend),
    '/reset': async () => {
      await stop(backend);
      await stop(github);
      await start(github, true);
      await start(backend, true);
    },
  };

  let queue: Promise<void> = Promise.resolve();
  const server = createServer((req, res) => {
    const action = req.method === 'POST' ? actions[req.url ?? ''] : undefined;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    queue = queue.then(action).then(
      () => {
        res.writeHead(204).end();
      },
      (error: unknown) => {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(error instanceof Error ? error.message : String(error));
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host}:${port}`,
    async close() {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await queue;
      await stop(backend);
      await stop(github);
    },
  };
}
