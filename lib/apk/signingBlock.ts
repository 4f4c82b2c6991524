import { fieldsOf, type Fields } from './bytes';
import { ApkError } from './errors';
import { readHeld, type ApkSource } from './source';
import type { ZipDirectory } from './zip';

/**
 * The APK Signing Block (just before the central directory) and the signer
 * certificates of its v2 and v3 schemes. Certificates are taken as the file
 * claims them; Android's installer checks the signatures over them, and installs
 * nothing whose signature fails, so a certificate read here is the one Android
 * would install the app under.
 */

export const V2_SCHEME_ID = 0x7109871a;
export const V3_SCHEME_ID = 0xf05368c0;
const PROOF_OF_ROTATION_ID = 0x3ba06f8c;
const MAGIC = 'APK Sig Block 42';
/** Real blocks are a few KB to a few hundred; anything past this is refused unread. */
const MAX_BLOCK_BYTES = 8 * 1024 * 1024;

const refuse = (detail: string): never => {
  throw new ApkError('badSignature', detail);
};

/** The block's ID-value pairs, or null when the file has no signing block. */
export async function readSigningBlock(
  source: ApkSource,
  { centralDirectoryOffset, before }: ZipDirectory,
): Promise<Map<number, Uint8Array> | null> {
  if (centralDirectoryOffset < 32) return null;
  const footer = fieldsOf(await readHeld(source, before, centralDirectoryOffset - 24, 24), 'badSignature');
  const magic = String.fromCharCode(...footer.bytes.subarray(8, 24));
  if (magic !== MAGIC) return null;
  const size = footer.u64(0);
  if (size < 24 || size > MAX_BLOCK_BYTES || size + 8 > centralDirectoryOffset) {
    refuse(`signing block size ${size}`);
  }
  const block = fieldsOf(
    await readHeld(source, before, centralDirectoryOffset - size - 8, size + 8),
    'badSignature',
  );
  if (block.u64(0) !== size) refuse('signing block sizes differ');

  const pairs = new Map<number, Uint8Array>();
  const pairsEnd = size + 8 - 24;
  // Each pair is at least 12 bytes (length and id), so the walk always moves on.
  for (let at = 8; at < pairsEnd;) {
    const length = block.u64(at);
    if (length < 4 || at + 8 + length > pairsEnd) refuse(`signing block pair at ${at} of length ${length}`);
    const id = block.u32(at + 8);
    if (pairs.has(id)) refuse(`two signing block pairs with id ${id}`);
    pairs.set(id, block.bytes.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return pairs;
}

/** A walk over length-prefixed fields (32-bit little-endian lengths), bounded by its parent. */
interface Cursor {
  fields: Fields;
  at: number;
  end: number;
}

const cursorOf = (bytes: Uint8Array): Cursor => ({
  fields: fieldsOf(bytes, 'badSignature'),
  at: 0,
  end: bytes.length,
});

function takeU32(cursor: Cursor): number {
  if (cursor.at + 4 > cursor.end) refuse('field past its parent');
  const value = cursor.fields.u32(cursor.at);
  cursor.at += 4;
  return value;
}

function takePrefixed(cursor: Cursor): Cursor {
  const length = takeU32(cursor);
  if (length > cursor.end - cursor.at) refuse(`length ${length} past its parent`);
  const inner = { fields: cursor.fields, at: cursor.at, end: cursor.at + length };
  cursor.at += length;
  return inner;
}

function takeSequence(cursor: Cursor): Cursor[] {
  const sequence = takePrefixed(cursor);
  const items: Cursor[] = [];
  while (sequence.at < sequence.end) items.push(takePrefixed(sequence));
  return items;
}

const bytesOf = (cursor: Cursor) => cursor.fields.bytes.slice(cursor.at, cursor.end);

export interface SchemeSigners {
  /** Each signer's own certificate (the first of its list). */
  certificates: Uint8Array[];
  /** v3 only: the signing certificates the app has rotated through, oldest first, ending with the current one. */
  lineage: Uint8Array[];
}

export function readSchemeSigners(value: Uint8Array, scheme: 'v2' | 'v3'): SchemeSigners {
  const certificates: Uint8Array[] = [];
  let lineage: Uint8Array[] = [];
  const signers = takeSequence(cursorOf(value));
  if (signers.length === 0) refuse(`no ${scheme} signer`);
  for (const signer of signers) {
    const signedData = takePrefixed(signer);
    takeSequence(signedData); // digests
    const chain = takeSequence(signedData);
    const own = chain[0];
    if (own === undefined) return refuse(`a ${scheme} signer without certificate`);
    certificates.push(bytesOf(own));
    if (scheme === 'v3') {
      takeU32(signedData); // minSdkVersion
      takeU32(signedData); // maxSdkVersion
    }
    for (const attribute of takeSequence(signedData)) {
      if (scheme === 'v3' && takeU32(attribute) === PROOF_OF_ROTATION_ID && lineage.length === 0) {
        lineage = readProofOfRotation(attribute);
      }
    }
  }
  return { certificates, lineage };
}

/** A version, then one length-prefixed level per certificate to the attribute's end, each signed by the one before. */
function readProofOfRotation(cursor: Cursor): Uint8Array[] {
  takeU32(cursor); // version
  const certificates: Uint8Array[] = [];
  while (cursor.at < cursor.end) {
    const signedData = takePrefixed(takePrefixed(cursor));
    certificates.push(bytesOf(takePrefixed(signedData)));
  }
  return certificates;
}
