import { execFileSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { startLocalStack, type LocalStackOptions } from '../local/server.ts';

/**
 * The full-disk test's stack, run as a process of its own on a 48 MB tmpfs it mounts at
 * the folder it is given: inside a user namespace of its own (`unshare -rm`), where an
 * ordinary user may mount one, or as root. Filling that disk touches nothing else.
 *
 * Its first line on stdin is the stack's options as JSON. It prints one JSON line with the
 * stack's address, then answers one line per command read from stdin: "fill" (the disk
 * until full), "free" (the space back), "query <sql>" (the rows as JSON), "close".
 */

const FILLER_NAME = 'filler';

/** Writes until the filesystem is full. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  try {
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch {
        // Full at this chunk size; smaller chunks take what is left.
      }
    }
  } finally {
    closeSync(fd);
  }
}

async function main(): Promise<void> {
  const mountPoint = process.argv[2];
  if (!mountPoint) throw new Error('usage: smallDisk.ts <mount point>');
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mountPoint], { stdio: 'pipe' });
  const filler = path.join(mountPoint, FILLER_NAME);
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const first = await lines.next();
  // The test's own options, from its own process.
  const options = JSON.parse(first.done ? '{}' : first.value) as LocalStackOptions;
  const stack = await startLocalStack({ ...options, port: 0, dataDir: path.join(mountPoint, 'pglite') });
  const reply = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
  reply({ url: stack.url });

  for (let next = await lines.next(); !next.done; next = await lines.next()) {
    const line = next.value;
    if (line === 'fill') fill(filler);
    else if (line === 'free') rmSync(filler, { force: true });
    else if (line.startsWith('query ')) {
      reply(await stack.db.query(line.slice('query '.length)));
      continue;
    } else if (line === 'close') break;
    reply('ok');
  }
  rmSync(filler, { force: true });
  await stack.close();
  // Inside a namespace of its own the mount ends with the process; as root it is undone here.
  execFileSync('umount', ['-l', mountPoint], { stdio: 'pipe' });
  reply('closed');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
