import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { unzipSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { makeKey, sign } from '../../test/apk/signingTools';

const PADDING_PIECE = 1 << 20;

/**
 * A real APK grown to about `bytes` with one large stored entry, as apps with
 * big bundled assets are, and signed again (v2 and v3) with a key made for the
 * run. Written to `dir` piece by piece; needs keytool and apksigner.
 */
export function buildPaddedApk(original: string, dir: string, bytes: number): string {
  const source = readFileSync(original);
  const stored = new Set<string>();
  const files = unzipSync(source, {
    filter: (file) => {
      if (file.compression === 0) stored.add(file.name);
      return true;
    },
  });

  const unsigned = path.join(dir, 'padded-unsigned.apk');
  const fd = openSync(unsigned, 'w');
  const failures: Error[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) failures.push(error);
    else writeSync(fd, chunk);
  });
  const add = (entry: ZipDeflate | ZipPassThrough, data: Uint8Array, final: boolean) => {
    zip.add(entry);
    entry.push(data, final);
  };
  try {
    for (const [name, data] of Object.entries(files)) {
      add(stored.has(name) ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 }), data, true);
    }
    const padding = new ZipPassThrough('assets/padding.bin');
    const piece = randomBytes(PADDING_PIECE);
    zip.add(padding);
    for (let left = bytes - source.length; left > 0; left -= PADDING_PIECE) {
      padding.push(piece.subarray(0, Math.min(left, PADDING_PIECE)), left <= PADDING_PIECE);
    }
    zip.end();
  } finally {
    closeSync(fd);
  }
  if (failures[0]) throw failures[0];

  const signed = path.join(dir, 'padded.apk');
  sign(unsigned, signed, makeKey(dir, 'padded'), { schemes: ['v2', 'v3'] });
  rmSync(unsigned);
  return signed;
}
