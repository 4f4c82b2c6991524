import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BackupFileStore } from '../../lib/platform/backupFile.types';

/**
 * Backup files on the real file system: a save writes into a temporary folder
 * (as the share sheet would hand the file on), a pick reads the path a test
 * has put up, or cancels when there is none.
 */
let folder: string | null = null;

export const backupFileTesting = {
  saved: [] as string[],
  /** The file the next pick chooses; null cancels the pick. */
  nextPick: null as string | null,
  folder(): string {
    folder ??= mkdtempSync(path.join(tmpdir(), 'twk-backup-'));
    return folder;
  },
  /** Writes a file a test wants picked, and puts it up for the next pick. */
  offer(name: string, content: string | Buffer): string {
    const file = path.join(backupFileTesting.folder(), name);
    writeFileSync(file, content);
    backupFileTesting.nextPick = file;
    return file;
  },
  reset(): void {
    backupFileTesting.saved = [];
    backupFileTesting.nextPick = null;
  },
  /** Removes the temporary folder and everything in it. */
  removeFolder(): void {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
  },
};

export const backupFile: BackupFileStore = {
  async saveBackup(fileName, content) {
    const file = path.join(backupFileTesting.folder(), path.basename(fileName));
    writeFileSync(file, content, 'utf8');
    backupFileTesting.saved.push(file);
  },
  async pickBackup(maxBytes) {
    const file = backupFileTesting.nextPick;
    backupFileTesting.nextPick = null;
    if (file === null) return null;
    const size = statSync(file).size;
    const name = path.basename(file);
    if (size > maxBytes) return { name, size, text: null };
    return { name, size, text: readFileSync(file, 'utf8') };
  },
};
