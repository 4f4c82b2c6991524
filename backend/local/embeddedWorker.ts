import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * The embedded Postgres, on a thread of its own: its queries run synchronously inside
 * WebAssembly and would otherwise stall every HTTP answer of the local stack. Requests come
 * one at a time from db.ts, which also holds the lock around transactions.
 */

export type WorkerCommand =
  { kind: 'query'; text: string; params: unknown[] } | { kind: 'exec'; script: string } | { kind: 'close' };

export type WorkerRequest = WorkerCommand & { id: number };

export interface WorkerFailure {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
}

export type WorkerReply =
  | { kind: 'ready' }
  | { kind: 'failed'; error: WorkerFailure }
  | { id: number; rows: Record<string, unknown>[] }
  | { id: number; error: WorkerFailure };

function failureOf(error: unknown): WorkerFailure {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields = error as Error & { code?: unknown; detail?: unknown; hint?: unknown };
  return {
    message: error.message,
    code: typeof fields.code === 'string' ? fields.code : undefined,
    detail: typeof fields.detail === 'string' ? fields.detail : undefined,
    hint: typeof fields.hint === 'string' ? fields.hint : undefined,
  };
}

async function serve(): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const { dataDir } = workerData as { dataDir: string | null };
  let db: PGlite;
  try {
    // On disk every write goes straight to the files (Node's fs, no page cache of its own), so a
    // commit has reached the operating system before its answer is sent: a killed process loses
    // nothing acknowledged. relaxedDurability would answer before that; it stays off.
    db = await PGlite.create({
      ...(dataDir ? { dataDir } : {}),
      relaxedDurability: false,
      extensions: { pg_trgm },
    });
  } catch (error) {
    port.postMessage({ kind: 'failed', error: failureOf(error) } satisfies WorkerReply);
    return;
  }
  port.on('message', (request: WorkerRequest) => {
    void (async () => {
      try {
        switch (request.kind) {
          case 'query': {
            const result = await db.query<Record<string, unknown>>(request.text, request.params);
            port.postMessage({ id: request.id, rows: result.rows } satisfies WorkerReply);
            return;
          }
          case 'exec':
            await db.exec(request.script);
            port.postMessage({ id: request.id, rows: [] } satisfies WorkerReply);
            return;
          case 'close':
            await db.close();
            port.postMessage({ id: request.id, rows: [] } satisfies WorkerReply);
            port.close();
            return;
        }
      } catch (error) {
        port.postMessage({ id: request.id, error: failureOf(error) } satisfies WorkerReply);
      }
    })();
  });
  port.postMessage({ kind: 'ready' } satisfies WorkerReply);
}

void serve();
