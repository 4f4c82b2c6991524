/**
 * Raw deflate streams (the zip method 8) inflated into a buffer of the size the entry
 * declares. The compressed bytes come piece by piece, so an entry is never held whole;
 * a stream that would write past the buffer is refused where it does, so a zip bomb
 * costs no more than its declared size, and all work is bounded by input and output.
 */

/** A stream that breaks the format or outgrows its buffer. */
export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InflateError';
  }
}

/** The next piece of compressed bytes, or null when there are no more. */
export type NextPiece = () => Promise<Uint8Array | null>;

interface BitInput {
  next: NextPiece;
  bytes: Uint8Array;
  at: number;
  done: boolean;
  /** Bits read from `bytes` but not yet used, lowest first. */
  bits: number;
  bitCount: number;
}

/** Canonical Huffman code: how many codes of each length, and the symbols in code order. */
interface Huffman {
  counts: Uint16Array;
  symbols: Uint16Array;
}

const MAX_BITS = 15;
/** More than a dynamic block's header (≈ 570 bytes at most) or one length-distance pair needs. */
const LOOKAHEAD = 1024;
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Inflates the stream into `output`; the number of bytes it made once its last block ends. */
export async function inflateInto(output: Uint8Array, next: NextPiece): Promise<number> {
  const input: BitInput = { next, bytes: new Uint8Array(0), at: 0, done: false, bits: 0, bitCount: 0 };
  let produced = 0;
  let last = 0;
  while (last === 0) {
    await fill(input);
    last = readBits(input, 1);
    const type = readBits(input, 2);
    if (type === 0) {
      produced = await copyStored(input, output, produced);
      continue;
    }
    if (type === 3) throw new InflateError('reserved block type');
    const [lengths, distances] = type === 1 ? fixedCodes() : dynamicCodes(input);
    for (;;) {
      if (!input.done && input.bytes.length - input.at < LOOKAHEAD) await fill(input);
      let symbol = decode(input, lengths);
      if (symbol < 256) {
        if (produced === output.length) throw new InflateError(`past its ${output.length} bytes`);
        output[produced++] = symbol;
        continue;
      }
      if (symbol === 256) break;
      symbol -= 257;
      if (symbol >= LENGTH_BASE.length) throw new InflateError('bad length code');
      const length = (LENGTH_BASE[symbol] ?? 0) + readBits(input, LENGTH_EXTRA[symbol] ?? 0);
      const distanceSymbol = decode(input, distances);
      if (distanceSymbol >= DISTANCE_BASE.length) throw new InflateError('bad distance code');
      const distance =
        (DISTANCE_BASE[distanceSymbol] ?? 0) + readBits(input, DISTANCE_EXTRA[distanceSymbol] ?? 0);
      if (distance > produced) throw new InflateError('distance before the start');
      if (produced + length > output.length) throw new InflateError(`past its ${output.length} bytes`);
      // Byte by byte: a copy may overlap what it writes.
      for (let index = 0; index < length; index++, produced++) {
        output[produced] = output[produced - distance] ?? 0;
      }
    }
  }
  return produced;
}

/** Tops up the unread bytes with the next pieces, up to the look-ahead, unless the input is over. */
async function fill(input: BitInput): Promise<void> {
  while (!input.done && input.bytes.length - input.at < LOOKAHEAD) {
    const piece = await input.next();
    if (piece === null) {
      input.done = true;
      return;
    }
    const rest = input.bytes.subarray(input.at);
    const bytes = new Uint8Array(rest.length + piece.length);
    bytes.set(rest);
    bytes.set(piece, rest.length);
    input.bytes = bytes;
    input.at = 0;
  }
}

function readBits(input: BitInput, count: number): number {
  while (input.bitCount < count) {
    const byte = input.bytes[input.at];
    if (byte === undefined) throw new InflateError('ends early');
    input.at++;
    input.bits |= byte << input.bitCount;
    input.bitCount += 8;
  }
  const value = input.bits & ((1 << count) - 1);
  input.bits >>>= count;
  input.bitCount -= count;
  return value;
}

async function copyStored(input: BitInput, output: Uint8Array, produced: number): Promise<number> {
  // A stored block starts at a byte: the bits left of the current byte are padding.
  input.bits = 0;
  input.bitCount = 0;
  const length = readBits(input, 16);
  if (readBits(input, 16) !== (~length & 0xffff)) throw new InflateError('stored block lengths differ');
  if (produced + length > output.length) throw new InflateError(`past its ${output.length} bytes`);
  let left = length;
  while (left > 0) {
    if (input.at === input.bytes.length) await fill(input);
    const take = Math.min(left, input.bytes.length - input.at);
    if (take === 0) throw new InflateError('ends early');
    output.set(input.bytes.subarray(input.at, input.at + take), produced);
    input.at += take;
    produced += take;
    left -= take;
  }
  return produced;
}

function decode(input: BitInput, code: Huffman): number {
  // Canonical codes of one length are consecutive: walk the lengths, one bit at a time.
  let value = 0;
  let first = 0;
  let index = 0;
  for (let length = 1; length <= MAX_BITS; length++) {
    value |= readBits(input, 1);
    const count = code.counts[length] ?? 0;
    if (value - first < count) return code.symbols[index + value - first] ?? 0;
    index += count;
    first = (first + count) << 1;
    value <<= 1;
  }
  throw new InflateError('no such code');
}

function huffman(lengths: ArrayLike<number>): Huffman {
  const counts = new Uint16Array(MAX_BITS + 1);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const length = lengths[symbol] ?? 0;
    counts[length] = (counts[length] ?? 0) + 1;
  }
  counts[0] = 0;
  let left = 1;
  for (let length = 1; length <= MAX_BITS; length++) {
    left = (left << 1) - (counts[length] ?? 0);
    if (left < 0) throw new InflateError('over-subscribed code');
  }
  const offsets = new Uint16Array(MAX_BITS + 2);
  for (let length = 1; length <= MAX_BITS; length++) {
    offsets[length + 1] = (offsets[length] ?? 0) + (counts[length] ?? 0);
  }
  const symbols = new Uint16Array(lengths.length);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const length = lengths[symbol] ?? 0;
    if (length === 0) continue;
    const offset = offsets[length] ?? 0;
    symbols[offset] = symbol;
    offsets[length] = offset + 1;
  }
  return { counts, symbols };
}

let fixed: [Huffman, Huffman] | null = null;

function fixedCodes(): [Huffman, Huffman] {
  if (fixed === null) {
    const lengths = new Uint8Array(288);
    lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
    fixed = [huffman(lengths), huffman(new Uint8Array(30).fill(5))];
  }
  return fixed;
}

function dynamicCodes(input: BitInput): [Huffman, Huffman] {
  const lengthCount = readBits(input, 5) + 257;
  const distanceCount = readBits(input, 5) + 1;
  const codeLengthCount = readBits(input, 4) + 4;
  if (lengthCount > 286 || distanceCount > 30) throw new InflateError('too many codes');
  const codeLengths = new Uint8Array(19);
  for (let index = 0; index < codeLengthCount; index++) {
    codeLengths[CODE_LENGTH_ORDER[index] ?? 0] = readBits(input, 3);
  }
  const codeLengthCode = huffman(codeLengths);
  const lengths = new Uint8Array(lengthCount + distanceCount);
  for (let index = 0; index < lengths.length;) {
    const symbol = decode(input, codeLengthCode);
    if (symbol < 16) {
      lengths[index++] = symbol;
      continue;
    }
    let repeated = 0;
    let times: number;
    if (symbol === 16) {
      if (index === 0) throw new InflateError('repeat with nothing before');
      repeated = lengths[index - 1] ?? 0;
      times = 3 + readBits(input, 2);
    } else if (symbol === 17) {
      times = 3 + readBits(input, 3);
    } else {
      times = 11 + readBits(input, 7);
    }
    if (index + times > lengths.length) throw new InflateError('code lengths overrun');
    lengths.fill(repeated, index, index + times);
    index += times;
  }
  if (lengths[256] === 0) throw new InflateError('no end-of-block code');
  return [huffman(lengths.subarray(0, lengthCount)), huffman(lengths.subarray(lengthCount))];
}
