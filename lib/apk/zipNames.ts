import { ApkError } from './errors';

/**
 * Entry names straight from the directory's bytes. A large app has thousands of
 * entries and the reader looks at a few, so names are compared as bytes, as
 * Android compares them, and only the wanted ones are decoded.
 */

/** Past this many names under one hash (crafted, or very bad luck) names are compared exactly instead. */
const MAX_SHARED_HASH = 8;

const asciiBytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** Whether the name at `start`…`end` of `bytes` begins with one of the ASCII `prefixes`. */
export function nameTest(
  prefixes: readonly string[],
): (bytes: Uint8Array, start: number, end: number) => boolean {
  const wanted = prefixes.filter((prefix) => prefix.length > 0).map(asciiBytes);
  // Most names are told apart by their first byte alone.
  const firstBytes = new Uint8Array(256);
  for (const prefix of wanted) firstBytes[prefix[0] ?? 0] = 1;
  const begins = (bytes: Uint8Array, start: number, end: number, prefix: Uint8Array) => {
    if (end - start < prefix.length) return false;
    for (let at = 0; at < prefix.length; at++) if (bytes[start + at] !== prefix[at]) return false;
    return true;
  };
  return (bytes, start, end) =>
    start < end &&
    firstBytes[bytes[start] ?? 0] === 1 &&
    wanted.some((prefix) => begins(bytes, start, end, prefix));
}

function byteKey(bytes: Uint8Array, start: number, end: number): string {
  let key = '';
  for (let at = start; at < end; at++) key += String.fromCharCode(bytes[at] ?? 0);
  return key;
}

/**
 * Refuses the second entry of a name (Android refuses such an APK). Names are kept
 * as places in `bytes` under a hash of their bytes, each new one compared with those
 * of its hash.
 */
export function duplicateNameCheck(
  bytes: Uint8Array,
  entryCount: number,
): (start: number, end: number) => void {
  const starts = new Uint32Array(entryCount);
  const ends = new Uint32Array(entryCount);
  const hashes = new Int32Array(entryCount);
  /** The name before it in the same bucket, or -1. */
  const previous = new Int32Array(entryCount);
  let bucketCount = 16;
  while (bucketCount < entryCount * 2) bucketCount *= 2;
  /** The latest name of each bucket (by the hash's low bits), or -1. */
  const latest = new Int32Array(bucketCount).fill(-1);
  let kept = 0;
  let exact: Set<string> | null = null;

  const same = (other: number, start: number, end: number) => {
    const otherStart = starts[other] ?? 0;
    if ((ends[other] ?? 0) - otherStart !== end - start) return false;
    for (let at = 0; at < end - start; at++) if (bytes[otherStart + at] !== bytes[start + at]) return false;
    return true;
  };
  const refuse = (start: number, end: number): never => {
    throw new ApkError('corrupt', `duplicate entry ${byteKey(bytes, start, end)}`);
  };

  return (start, end) => {
    if (exact !== null) {
      const key = byteKey(bytes, start, end);
      if (exact.has(key)) refuse(start, end);
      exact.add(key);
      return;
    }
    let hash = 0x811c9dc5;
    for (let at = start; at < end; at++) hash = Math.imul(hash ^ (bytes[at] ?? 0), 0x01000193);
    const bucket = hash & (bucketCount - 1);
    const first = latest[bucket] ?? -1;
    let shared = 0;
    for (let other = first; other >= 0; other = previous[other] ?? -1) {
      if (hashes[other] !== hash) continue;
      if (same(other, start, end)) refuse(start, end);
      shared++;
    }
    starts[kept] = start;
    ends[kept] = end;
    hashes[kept] = hash;
    previous[kept] = first;
    latest[bucket] = kept;
    kept++;
    if (shared >= MAX_SHARED_HASH) {
      exact = new Set();
      for (let index = 0; index < kept; index++)
        exact.add(byteKey(bytes, starts[index] ?? 0, ends[index] ?? 0));
    }
  };
}
