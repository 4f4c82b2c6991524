import { decodeUtf8 } from '../utf8';
import { fieldsOf } from './bytes';
import { ApkError, type ApkErrorReason } from './errors';
import { inflateInto, InflateError } from './inflate';
import { readExact, type ApkSource } from './source';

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
  entries: ZipEntry[];
  /** Where the central directory starts: the APK Signing Block, if any, ends here. */
  centralDirectoryOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const END_OF_DIRECTORY_SIZE = 22;
const ZIP64_LOCATOR = 0x07064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_MAGIC = [0x50, 0x4b, 0x03, 0x04];
/** A central directory larger than this is not an app's: refuse it rather than read it. */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;
/** Compressed input is read in pieces this big, so an entry is never held whole. */
const INFLATE_PIECE = 4096;

export async function readDirectory(source: ApkSource): Promise<ZipDirectory> {
  if (source.size === 0) throw new ApkError('empty', 'zero-length file');
  if (source.size < END_OF_DIRECTORY_SIZE) throw new ApkError('notZip', 'shorter than a zip end record');
  const head = await readExact(source, 0, 4);
  if (!LOCAL_MAGIC.every((byte, index) => head[index] === byte)) {
    throw new ApkError('notZip', 'no local file header at the start');
  }

  // The end record sits in the last 22 bytes plus a comment of up to 65535 bytes.
  const tailLength = Math.min(source.size, END_OF_DIRECTORY_SIZE + 0xffff);
  const tailStart = source.size - tailLength;
  const tail = fieldsOf(await readExact(source, tailStart, tailLength), 'notZip');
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

  const directory = fieldsOf(await readExact(source, directoryOffset, directorySize), 'corrupt');
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let offset = 0;
  for (let index = 0; index < entryCount; index++) {
    if (directory.u32(offset) !== DIRECTORY_ENTRY)
      throw new ApkError('corrupt', `bad directory entry ${index}`);
    const nameLength = directory.u16(offset + 28);
    const recordEnd = offset + 46 + nameLength + directory.u16(offset + 30) + directory.u16(offset + 32);
    if (recordEnd > directorySize)
      throw new ApkError('corrupt', `directory entry ${index} runs past the directory`);
    const entry: ZipEntry = {
      name: decodeUtf8(directory.bytes.subarray(offset + 46, offset + 46 + nameLength)),
      flags: directory.u16(offset + 8),
      method: directory.u16(offset + 10),
      compressedSize: directory.u32(offset + 20),
      uncompressedSize: directory.u32(offset + 24),
      localHeaderOffset: directory.u32(offset + 42),
    };
    if (
      entry.compressedSize === 0xffffffff ||
      entry.uncompressedSize === 0xffffffff ||
      entry.localHeaderOffset === 0xffffffff
    ) {
      throw new ApkError('unsupported', `ZIP64 entry ${entry.name}`);
    }
    if (entry.localHeaderOffset + 30 > directoryOffset) {
      throw new ApkError('corrupt', `entry ${entry.name} starts past the entries`);
    }
    // Android refuses an APK with two entries of one name; so does this reader.
    if (names.has(entry.name)) throw new ApkError('corrupt', `duplicate entry ${entry.name}`);
    names.add(entry.name);
    entries.push(entry);
    offset = recordEnd;
  }
  return { entries, centralDirectoryOffset: directoryOffset };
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
  const local = fieldsOf(await readExact(source, entry.localHeaderOffset, 30), 'corrupt');
  if (local.u32(0) !== LOCAL_HEADER) throw new ApkError('corrupt', `no local header for ${entry.name}`);
  const dataStart = entry.localHeaderOffset + 30 + local.u16(26) + local.u16(28);
  if (dataStart + entry.compressedSize > directory.centralDirectoryOffset) {
    throw new ApkError('corrupt', `${entry.name} runs into the central directory`);
  }

  if (entry.method === 0) {
    if (entry.compressedSize !== entry.uncompressedSize) {
      throw new ApkError('corrupt', `stored ${entry.name} has two sizes`);
    }
    return readExact(source, dataStart, entry.compressedSize);
  }
  if (entry.method !== 8) throw new ApkError('unsupported', `${entry.name} uses method ${entry.method}`);

  const bytes = new Uint8Array(entry.uncompressedSize);
  let at = 0;
  const nextPiece = async () => {
    if (at >= entry.compressedSize) return null;
    const length = Math.min(INFLATE_PIECE, entry.compressedSize - at);
    const piece = await readExact(source, dataStart + at, length);
    at += length;
    return piece;
  };
  let produced: number;
  try {
    produced = await inflateInto(bytes, nextPiece);
  } catch (error) {
    if (!(error instanceof InflateError)) throw error;
    throw new ApkError('corrupt', `${entry.name} does not inflate: ${error.message}`);
  }
  if (produced !== entry.uncompressedSize) {
    throw new ApkError('corrupt', `${entry.name} inflates to ${produced} of ${entry.uncompressedSize} bytes`);
  }
  return bytes;
}
