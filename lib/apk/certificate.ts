import { decodeUtf8 } from '../utf8';
import { toHex } from './bytes';
import {
  childrenOf,
  CONTEXT_0,
  contentOf,
  elementOf,
  INTEGER,
  OBJECT_IDENTIFIER,
  readTlv,
  SEQUENCE,
  SET,
  type Tlv,
} from './der';
import { ApkError } from './errors';

/** A signer's certificate as the app shows it. */
export interface ApkCertificate {
  /** SHA-256 of the DER certificate, 64 lowercase hex digits. */
  sha256: string;
  /** The subject's distinguished name as RFC 4514 writes it, most specific first ("CN=…, O=…, C=…"). */
  subject: string;
}

export type Sha256 = (bytes: Uint8Array) => Promise<Uint8Array>;

/** WebCrypto's digest: Node 20 and browsers have it; a platform without it passes its own. */
export const webCryptoSha256: Sha256 = async (bytes) => {
  if (globalThis.crypto?.subtle === undefined) throw new Error('WebCrypto is not available');
  // A copy, so that a view into a larger buffer hashes only its own bytes.
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes.slice()));
};

const refuse = (detail: string): never => {
  throw new ApkError('badSignature', detail);
};

const expect = (tlv: Tlv | undefined, tag: number, what: string): Tlv =>
  tlv !== undefined && tlv.tag === tag ? tlv : refuse(`expected ${what}`);

// Attribute types by their DER-encoded object identifier.
const NAME_TYPES: Record<string, string> = {
  '550403': 'CN',
  '550406': 'C',
  '550407': 'L',
  '550408': 'ST',
  '55040a': 'O',
  '55040b': 'OU',
  '2a864886f70d010901': 'EMAILADDRESS',
};

function decodeString(tag: number, content: Uint8Array): string {
  switch (tag) {
    case 0x1e: {
      // BMPString: UTF-16 big-endian.
      let text = '';
      for (let at = 0; at + 1 < content.length; at += 2)
        text += String.fromCharCode(((content[at] ?? 0) << 8) | (content[at + 1] ?? 0));
      return text;
    }
    case 0x14: {
      // TeletexString, read as Latin-1 as most tools do.
      let text = '';
      for (const byte of content) text += String.fromCharCode(byte);
      return text;
    }
    default:
      return decodeUtf8(content);
  }
}

function oidText(content: Uint8Array): string {
  const parts: number[] = [];
  let value = 0;
  for (const byte of content) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      if (parts.length === 0)
        parts.push(Math.min(2, Math.floor(value / 40)), value - Math.min(2, Math.floor(value / 40)) * 40);
      else parts.push(value);
      value = 0;
    }
  }
  return `OID.${parts.join('.')}`;
}

function nameText(bytes: Uint8Array, name: Tlv): string {
  const parts: string[] = [];
  for (const set of childrenOf(bytes, expect(name, SEQUENCE, 'a name'))) {
    for (const pair of childrenOf(bytes, expect(set, SET, 'a name part'))) {
      const [type, value] = childrenOf(bytes, expect(pair, SEQUENCE, 'a name attribute'));
      const oid = contentOf(bytes, expect(type, OBJECT_IDENTIFIER, 'an attribute type'));
      if (value === undefined) refuse('a name attribute without value');
      else
        parts.push(
          `${NAME_TYPES[toHex(oid)] ?? oidText(oid)}=${decodeString(value.tag, contentOf(bytes, value))}`,
        );
    }
  }
  return parts.reverse().join(', ');
}

interface TbsParts {
  serial: Uint8Array;
  issuer: Uint8Array;
  subject: Tlv;
}

function tbsParts(der: Uint8Array): TbsParts {
  const certificate = readTlv(der, 0);
  if (certificate.end !== der.length) refuse('bytes after the certificate');
  const [tbs] = childrenOf(der, expect(certificate, SEQUENCE, 'a certificate'));
  const fields = childrenOf(der, expect(tbs, SEQUENCE, 'to-be-signed part'));
  const offset = fields[0]?.tag === CONTEXT_0 ? 1 : 0;
  const serial = expect(fields[offset], INTEGER, 'a serial number');
  const issuer = expect(fields[offset + 2], SEQUENCE, 'an issuer');
  return {
    serial: contentOf(der, serial),
    issuer: elementOf(der, issuer),
    subject: expect(fields[offset + 4], SEQUENCE, 'a subject'),
  };
}

export async function describeCertificate(der: Uint8Array, sha256: Sha256): Promise<ApkCertificate> {
  const { subject } = tbsParts(der);
  return { sha256: toHex(await sha256(der)), subject: nameText(der, subject) };
}

// 1.2.840.113549.1.7.2, PKCS#7 signed data.
const SIGNED_DATA = '2a864886f70d010702';

/**
 * The signers' certificates of a v1 (JAR) signature block: a PKCS#7 SignedData
 * whose certificate set may carry a chain; only the certificates the signer
 * infos name by issuer and serial number are the signers'.
 */
export function pkcs7SignerCertificates(bytes: Uint8Array): Uint8Array[] {
  const contentInfo = readTlv(bytes, 0);
  const [type, wrapped] = childrenOf(bytes, expect(contentInfo, SEQUENCE, 'PKCS#7 content info'));
  if (toHex(contentOf(bytes, expect(type, OBJECT_IDENTIFIER, 'a content type'))) !== SIGNED_DATA) {
    refuse('not PKCS#7 signed data');
  }
  const [signedData] = childrenOf(bytes, expect(wrapped, CONTEXT_0, 'signed data'));
  const parts = childrenOf(bytes, expect(signedData, SEQUENCE, 'signed data'));
  const certificateSet = parts.find((part) => part.tag === CONTEXT_0);
  const signerInfos = parts[parts.length - 1];
  if (certificateSet === undefined) return refuse('no certificates in the signature block');
  // Indexed by issuer and serial number, so a hostile file of many entries costs linear time.
  const byIssuerAndSerial = new Map<string, Uint8Array>();
  for (const tlv of childrenOf(bytes, certificateSet)) {
    const der = elementOf(bytes, tlv).slice();
    const parts = tbsParts(der);
    byIssuerAndSerial.set(`${toHex(parts.issuer)}/${toHex(parts.serial)}`, der);
  }
  const signers: Uint8Array[] = [];
  for (const signerInfo of childrenOf(bytes, expect(signerInfos, SET, 'signer infos'))) {
    const [, signerId] = childrenOf(bytes, expect(signerInfo, SEQUENCE, 'a signer info'));
    const [issuer, serial] = childrenOf(bytes, expect(signerId, SEQUENCE, 'issuer and serial number'));
    if (issuer === undefined || serial === undefined)
      return refuse('a signer without issuer and serial number');
    const match = byIssuerAndSerial.get(
      `${toHex(elementOf(bytes, issuer))}/${toHex(contentOf(bytes, serial))}`,
    );
    if (match === undefined) refuse('a signer whose certificate is missing');
    else if (!signers.includes(match)) signers.push(match);
  }
  if (signers.length === 0) refuse('no signer in the signature block');
  return signers;
}
