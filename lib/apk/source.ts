import { ApkError } from './errors';

/**
 * Random access to an APK's bytes, so that a large file is read piece by piece and
 * never held whole. Node reads through a file handle, the web through Blob slices;
 * other platforms plug in their own.
 */
export interface ApkSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ApkSource {
  return {
    size: bytes.length,
    read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)),
  };
}

export function blobSource(blob: Blob): ApkSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

/** Bytes of the file read before: `bytes` hold the file from `offset` on. */
export interface HeldBytes {
  readonly offset: number;
  readonly bytes: Uint8Array;
}

/** As `readExact`, served from `held` when the range lies inside it: each read of a file costs a round trip. */
export function readHeld(
  source: ApkSource,
  held: HeldBytes,
  offset: number,
  length: number,
): Promise<Uint8Array> {
  const from = offset - held.offset;
  if (from >= 0 && length >= 0 && from + length <= held.bytes.length) {
    return Promise.resolve(held.bytes.subarray(from, from + length));
  }
  return readExact(source, offset, length);
}

/** Exactly `length` bytes at `offset`, or a refusal: a range past the end is a truncated file. */
export async function readExact(source: ApkSource, offset: number, length: number): Promise<Uint8Array> {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
    throw new ApkError('corrupt', `bad range ${offset}+${length}`);
  }
  if (offset + length > source.size) {
    throw new ApkError('truncated', `range ${offset}+${length} past the end at ${source.size}`);
  }
  let bytes: Uint8Array;
  try {
    bytes = await source.read(offset, length);
  } catch (error) {
    throw new ApkError('unreadable', error instanceof Error ? error.message : String(error));
  }
  if (bytes.length !== length) {
    throw new ApkError('truncated', `read ${bytes.length} of ${length} bytes at ${offset}`);
  }
  return bytes;
}
