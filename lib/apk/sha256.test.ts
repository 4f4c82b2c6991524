import { createHash } from 'node:crypto';

import { sha256Bytes } from './sha256';

describe('plain SHA-256', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 4099])('matches node:crypto for %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
    const expected = createHash('sha256').update(bytes).digest('hex');
    expect(Buffer.from(sha256Bytes(bytes)).toString('hex')).toBe(expected);
  });
});
