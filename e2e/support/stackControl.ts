import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A server the browser tests may stop and start again on its fixed port. */
export interface Restartable {
  start(): Promise<{ close(): Promise<void> }>;
}

interface Slot {
  server: Restartable;
  running: { close(): Promise<void> } | null;
}

export interface StackControl {
  url: string;
  /** Stops the control server and whatever of the stack is running. */
  close(): Promise<void>;
}

/**
 * Starts the GitHub stand-in and the backend, and serves on 127.0.0.1:
 * POST /backend/stop, POST /backend/start (the backend only, same port, fresh data), and
 * POST /reset (both restarted fresh, so that a journey's changes do not reach later files).
 * Requests are handled one after another.
 */
export async function serveStackControl(options: {
  host: string;
  port: number;
  github: Restartable;
  backend: Restartable;
}): Promise<StackControl> {
  const github: Slot = { server: options.github, running: null };
  const backend: Slot = { server: options.backend, running: null };
  const stop = async (slot: Slot) => {
    const running = slot.running;
    slot.running = null;
    await running?.close();
  };
  const start = async (slot: Slot) => {
    slot.running ??= await slot.server.start();
  };
  const actions: Record<string, () => Promise<void>> = {
    '/backend/stop': () => stop(backend),
    '/backend/start': () => start(backend),
    '/reset': async () => {
      await stop(backend);
      await stop(github);
      await start(github);
      await start(backend);
    },
  };

  await start(github);
  await start(backend);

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
