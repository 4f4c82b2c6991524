import { ApkError } from './errors';

/**
 * A minimal DER walker: enough of ASN.1 to find certificates in PKCS#7 and read a
 * certificate's names. Definite lengths only (DER has no other); any length that
 * runs past its parent is refused.
 */

export interface Tlv {
  tag: number;
  /** The content's bounds within the walked bytes. */
  start: number;
  end: number;
  /** The whole element, header included. */
  headerStart: number;
}

const refuse = (detail: string): never => {
  throw new ApkError('badSignature', detail);
};

export function readTlv(bytes: Uint8Array, at: number, limit = bytes.length): Tlv {
  if (at + 2 > limit) refuse(`DER element at ${at} past its parent`);
  const tag = bytes[at] ?? 0;
  if ((tag & 0x1f) === 0x1f) refuse('multi-byte DER tag');
  let length = bytes[at + 1] ?? 0;
  let start = at + 2;
  if (length & 0x80) {
    const lengthBytes = length & 0x7f;
    if (lengthBytes === 0 || lengthBytes > 4) refuse('indefinite or oversized DER length');
    if (start + lengthBytes > limit) refuse('DER length past its parent');
    length = 0;
    for (let index = 0; index < lengthBytes; index++) length = length * 256 + (bytes[start + index] ?? 0);
    start += lengthBytes;
  }
  if (start + length > limit) refuse(`DER element at ${at} runs past its parent`);
  return { tag, start, end: start + length, headerStart: at };
}

/** The elements directly inside a constructed one. */
export function childrenOf(bytes: Uint8Array, parent: Tlv): Tlv[] {
  const children: Tlv[] = [];
  for (let at = parent.start; at < parent.end;) {
    const child = readTlv(bytes, at, parent.end);
    children.push(child);
    at = child.end;
  }
  return children;
}

export const contentOf = (bytes: Uint8Array, tlv: Tlv) => bytes.subarray(tlv.start, tlv.end);
export const elementOf = (bytes: Uint8Array, tlv: Tlv) => bytes.subarray(tlv.headerStart, tlv.end);

export const SEQUENCE = 0x30;
export const SET = 0x31;
export const INTEGER = 0x02;
export const OBJECT_IDENTIFIER = 0x06;
export const CONTEXT_0 = 0xa0;
