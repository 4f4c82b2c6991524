import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, Socket, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The two hosts of the functions for tests that hold them to one contract: the Supabase
 * entries served by real Deno, and a TCP relay to PostgreSQL that a test can cut or stall,
 * so that both hosts meet the same unreachable or hanging database.
 */

const ROOT = path.join(__dirname, '..', '..');
const FUNCTIONS_DIR = path.join(ROOT, 'backend', 'supabase', 'functions');
export const DENO_BIN = path.join(ROOT, 'node_modules', '.bin', 'deno');
/**
 * Deno's cache of the npm packages: inside node_modules, which git and every tool already
 * leave alone, so a fresh clone fills it on first use.
 */
export const DENO_DIR = path.join(ROOT, 'node_modules', '.cache', 'deno');

/**
 * What Deno is given of this process's environment: how this machine reaches the npm registry
 * (certificates, proxies) and nothing else.
 */
export function denoEnvironment(): NodeJS.ProcessEnv {
  const machine: Record<string, string | undefined> = {
    NODE_EXTRA_CA_CERTS: process.env.NODE_EXTRA_CA_CERTS,
    SSL_CERT_FILE: process.env.SSL_CERT_FILE,
    SSL_CERT_DIR: process.env.SSL_CERT_DIR,
    DENO_CERT: process.env.DENO_CERT,
    DENO_TLS_CA_STORE: process.env.DENO_TLS_CA_STORE,
    NPM_CONFIG_REGISTRY: process.env.NPM_CONFIG_REGISTRY,
    HTTPS_PROXY: process.env.HTTPS_PROXY,
    HTTP_PROXY: process.env.HTTP_PROXY,
    NO_PROXY: process.env.NO_PROXY,
    https_proxy: process.env.https_proxy,
    http_proxy: process.env.http_proxy,
    no_proxy: process.env.no_proxy,
  };
  return {
    ...Object.fromEntries(Object.entries(machine).filter(([, value]) => value)),
    NODE_ENV: process.env.NODE_ENV ?? 'test',
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? tmpdir(),
    DENO_DIR,
    NO_COLOR: '1',
  };
}

export interface DenoFunctions {
  /** The address each function answers at. */
  urls: Readonly<Record<string, string>>;
  /** What the functions wrote to their logs. */
  output(): string;
  close(): Promise<void>;
}

function startOne(
  dir: string,
  name: string,
  env: Record<string, string>,
  log: string[],
): Promise<{ url: string; child: ChildProcess }> {
  const child: ChildProcess = spawn(
    DENO_BIN,
    [
      'run',
      '--no-prompt',
      '--allow-net',
      '--allow-env',
      '--config',
      path.join(name, 'deno.json'),
      path.join(name, 'index.ts'),
    ],
    {
      cwd: dir,
      // Only what the function is given; nothing of this process's own environment leaks in.
      env: {
        ...denoEnvironment(),
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      log.push(`[${name}] ${text}`);
      seen += text;
      const url = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(seen)?.[1];
      if (url) resolve({ url, child });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`deno ${name} ended (${code}): ${seen.slice(-2000)}`)));
  });
}

/**
 * Copies the functions folder alone, as a Supabase project holds it, and serves each of
 * `names` from its own index.ts and deno.json under Deno.
 */
export async function startDenoFunctions(
  names: readonly string[],
  env: Record<string, string>,
): Promise<DenoFunctions> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwick-deno-'));
  cpSync(FUNCTIONS_DIR, dir, { recursive: true });
  const log: string[] = [];
  const started = await Promise.allSettled(names.map((name) => startOne(dir, name, env, log)));
  const children = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value.child] : []));
  const close = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await close();
    throw failed.reason;
  }
  const urls = Object.fromEntries(
    names.map((name, index) => {
      const result = started[index];
      return [name, result?.status === 'fulfilled' ? result.value.url : ''];
    }),
  );
  return { urls, output: () => log.join(''), close };
}

export type RelayMode = 'open' | 'unreachable' | 'hanging';

export interface DatabaseRelay {
  /** `url` with the relay's address in place of the server's. */
  through(url: string): string;
  /** unreachable: every connection is dropped; hanging: connections stay open, nothing passes. */
  setMode(mode: RelayMode): void;
  close(): Promise<void>;
}

export async function startDatabaseRelay(serverUrl: string): Promise<DatabaseRelay> {
  const target = new URL(serverUrl);
  const port = Number(target.port || 5432);
  let mode: RelayMode = 'open';
  const pairs = new Set<[Socket, Socket]>();
  const server = createServer((client) => {
    if (mode === 'unreachable') {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (data) => {
      if (mode === 'open') upstream.write(data);
    });
    upstream.on('data', (data) => {
      if (mode === 'open') client.write(data);
    });
    for (const socket of pair) {
      socket.on('error', end);
      socket.on('close', end);
    }
    upstream.connect(port, target.hostname);
  });
  const dropAll = () => {
    for (const pair of pairs) for (const socket of pair) socket.destroy();
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relayPort = (server.address() as AddressInfo).port;
  return {
    through(url) {
      const relayed = new URL(url);
      relayed.hostname = '127.0.0.1';
      relayed.port = String(relayPort);
      return relayed.toString();
    },
    setMode(next) {
      mode = next;
      if (next === 'unreachable') dropAll();
    },
    close: () =>
      new Promise<void>((resolve) => {
        dropAll();
        server.close(() => resolve());
      }),
  };
}
