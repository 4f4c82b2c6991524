import { ApkError, type ApkErrorReason } from './errors';

/** Little-endian fields of a byte slice; a read past its end is refused with the caller's reason. */
export interface Fields {
  readonly bytes: Uint8Array;
  u16(at: number): number;
  u32(at: number): number;
  /** An unsigned 64-bit field that must fit a safe integer. */
  u64(at: number): number;
}

export function fieldsOf(bytes: Uint8Array, reason: ApkErrorReason): Fields {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const check = (at: number, width: number) => {
    if (!(at >= 0 && at + width <= bytes.length)) {
      throw new ApkError(reason, `field at ${at} past ${bytes.length} bytes`);
    }
  };
  return {
    bytes,
    u16: (at) => (check(at, 2), view.getUint16(at, true)),
    u32: (at) => (check(at, 4), view.getUint32(at, true)),
    u64: (at) => {
      check(at, 8);
      const high = view.getUint32(at + 4, true);
      if (high >= 0x200000) throw new ApkError(reason, `64-bit field at ${at} too large`);
      return high * 0x100000000 + view.getUint32(at, true);
    },
  };
}

export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
