/**
 * A PostgreSQL server for the benchmarks: the one named by DATABASE_URL, or else a throw-away
 * cluster of Debian's PostgreSQL in a temp folder on a port of the benchmarks' range, stopped
 * and deleted afterwards. Null when neither is to be had (the benchmark then says so).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface BenchPostgres {
  url: string;
  /** A fresh, empty database on the same server. */
  freshDatabase(name: string): Promise<string>;
  stop(): void;
}

const PG_ROOT = '/usr/lib/postgresql';

function debianBinaries(): string | null {
  if (!existsSync(PG_ROOT)) return null;
  const version = readdirSync(PG_ROOT).sort((a, b) => Number(b) - Number(a))[0];
  const bin = version ? path.join(PG_ROOT, version, 'bin') : '';
  return bin && existsSync(path.join(bin, 'pg_ctl')) ? bin : null;
}

/** initdb and postgres refuse to run as root: run them as the postgres user then. */
function asServerUser(command: string, args: string[]): void {
  const root = process.getuid?.() === 0;
  const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const { Client } = await import('pg');
  const client = new Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`drop database if exists ${name}`);
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export function startBenchPostgres(port = Number(process.env.BENCH_PG_PORT ?? 57090)): BenchPostgres | null {
  const given = process.env.DATABASE_URL;
  if (given)
    return { url: given, freshDatabase: (name) => createDatabase(given, name), stop: () => undefined };
  const bin = debianBinaries();
  if (!bin) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'twk-bench-pg-'));
  chmodSync(dir, 0o777);
  const data = path.join(dir, 'data');
  try {
    asServerUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
    asServerUser(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on -c shared_buffers=256MB -c maintenance_work_mem=512MB`,
      '-w',
      '-l',
      path.join(dir, 'log'),
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    console.error(`[bench] could not start PostgreSQL: ${(error as Error).message.split('\n')[0]}`);
    return null;
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    freshDatabase: (name) => createDatabase(url, name),
    stop() {
      spawnSync(process.getuid?.() === 0 ? 'runuser' : path.join(bin, 'pg_ctl'), [
        ...(process.getuid?.() === 0 ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []),
        '-D',
        data,
        '-m',
        'fast',
        'stop',
      ]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
