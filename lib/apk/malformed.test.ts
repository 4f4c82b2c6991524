import { readFileSync } from 'node:fs';
import path from 'node:path';

import { zipSync } from 'fflate';

import { ApkError, bytesSource, readApk, type ApkErrorReason } from './index';
import { manifestTree, writeBinaryXml } from '../../backend/local/github/binaryXmlWriter';
import { zipApk } from '../../test/apk/signingTools';

// Every bad file ends in an ApkError with its reason, never another exception or a hang.

const manifest = writeBinaryXml(manifestTree({ packageName: 'org.example.bad', versionCode: 1 }));
const small = zipApk(manifest, { 'classes.dex': new Uint8Array(16) });
const signed = new Uint8Array(
  readFileSync(path.resolve(__dirname, '../../node_modules/io.appium.settings/apks/settings_apk-debug.apk')),
);

function layout(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = bytes.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const directory = view.getUint32(eocd + 16, true);
  return { view, eocd, directory, blockSize: view.getUint32(directory - 24, true) };
}

/** A copy with little-endian fields overwritten: [offset, value, width]. */
function patched(bytes: Uint8Array, edit: (at: ReturnType<typeof layout>) => [number, number, 2 | 4][]) {
  const copy = bytes.slice();
  const at = layout(copy);
  for (const [offset, value, width] of edit(at)) {
    if (width === 2) at.view.setUint16(offset, value, true);
    else at.view.setUint32(offset, value, true);
  }
  return copy;
}

const zeros = new Uint8Array(20 * 1024 * 1024);
/** A 20 MB manifest of zeros, deflated to a few KB. */
const bomb = (declared: number) =>
  patched(zipSync({ 'AndroidManifest.xml': [zeros, { level: 9 }] }), ({ directory }) => [
    [directory + 24, declared, 4],
  ]);

const cases: [string, Uint8Array, ApkErrorReason][] = [
  ['a zero-length file', new Uint8Array(0), 'empty'],
  ['a text file', new TextEncoder().encode('<html>not found</html>'.repeat(4)), 'notZip'],
  [
    'a PNG image',
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Uint8Array(40)]),
    'notZip',
  ],
  ['the first half of a signed APK', signed.subarray(0, signed.length >> 1), 'truncated'],
  ['an APK cut inside its end record', small.subarray(0, small.length - 10), 'truncated'],
  ['a zip without a manifest', zipSync({ 'classes.dex': new Uint8Array(8) }), 'noManifest'],
  ['a plain-text manifest', zipApk(new TextEncoder().encode('<manifest package="a.b"/>')), 'badManifest'],
  ['a manifest cut short', zipApk(manifest.subarray(0, manifest.length - 30)), 'badManifest'],
  [
    'a manifest declaring 2 GB',
    patched(small, ({ directory }) => [[directory + 24, 0x7fffffff, 4]]),
    'manifestTooLarge',
  ],
  [
    'a manifest inflating past its declared size',
    patched(small, ({ directory }) => [[directory + 24, 40, 4]]),
    'corrupt',
  ],
  [
    'a manifest inflating short of its declared size',
    patched(small, ({ directory }) => [[directory + 24, manifest.length + 9, 4]]),
    'corrupt',
  ],
  ['a zip bomb declaring its real size', bomb(zeros.length), 'manifestTooLarge'],
  ['a zip bomb declaring a small size', bomb(1000), 'corrupt'],
  [
    'a manifest of an unknown compression method',
    patched(small, ({ directory }) => [[directory + 10, 99, 2]]),
    'unsupported',
  ],
  [
    'a central directory outside the file',
    patched(small, ({ eocd }) => [[eocd + 16, 0x7ffffff0, 4]]),
    'corrupt',
  ],
  [
    'an entry starting past the entries',
    patched(small, ({ directory }) => [[directory + 42, 0x00ffffff, 4]]),
    'corrupt',
  ],
  [
    'more entries than the directory holds',
    patched(small, ({ eocd }) => [
      [eocd + 8, 9, 2],
      [eocd + 10, 9, 2],
    ]),
    'corrupt',
  ],
  [
    'a ZIP64 entry count',
    patched(small, ({ eocd }) => [
      [eocd + 8, 0xffff, 2],
      [eocd + 10, 0xffff, 2],
    ]),
    'unsupported',
  ],
  ['a ZIP64 entry size', patched(small, ({ directory }) => [[directory + 20, 0xffffffff, 4]]), 'unsupported'],
  ['an encrypted manifest', patched(small, ({ directory }) => [[directory + 8, 0x1, 2]]), 'unsupported'],
  [
    'a signing block larger than the file',
    patched(signed, ({ directory }) => [[directory - 24, 0x7ffffff0, 4]]),
    'badSignature',
  ],
  [
    'a signing block whose two sizes differ',
    patched(signed, ({ directory, blockSize }) => [[directory - blockSize - 8, blockSize - 8, 4]]),
    'badSignature',
  ],
  [
    'a signing block pair running past the block',
    patched(signed, ({ directory, blockSize }) => [[directory - blockSize, 0x7fffffff, 4]]),
    'badSignature',
  ],
  [
    'a signing block pair of length zero',
    patched(signed, ({ directory, blockSize }) => [[directory - blockSize, 0, 4]]),
    'badSignature',
  ],
  [
    'a signer length running past its scheme block',
    patched(signed, ({ directory, blockSize }) => [[directory - blockSize + 12, 0x7fff0000, 4]]),
    'badSignature',
  ],
];

const manyJarSigners = zipApk(
  manifest,
  Object.fromEntries(Array.from({ length: 9 }, (_, index) => [`META-INF/S${index}.RSA`, new Uint8Array(4)])),
);
cases.push(['more JAR signature files than any signer has', manyJarSigners, 'badSignature']);

describe('readApk refuses malformed files', () => {
  it.each(cases)('%s', async (_name, bytes, reason) => {
    const error: unknown = await readApk(bytesSource(bytes)).then(
      () => null,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(ApkError);
    expect((error as ApkError).reason).toBe(reason);
    expect((error as ApkError).message).toMatch(/^无法读取安装包：/);
  });

  it('refuses two entries of one name', async () => {
    // fflate will not write a duplicate: rename the second entry in both headers.
    const twice = zipSync({ 'AndroidManifest.xml': manifest, 'AndroidManifesX.xml': manifest });
    const text = new TextDecoder('latin1');
    let patchedBytes = twice.slice();
    for (let at = 0; at < patchedBytes.length - 19; at++) {
      if (text.decode(patchedBytes.subarray(at, at + 19)) === 'AndroidManifesX.xml')
        patchedBytes[at + 14] = 0x74;
    }
    patchedBytes = patchedBytes.slice();
    await expect(readApk(bytesSource(patchedBytes))).rejects.toMatchObject({ reason: 'corrupt' });
  });

  it.each([
    ['a small unsigned APK', small, 0, small.length],
    [
      'the signing block and directory of a signed APK',
      signed,
      layout(signed).directory - layout(signed).blockSize - 8,
      signed.length,
    ],
  ])('ends every corrupted copy of %s in an ApkError or a record', async (_name, bytes, from, to) => {
    // Deterministic byte flips: no other exception may escape.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const other: unknown[] = [];
    for (let round = 0; round < 300; round++) {
      const copy = bytes.slice();
      for (let flips = 0; flips < 1 + Math.floor(random() * 4); flips++) {
        copy[from + Math.floor(random() * (to - from))] = Math.floor(random() * 256);
      }
      await readApk(bytesSource(copy)).catch((error: unknown) => {
        if (!(error instanceof ApkError)) other.push(error);
      });
    }
    expect(other).toEqual([]);
  });

  it('refuses a PKCS#7 signature file that is not one', async () => {
    const v1 = zipApk(manifest, { 'META-INF/CERT.RSA': Uint8Array.from([0x30, 0x03, 0x02, 0x01, 0x01]) });
    await expect(readApk(bytesSource(v1))).rejects.toMatchObject({ reason: 'badSignature' });
  });
});
