/**
 * Pseudo-random file bytes: the same seed always yields the same bytes, and any
 * range of them can be produced without the rest.
 */

const CHUNK_SIZE = 64 * 1024;

/** One chunk of an asset's pseudo-random bytes (xorshift32 seeded by asset and chunk). */
function fillChunk(seed: number, index: number, out: Buffer): void {
  let x = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(index + 1, 0xc2b2ae35)) >>> 0 || 1;
  for (let at = 0; at < out.length; at += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[at] = x & 0xff;
    if (at + 1 < out.length) out[at + 1] = (x >>> 8) & 0xff;
    if (at + 2 < out.length) out[at + 2] = (x >>> 16) & 0xff;
    if (at + 3 < out.length) out[at + 3] = x >>> 24;
  }
}

/** The bytes [start, end) of a generated file, in pieces of at most one chunk. */
export function* generatedBytes(seed: number, start: number, end: number): Generator<Buffer> {
  const chunk = Buffer.alloc(CHUNK_SIZE);
  let at = start;
  while (at < end) {
    const index = Math.floor(at / CHUNK_SIZE);
    fillChunk(seed, index, chunk);
    const from = at - index * CHUNK_SIZE;
    const to = Math.min(CHUNK_SIZE, end - index * CHUNK_SIZE);
    yield Buffer.from(chunk.subarray(from, to));
    at = index * CHUNK_SIZE + to;
  }
}
