import { open } from 'node:fs/promises';

import type { ApkSource } from './source';

/**
 * An APK on disk read through a Node file handle (tests, benchmarks, tools); the
 * app's platforms plug in their own source. Close it when done.
 */
export async function openFileSource(path: string): Promise<ApkSource & { close(): Promise<void> }> {
  const handle = await open(path, 'r');
  const { size } = await handle.stat();
  return {
    size,
    read: async (offset, length) => {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    },
    close: () => handle.close(),
  };
}
