import { createHash } from 'node:crypto';
import { createRandom } from './random';

/**
 * The bytes of release files, generated on demand: the same asset always yields
 * the same bytes, any range of them can be produced without the rest, and
 * checksum files hold the real digest of the file they describe.
 */

export const CHUNK_SIZE = 64 * 1024;

const DIGESTS = [
  ['.sha256', 'sha256', 64],
  ['.sha512', 'sha512', 128],
  ['.md5', 'md5', 32],
] as const;
type Digest = (typeof DIGESTS)[number];

function digestOf(name: string): Digest | null {
  const lower = name.toLowerCase();
  return DIGESTS.find(([ending]) => lower.endsWith(ending)) ?? null;
}

/** Names of files that list the SHA-256 of every other file of their release, as many projects publish. */
const SUM_LISTS = ['sha256sums', 'sha256sums.txt', 'checksums.txt'];

function isSumList(name: string): boolean {
  return SUM_LISTS.includes(name.toLowerCase());
}

/** The files a checksum list covers: every sibling that is neither a list nor a per-file checksum. */
function listedFiles(siblings: readonly AssetRef[]): AssetRef[] {
  return siblings.filter((asset) => !isSumList(asset.name) && digestOf(asset.name) === null);
}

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

/** A detached ASCII-armoured signature; its length is the same for every seed. */
function armouredSignature(seed: number): string {
  const random = createRandom(seed);
  const bytes = Buffer.alloc(288);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = random.int(0, 255);
  const body = bytes.toString('base64').match(/.{1,64}/g) ?? [];
  const check = Buffer.from([random.int(0, 255), random.int(0, 255), random.int(0, 255)]).toString('base64');
  return `-----BEGIN PGP SIGNATURE-----\n\n${body.join('\n')}\n=${check}\n-----END PGP SIGNATURE-----\n`;
}

export interface AssetRef {
  id: number;
  name: string;
  size: number;
}

/** What an asset's body is made of. */
export type AssetBody =
  | { kind: 'generated'; seed: number; size: number }
  | { kind: 'digest'; algorithm: Digest[1]; target: AssetRef }
  | { kind: 'sum-list'; targets: readonly AssetRef[] }
  | { kind: 'text'; text: string };

function digestTarget(
  name: string,
  siblings: readonly AssetRef[],
): { digest: Digest; target: AssetRef } | null {
  const digest = digestOf(name);
  if (!digest) return null;
  const targetName = name.slice(0, name.length - digest[0].length);
  const target = siblings.find((asset) => asset.name === targetName && digestOf(asset.name) === null);
  return target ? { digest, target } : null;
}

/**
 * The size an asset must be listed with: a checksum file of a sibling and an
 * armoured signature have a fixed length; anything else takes `requested`.
 */
export function assetSize(
  id: number,
  name: string,
  requested: number,
  siblings: readonly AssetRef[],
): number {
  const found = digestTarget(name, siblings);
  if (found) return found.digest[2] + 2 + Buffer.byteLength(found.target.name) + 1;
  if (isSumList(name))
    return listedFiles(siblings).reduce((sum, asset) => sum + 64 + 2 + Buffer.byteLength(asset.name) + 1, 0);
  if (name.toLowerCase().endsWith('.asc')) return Buffer.byteLength(armouredSignature(id));
  return requested;
}

export function assetBody(asset: AssetRef, siblings: readonly AssetRef[]): AssetBody {
  const found = digestTarget(asset.name, siblings);
  if (found) return { kind: 'digest', algorithm: found.digest[1], target: found.target };
  if (isSumList(asset.name)) return { kind: 'sum-list', targets: listedFiles(siblings) };
  if (asset.name.toLowerCase().endsWith('.asc')) return { kind: 'text', text: armouredSignature(asset.id) };
  return { kind: 'generated', seed: asset.id, size: asset.size };
}

const digestCache = new Map<string, string>();

/** Hex digest of a generated file (kept, since large files take a moment to hash). */
export function digestHex(algorithm: Digest[1], target: AssetRef): string {
  const key = `${algorithm}:${target.id}:${target.size}`;
  const cached = digestCache.get(key);
  if (cached) return cached;
  const hash = createHash(algorithm);
  for (const piece of generatedBytes(target.id, 0, target.size)) hash.update(piece);
  const hex = hash.digest('hex');
  digestCache.set(key, hex);
  return hex;
}

/** The complete body of a small (text) asset, or null for a generated one. */
export function textOf(body: AssetBody): Buffer | null {
  switch (body.kind) {
    case 'generated':
      return null;
    case 'digest':
      return Buffer.from(`${digestHex(body.algorithm, body.target)}  ${body.target.name}\n`);
    case 'sum-list':
      return Buffer.from(
        body.targets.map((target) => `${digestHex('sha256', target)}  ${target.name}\n`).join(''),
      );
    case 'text':
      return Buffer.from(body.text);
  }
}

/** GitHub's `digest` of an asset ("sha256:" and the hex digest of its bytes). */
export function assetDigest(asset: AssetRef, siblings: readonly AssetRef[]): string {
  const text = textOf(assetBody(asset, siblings));
  const hex = text ? createHash('sha256').update(text).digest('hex') : digestHex('sha256', asset);
  return `sha256:${hex}`;
}
