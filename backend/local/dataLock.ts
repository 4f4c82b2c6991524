import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * One stack per data folder. Two embedded databases on the same files overwrite each other's
 * pages, so the folder is claimed by a lock file beside it (`<folder>.lock`) holding the
 * owner's pid and process start time. A lock whose owner is gone (killed, machine restarted,
 * pid now used by another program) is stale and taken over.
 */

export class DataFolderInUse extends Error {
  readonly ownerPid: number;

  constructor(folder: string, ownerPid: number) {
    super(`the data folder ${folder} is in use by another stack (pid ${ownerPid})`);
    this.ownerPid = ownerPid;
  }
}

export interface DataLock {
  path: string;
  release(): void;
}

interface Owner {
  pid: number;
  /** Kernel start time of the process (Linux); tells a reused pid from the owner. */
  started: string | null;
  token: string;
}

/** Tokens of the locks this process holds, so a second stack in the same process is refused too. */
const heldHere = new Set<string>();

function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22, counted after the command name, which may itself hold spaces and parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(lockPath: string): Owner | null {
  try {
    const parsed = JSON.parse(readFileSync(lockPath, 'utf8')) as Partial<Owner>;
    if (typeof parsed.pid !== 'number' || typeof parsed.token !== 'string') return null;
    return {
      pid: parsed.pid,
      started: typeof parsed.started === 'string' ? parsed.started : null,
      token: parsed.token,
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw error;
    // Half-written or foreign content: no owner can be named, so it cannot hold the folder.
    return null;
  }
}

function holds(owner: Owner | null): boolean {
  if (!owner) return false;
  if (owner.pid === process.pid) return heldHere.has(owner.token);
  if (!isAlive(owner.pid)) return false;
  const started = startTimeOf(owner.pid);
  return owner.started === null || started === null || started === owner.started;
}

/** Claims `folder` for this process; throws DataFolderInUse while a live stack holds it. */
export function acquireDataLock(folder: string): DataLock {
  const resolved = path.resolve(folder);
  const lockPath = `${resolved}.lock`;
  const owner: Owner = {
    pid: process.pid,
    started: startTimeOf(process.pid),
    token: randomBytes(8).toString('hex'),
  };
  // Written whole under a private name, then linked into place: link fails if a lock exists.
  const draft = `${lockPath}.${owner.token}`;
  writeFileSync(draft, JSON.stringify(owner));
  try {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      try {
        linkSync(draft, lockPath);
        heldHere.add(owner.token);
        return {
          path: lockPath,
          release() {
            heldHere.delete(owner.token);
            try {
              if (readOwner(lockPath)?.token === owner.token) unlinkSync(lockPath);
            } catch {
              // Already gone.
            }
          },
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let current: Owner | null;
      try {
        current = readOwner(lockPath);
      } catch {
        continue; // Released meanwhile: try again.
      }
      if (current && holds(current)) throw new DataFolderInUse(resolved, current.pid);
      // Stale: move it aside under a private name, and put it back if another starter won meanwhile.
      const aside = `${lockPath}.stale.${owner.token}`;
      try {
        renameSync(lockPath, aside);
      } catch {
        continue;
      }
      const moved = readOwner(aside);
      if (moved && moved.token !== current?.token && holds(moved)) {
        try {
          linkSync(aside, lockPath);
        } finally {
          unlinkSync(aside);
        }
        throw new DataFolderInUse(resolved, moved.pid);
      }
      unlinkSync(aside);
    }
    throw new Error(`could not claim the data folder ${resolved}`);
  } finally {
    unlinkSync(draft);
  }
}
