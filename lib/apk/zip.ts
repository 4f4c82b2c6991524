import { Inflate } from 'fflate';

import { decodeUtf8 } from '../utf8';
import { fieldsOf } from './bytes';
import { ApkError, type ApkErrorReason } from './errors';
import { readExact, readHeld, type ApkSource, type HeldBytes } from './source';
import { duplicateNameCheck, nameTest } from './zipNames';

/**
 * The zip layer of an APK: the central directory and bounded reads of single
 * entries. Only the end of the file and the entries asked for are read.
 */

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
}

export interface ZipDirectory {
  /** The entries whose names begin as asked; all the others were checked and passed over. */
  entries: ZipEntry[];
  /** Where the central directory starts: the APK Signing Block, if any, ends here. */
  centralDirectoryOffset: number;
  /** The bytes just before the central directory, read with it: a signing block of usual size lies inside them. */
  before: HeldBytes;
}

const END_OF_DIRECTORY = 0x06054b50;
const END_OF_DIRECTORY_SIZE = 22;
const ZIP64_LOCATOR = 0x07064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const DIRECTORY_ENTRY_SIZE = 46;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_MAGIC = [0x50, 0x4b, 0x03, 0x04];
/** A central directory larger than this is not an app's: refuse it rather than read it. */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;
/** Compressed input is fed in pieces this big, so one piece inflates to at most ~1000x it. */
const INFLATE_PIECE = 4096;
/** The end record sits in the last 22 bytes plus a comment of up to 65535 bytes. */
const END_RECORD_SPAN = END_OF_DIRECTORY_SIZE + 0xffff;
/** Read with the central directory: signing blocks are one to a few 4 KB pages. */
const SIGNING_BLOCK_LEAD = 16 * 1024;
/** An entry's local header is read with its data, up to this much: most manifests fit in one read. */
const ENTRY_READ_AHEAD = 64 * 1024;
/** Room for a local header's name and extra field beyond its fixed part. */
const LOCAL_HEADER_SLACK = 1024;

/** The central directory, with the entries whose names begin with one of `wanted` (ASCII). */
export async function readDirectory(source: ApkSource, wanted: readonly string[]): Promise<ZipDirectory> {
  if (source.size === 0) throw new ApkError('empty', 'zero-length file');
  if (source.size < END_OF_DIRECTORY_SIZE) throw new ApkError('notZip', 'shorter than a zip end record');
  const tailLength = Math.min(source.size, END_RECORD_SPAN);
  const tailStart = source.size - tailLength;
  // Start and end are read at once; the start is judged first.
  const headRead = readExact(source, 0, 4);
  const tailRead = readExact(source, tailStart, tailLength);
  void tailRead.catch(() => undefined);
  const head = await headRead;
  if (!LOCAL_MAGIC.every((byte, index) => head[index] === byte)) {
    throw new ApkError('notZip', 'no local file header at the start');
  }
  const tailBytes = await tailRead;
  const tail = fieldsOf(tailBytes, 'notZip');
  let at = tailLength - END_OF_DIRECTORY_SIZE;
  while (
    at >= 0 &&
    !(tail.u32(at) === END_OF_DIRECTORY && at + END_OF_DIRECTORY_SIZE + tail.u16(at + 20) === tailLength)
  ) {
    at--;
  }
  // It starts as a zip but its end is gone: most likely a download cut short.
  if (at < 0) throw new ApkError('truncated', 'no end of central directory record');
  if (at >= 20 && tail.u32(at - 20) === ZIP64_LOCATOR) throw new ApkError('unsupported', 'ZIP64 archive');

  const entryCount = tail.u16(at + 10);
  const directorySize = tail.u32(at + 12);
  const directoryOffset = tail.u32(at + 16);
  if (tail.u16(at + 4) !== 0 || tail.u16(at + 6) !== 0 || tail.u16(at + 8) !== entryCount) {
    throw new ApkError('unsupported', 'multi-disk archive');
  }
  if (entryCount === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new ApkError('unsupported', 'ZIP64 archive');
  }
  const endRecordOffset = tailStart + at;
  if (directoryOffset + directorySize !== endRecordOffset) {
    throw new ApkError('corrupt', 'central directory does not end at the end record');
  }
  if (directorySize > MAX_DIRECTORY_BYTES) throw new ApkError('corrupt', 'central directory too large');

  const leadStart = Math.max(0, directoryOffset - SIGNING_BLOCK_LEAD);
  const span = await readHeld(
    source,
    { offset: tailStart, bytes: tailBytes },
    leadStart,
    directoryOffset + directorySize - leadStart,
  );
  return {
    entries: readEntries(span.subarray(directoryOffset - leadStart), entryCount, directoryOffset, wanted),
    centralDirectoryOffset: directoryOffset,
    before: { offset: leadStart, bytes: span.subarray(0, directoryOffset - leadStart) },
  };
}

/** Thousands of records in a large app: fields are read straight, and only wanted names are decoded. */
function readEntries(
  directory: Uint8Array,
  entryCount: number,
  directoryOffset: number,
  wanted: readonly string[],
): ZipEntry[] {
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const isWanted = nameTest(wanted);
  const checkName = duplicateNameCheck(directory, entryCount);
  const entries: ZipEntry[] = [];
  let offset = 0;
  for (let index = 0; index < entryCount; index++) {
    if (
      offset + DIRECTORY_ENTRY_SIZE > directory.length ||
      view.getUint32(offset, true) !== DIRECTORY_ENTRY
    ) {
      throw new ApkError('corrupt', `bad directory entry ${index}`);
    }
    const nameStart = offset + DIRECTORY_ENTRY_SIZE;
    const nameEnd = nameStart + view.getUint16(offset + 28, true);
    const recordEnd = nameEnd + view.getUint16(offset + 30, true) + view.getUint16(offset + 32, true);
    if (recordEnd > directory.length) {
      throw new ApkError('corrupt', `directory entry ${index} runs past the directory`);
    }
    const compressedSize = view.getUint32(offset + 20, true);
    const uncompressedSize = view.getUint32(offset + 24, true);
    const localHeaderOffset = view.getUint32(offset + 42, true);
    if (
      compressedSize === 0xffffffff ||
      uncompressedSize === 0xffffffff ||
      localHeaderOffset === 0xffffffff
    ) {
      throw new ApkError('unsupported', `ZIP64 entry ${index}`);
    }
    if (localHeaderOffset + 30 > directoryOffset) {
      throw new ApkError('corrupt', `entry ${index} starts past the entries`);
    }
    checkName(nameStart, nameEnd);
    if (isWanted(directory, nameStart, nameEnd)) {
      entries.push({
        name: decodeUtf8(directory.subarray(nameStart, nameEnd)),
        flags: view.getUint16(offset + 8, true),
        method: view.getUint16(offset + 10, true),
        compressedSize,
        uncompressedSize,
        localHeaderOffset,
      });
    }
    offset = recordEnd;
  }
  return entries;
}

export interface EntryBound {
  maxBytes: number;
  /** The refusal when the entry declares more than `maxBytes`. */
  tooLarge: ApkErrorReason;
}

/**
 * One entry's bytes, refused when it declares more than its bound or inflates past
 * what it declares; inflating stops there, so a zip bomb costs little.
 */
export async function readEntry(
  source: ApkSource,
  directory: ZipDirectory,
  entry: ZipEntry,
  bound: EntryBound,
): Promise<Uint8Array> {
  if (entry.uncompressedSize > bound.maxBytes) {
    throw new ApkError(bound.tooLarge, `${entry.name} declares ${entry.uncompressedSize} bytes`);
  }
  if (entry.flags & 0x1) throw new ApkError('unsupported', `${entry.name} is encrypted`);
  // The directory checked that a local header fits before it.
  const held: HeldBytes = {
    offset: entry.localHeaderOffset,
    bytes: await readExact(
      source,
      entry.localHeaderOffset,
      Math.min(
        directory.centralDirectoryOffset - entry.localHeaderOffset,
        30 + LOCAL_HEADER_SLACK + Math.min(entry.compressedSize, ENTRY_READ_AHEAD),
      ),
    ),
  };
  const local = fieldsOf(held.bytes.subarray(0, 30), 'corrupt');
  if (local.u32(0) !== LOCAL_HEADER) throw new ApkError('corrupt', `no local header for ${entry.name}`);
  const dataStart = entry.localHeaderOffset + 30 + local.u16(26) + local.u16(28);
  if (dataStart + entry.compressedSize > directory.centralDirectoryOffset) {
    throw new ApkError('corrupt', `${entry.name} runs into the central directory`);
  }

  if (entry.method === 0) {
    if (entry.compressedSize !== entry.uncompressedSize) {
      throw new ApkError('corrupt', `stored ${entry.name} has two sizes`);
    }
    return readHeld(source, held, dataStart, entry.compressedSize);
  }
  if (entry.method !== 8) throw new ApkError('unsupported', `${entry.name} uses method ${entry.method}`);

  const pieces: Uint8Array[] = [];
  let produced = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    produced += chunk.length;
    if (produced <= entry.uncompressedSize) pieces.push(chunk);
    if (final) ended = true;
  });
  for (let at = 0; at < entry.compressedSize && !ended; at += INFLATE_PIECE) {
    const length = Math.min(INFLATE_PIECE, entry.compressedSize - at);
    const piece = await readHeld(source, held, dataStart + at, length);
    try {
      inflater.push(piece, at + length >= entry.compressedSize);
    } catch (error) {
      throw new ApkError(
        'corrupt',
        `${entry.name} does not inflate: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    if (produced > entry.uncompressedSize) {
      throw new ApkError(
        'corrupt',
        `${entry.name} inflates past its declared ${entry.uncompressedSize} bytes`,
      );
    }
  }
  if (produced !== entry.uncompressedSize) {
    throw new ApkError('corrupt', `${entry.name} inflates to ${produced} of ${entry.uncompressedSize} bytes`);
  }
  const bytes = new Uint8Array(produced);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}
