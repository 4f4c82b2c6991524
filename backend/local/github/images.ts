/*
 * Builds PNG and SVG data in code, so the same text yields the same picture each time. For PNGs
 * the text is hashed to a seed, colorOf turns the seed into one color, and a per-pixel function
 * handed to encodePng paints that color against LIGHT. encodePng lays the pixels out in rows,
 * compresses them and wraps them in checksummed chunks. badgeSvg takes another path and writes
 * markup sized from the text lengths.
 */
import { deflateSync } from 'node:zlib';
import { hashString } from './random';

/** Small generated images: avatars, README pictures and badges, as real PNG (or SVG) files. */

type Rgb = readonly [number, number, number];

/**
 * CRC-32 remainders of the 256 byte values, worked out once at load, so crc32 needs one lookup for
 * a byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the checksum covers the type name too. An empty
 * IEND is therefore still 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An 8-bit RGB PNG whose pixels come from `colorAt`. */
export function encodePng(width: number, height: number, colorAt: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = colorAt(x, y);
      // Skips the filter byte that opens each row: with width 2 the stride is 7, so pixel (1, 1)
      // starts at 7 + 1 + 3 = 11.
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  // Bytes 10 to 12 stay zero from alloc, which selects deflate, the standard filters and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // color type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function colorOf(seed: number): Rgb {
  // A saturated hue from the seed, so neighbouring avatars differ visibly.
  const hue = (seed % 360) / 60;
  // Seed 90 gives hue 1.5, x = 100 and sector 1, hence [100, 200, 40].
  const x = Math.round(200 * (1 - Math.abs((hue % 2) - 1)));
  const sector = Math.floor(hue);
  const table: readonly Rgb[] = [
    [200, x, 40],
    [x, 200, 40],
    [40, 200, x],
    [40, x, 200],
    [x, 40, 200],
    [200, 40, x],
  ];
  return table[sector] ?? [120, 120, 120];
}

const LIGHT: Rgb = [240, 240, 240];

/** A 5×5 mirrored identicon scaled to `size` pixels. */
export function avatarPng(login: string, size: number): Buffer {
  const seed = hashString(login.toLowerCase());
  const color = colorOf(seed);
  const cell = size / 5;
  return encodePng(size, size, (x, y) => {
    const column = Math.min(4, Math.floor(x / cell));
    const row = Math.min(4, Math.floor(y / cell));
    // Columns 3 and 4 reuse the bits of columns 1 and 0, so the 25 cells need just the low 15 bits
    // of the seed.
    const mirrored = column > 2 ? 4 - column : column;
    return (seed >>> (row * 3 + mirrored)) & 1 ? color : LIGHT;
  });
}

/** A picture for a repository file such as docs/logo.png: a colored field with stripes. */
export function picturePng(key: string, width: number, height: number): Buffer {
  const seed = hashString(key);
  const color = colorOf(seed);
  return encodePng(width, height, (x, y) => (Math.floor((x + y) / 12) % 2 === 0 ? color : LIGHT));
}

function escapeXml(text: string): string {
  // A single pass, so the & of a reference just written is not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const BADGE_COLORS: Readonly<Record<string, string>> = {
  blue: '#007ec6',
  green: '#4c1',
  brightgreen: '#4c1',
  orange: '#fe7d37',
  red: '#e05d44',
  grey: '#555',
};

/** A two-part badge like the usual README shields. */
export function badgeSvg(label: string, message: string, color: string): string {
  const fill = BADGE_COLORS[color] ?? BADGE_COLORS.blue ?? '#007ec6';
  const left = 6 * label.length + 10;
  const right = 6 * message.length + 10;
  const width = left + right;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="20" role="img" aria-label="${escapeXml(`${label}: ${message}`)}">` +
    `<rect width="${left}" height="20" fill="#555"/><rect x="${left}" width="${right}" height="20" fill="${fill}"/>` +
    `<g fill="#fff" font-family="Verdana,sans-serif" font-size="11">` +
    `<text x="5" y="14">${escapeXml(label)}</text><text x="${left + 5}" y="14">${escapeXml(message)}</text></g></svg>`
  );
}

export function badgePng(label: string, message: string, color: string): Buffer {
  // Draws stripes without the text. The width equals that of badgeSvg for the same strings, and
  // color only feeds the hash.
  return picturePng(`${label}|${message}|${color}`, 6 * (label.length + message.length) + 20, 20);
}
