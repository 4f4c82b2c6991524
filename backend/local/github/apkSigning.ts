import { createECDH, createHash, createHmac } from 'node:crypto';

/**
 * APK Signature Scheme v2 for the stand-in's APKs, with nothing but Node: an ECDSA
 * P-256 key made from the repository's name (so every release of a repository has
 * the same signer, across restarts), a self-signed certificate for it, and the
 * signing block over an APK's content digest. Signatures take their nonce from
 * the key and the message (RFC 6979), so a file comes out byte for byte the same
 * each time it is made, and its listed digests hold.
 */

/** The order of P-256's base point. */
const ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const CURVE = 'prime256v1';
/** SHA256withECDSA, the scheme's algorithm id. */
export const ECDSA_SHA256 = 0x0201;
export const V2_BLOCK_ID = 0x7109871a;
/** The id apksigner gives the pair that pads its block; verifiers skip it. */
const PADDING_BLOCK_ID = 0x42726577;
const BLOCK_MAGIC = 'APK Sig Block 42';
/** The scheme digests its content in chunks of 1 MiB. */
export const DIGEST_CHUNK_BYTES = 1024 * 1024;
/** Every block is this long, whatever its signature's length: a file's size never depends on it. */
export const SIGNING_BLOCK_BYTES = 4096;

const OID = {
  ecdsaWithSha256: '2a8648ce3d040302',
  ecPublicKey: '2a8648ce3d0201',
  prime256v1: '2a8648ce3d030107',
  commonName: '550403',
  organization: '55040a',
  country: '550406',
} as const;

const sha256 = (...parts: Buffer[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest();
};

const bigintOf = (bytes: Buffer) => BigInt(`0x${bytes.toString('hex') || '0'}`);
const bytes32 = (value: bigint) => Buffer.from(value.toString(16).padStart(64, '0'), 'hex');

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let square = base % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if (rest & 1n) result = (result * square) % modulus;
    square = (square * square) % modulus;
  }
  return result;
}

/** The uncompressed point scalar·G (0x04, x, y). */
function timesBase(scalar: bigint): Buffer {
  const ecdh = createECDH(CURVE);
  ecdh.setPrivateKey(bytes32(scalar));
  return ecdh.getPublicKey();
}

// DER, just the forms a certificate and a signature need (contents under 64 KiB).
function der(tag: number, ...contents: Buffer[]): Buffer {
  const body = Buffer.concat(contents);
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), body]);
}
const sequence = (...contents: Buffer[]) => der(0x30, ...contents);
const oid = (hex: string) => der(0x06, Buffer.from(hex, 'hex'));
function integer(value: bigint): Buffer {
  const hex = value.toString(16);
  const bytes = Buffer.from(hex.length % 2 ? `0${hex}` : hex, 'hex');
  // A set top bit would read as negative.
  return der(0x02, (bytes[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}
const bitString = (bytes: Buffer) => der(0x03, Buffer.from([0]), bytes);
const nameAttribute = (type: string, tag: number, value: string) =>
  der(0x31, sequence(oid(type), der(tag, Buffer.from(value, 'utf8'))));

/** RFC 6979's candidate nonces for one key and message digest (HMAC-SHA256). */
function* nonces(privateKey: bigint, digest: Buffer): Generator<bigint> {
  const key = bytes32(privateKey);
  const message = bytes32(bigintOf(digest) % ORDER);
  let v = Buffer.alloc(32, 1);
  let k = Buffer.alloc(32, 0);
  const hmac = (secret: Buffer, ...parts: Buffer[]) => {
    const mac = createHmac('sha256', secret);
    for (const part of parts) mac.update(part);
    return mac.digest();
  };
  k = hmac(k, v, Buffer.from([0]), key, message);
  v = hmac(k, v);
  k = hmac(k, v, Buffer.from([1]), key, message);
  v = hmac(k, v);
  for (;;) {
    v = hmac(k, v);
    const candidate = bigintOf(v);
    if (candidate > 0n && candidate < ORDER) yield candidate;
    k = hmac(k, v, Buffer.from([0]));
    v = hmac(k, v);
  }
}

/** A DER ECDSA-Sig-Value of SHA-256(message). */
export function signEcdsa(privateKey: bigint, message: Buffer): Buffer {
  const digest = sha256(message);
  const z = bigintOf(digest);
  for (const k of nonces(privateKey, digest)) {
    const r = bigintOf(timesBase(k).subarray(1, 33)) % ORDER;
    const s = (modPow(k, ORDER - 2n, ORDER) * ((z + r * privateKey) % ORDER)) % ORDER;
    if (r !== 0n && s !== 0n) return sequence(integer(r), integer(s));
  }
  throw new Error('unreachable: the nonces never end');
}

export interface ApkSigner {
  privateKey: bigint;
  /** SubjectPublicKeyInfo, DER. */
  publicKey: Buffer;
  /** Self-signed X.509, DER. */
  certificate: Buffer;
}

/** A self-signed certificate naming the repository, valid from 2024 for thirty years. */
function certificateOf(repository: string, privateKey: bigint, publicKey: Buffer): Buffer {
  const [owner = '', name = repository] = repository.split('/');
  const distinguishedName = sequence(
    nameAttribute(OID.country, 0x13, 'CN'),
    nameAttribute(OID.organization, 0x0c, owner),
    nameAttribute(OID.commonName, 0x0c, name),
  );
  const algorithm = sequence(oid(OID.ecdsaWithSha256));
  // Positive and never zero: the low bit is set.
  const serial = bigintOf(sha256(Buffer.from(`serial\n${repository}`)).subarray(0, 8)) | 1n;
  const tbs = sequence(
    der(0xa0, integer(2n)),
    integer(serial),
    algorithm,
    distinguishedName,
    sequence(der(0x17, Buffer.from('240101000000Z')), der(0x18, Buffer.from('20540101000000Z'))),
    distinguishedName,
    publicKey,
  );
  return sequence(tbs, algorithm, bitString(signEcdsa(privateKey, tbs)));
}

const signers = new Map<string, ApkSigner>();

/** The signer of a repository ("owner/name" as GitHub spells it), the same on every run. */
export function signerFor(repository: string): ApkSigner {
  const known = signers.get(repository);
  if (known) return known;
  const seed = sha256(Buffer.from(`stand-in APK signing key\n${repository}`));
  const privateKey = (bigintOf(seed) % (ORDER - 1n)) + 1n;
  const publicKey = sequence(
    sequence(oid(OID.ecPublicKey), oid(OID.prime256v1)),
    bitString(timesBase(privateKey)),
  );
  const signer = { privateKey, publicKey, certificate: certificateOf(repository, privateKey, publicKey) };
  signers.set(repository, signer);
  return signer;
}

const u32 = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value);
  return out;
};
const u64 = (value: number) => {
  const out = Buffer.alloc(8);
  out.writeBigUInt64LE(BigInt(value));
  return out;
};
/** The scheme's length-prefixed field (32-bit little-endian length). */
const prefixed = (...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};
const pair = (id: number, value: Buffer) => Buffer.concat([u64(4 + value.length), u32(id), value]);

/** The digest of one chunk of signed content. */
export function chunkDigest(chunk: Buffer): Buffer {
  return sha256(Buffer.from([0xa5]), u32(chunk.length), chunk);
}

/** The content digest over the chunk digests of all three signed sections, in order. */
export function contentDigest(chunkDigests: readonly Buffer[]): Buffer {
  return sha256(Buffer.from([0x5a]), u32(chunkDigests.length), ...chunkDigests);
}

/** The APK Signing Block (SIGNING_BLOCK_BYTES long) with one v2 signer over `digest`. */
export function v2SigningBlock(signer: ApkSigner, digest: Buffer): Buffer {
  const signedData = Buffer.concat([
    prefixed(prefixed(u32(ECDSA_SHA256), prefixed(digest))),
    prefixed(prefixed(signer.certificate)),
    prefixed(),
  ]);
  const signature = signEcdsa(signer.privateKey, signedData);
  const signerRecord = Buffer.concat([
    prefixed(signedData),
    prefixed(prefixed(u32(ECDSA_SHA256), prefixed(signature))),
    prefixed(signer.publicKey),
  ]);
  const v2 = pair(V2_BLOCK_ID, prefixed(prefixed(signerRecord)));
  // The block: its size (excluding this first field), the pairs, the size again, the magic.
  const pairsRoom = SIGNING_BLOCK_BYTES - 8 - 8 - BLOCK_MAGIC.length;
  const paddingLength = pairsRoom - v2.length - 12;
  if (paddingLength < 0) throw new Error('the v2 signer does not fit the signing block');
  const size = u64(SIGNING_BLOCK_BYTES - 8);
  return Buffer.concat([
    size,
    v2,
    pair(PADDING_BLOCK_ID, Buffer.alloc(paddingLength)),
    size,
    Buffer.from(BLOCK_MAGIC, 'ascii'),
  ]);
}
