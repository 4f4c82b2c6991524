import { constants, deflateRawSync } from 'node:zlib';

import { inflateInto, InflateError } from './inflate';

/** Hands out `bytes` in pieces of `size`, counting how many were asked for. */
function pieces(bytes: Uint8Array, size: number) {
  const source = { asked: 0, next: () => Promise.resolve<Uint8Array | null>(null) };
  let at = 0;
  source.next = () => {
    if (at >= bytes.length) return Promise.resolve(null);
    source.asked++;
    const piece = bytes.subarray(at, at + size);
    at += size;
    return Promise.resolve(piece);
  };
  return source;
}

async function inflated(compressed: Uint8Array, size: number, pieceSize = 4096) {
  const output = new Uint8Array(size);
  const produced = await inflateInto(output, pieces(compressed, pieceSize).next);
  return output.subarray(0, produced);
}

async function refusal(compressed: Uint8Array, size: number, pieceSize = 4096): Promise<unknown> {
  return inflated(compressed, size, pieceSize).then(
    () => null,
    (error: unknown) => error,
  );
}

// Text with repeats near and far, bytes of every value, and a run that copies over itself.
const text = new TextEncoder().encode(
  Array.from({ length: 3000 }, (_, index) => `<item id="${index % 97}">name ${index * 7919}</item>`).join(''),
);
const mixed = Uint8Array.from({ length: 300_000 }, (_, index) =>
  index % 5000 < 2500 ? (index * 2654435761) >>> 24 : index % 3,
);

describe('inflateInto', () => {
  it.each([
    ['stored blocks', text, { level: 0 }],
    ['fixed codes', text, { strategy: constants.Z_FIXED }],
    ['dynamic codes', text, { level: 9 }],
    ['codes without matches', mixed, { strategy: constants.Z_HUFFMAN_ONLY }],
    ['runs', mixed, { strategy: constants.Z_RLE }],
    ['many dynamic blocks', mixed, { level: 6, memLevel: 1 }],
    ['nothing', new Uint8Array(0), {}],
  ])('inflates what zlib deflates with %s, in pieces of any size', async (_name, plain, options) => {
    const compressed = deflateRawSync(plain, options);
    for (const pieceSize of [1, 7, 4096, compressed.length + 1]) {
      expect(Buffer.from(await inflated(compressed, plain.length, pieceSize)).equals(plain)).toBe(true);
    }
  });

  it('stops at the last block and reports what the stream made', async () => {
    const compressed = deflateRawSync(text);
    const trailing = new Uint8Array(compressed.length + 64).fill(0xff);
    trailing.set(compressed);
    expect((await inflated(trailing, text.length + 10)).length).toBe(text.length);
  });

  it('refuses output past its buffer where it starts, without reading on', async () => {
    const compressed = deflateRawSync(new Uint8Array(20 * 1024 * 1024), { level: 9 });
    const source = pieces(compressed, 64);
    const output = new Uint8Array(1000);
    await expect(inflateInto(output, source.next)).rejects.toThrow(InflateError);
    expect(source.asked).toBeLessThan(20);
    for (const storedOrNot of [{ level: 0 }, { level: 6 }]) {
      expect(await refusal(deflateRawSync(text, storedOrNot), text.length - 1)).toBeInstanceOf(InflateError);
    }
  });

  it.each([
    ['a stream cut short', deflateRawSync(text).subarray(0, 300)],
    ['a stored block cut short', deflateRawSync(text, { level: 0 }).subarray(0, 100)],
    ['no bytes', new Uint8Array(0)],
    ['the reserved block type', Uint8Array.from([0x07, 0, 0])],
    ['stored lengths that differ', Uint8Array.from([0x01, 0x05, 0x00, 0x00, 0x00])],
    // Fixed codes: a length-distance pair first, pointing before the start.
    ['a distance before the start', Uint8Array.from([0x03, 0x02, 0x00])],
  ])('refuses %s', async (_name, compressed) => {
    expect(await refusal(compressed, text.length)).toBeInstanceOf(InflateError);
  });

  it('ends every corrupted stream in a refusal or a result within its buffer', async () => {
    // Deterministic byte flips: nothing but an InflateError may escape, and every run ends.
    const compressed = deflateRawSync(text.subarray(0, 20_000), { level: 9 });
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const other: unknown[] = [];
    for (let round = 0; round < 300; round++) {
      const copy = compressed.slice();
      for (let flips = 0; flips < 1 + Math.floor(random() * 4); flips++) {
        copy[Math.floor(random() * Math.min(copy.length, 200))] = Math.floor(random() * 256);
      }
      const error = await refusal(copy, 20_000, 97);
      if (error !== null && !(error instanceof InflateError)) other.push(error);
    }
    expect(other).toEqual([]);
  });
});
