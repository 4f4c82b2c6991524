import { readFileSync } from 'node:fs';
import path from 'node:path';
import { logoSvg } from '../assets/logo/logoSvg';

const LOGO_DIR = path.join(__dirname, '..', 'assets', 'logo');

/** Width and height from a PNG's IHDR chunk. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the Android logo PNGs', () => {
  test('were rendered from the current shapes and colors (rebuild: npx tsx assets/logo/build.ts)', () => {
    expect(readFileSync(path.join(LOGO_DIR, 'logo.svg'), 'utf8')).toBe(logoSvg());
  });

  test.each([
    ['logo.png', 120],
    ['logo@2x.png', 240],
    ['logo@3x.png', 360],
    ['logo@4x.png', 480],
  ])('%s is %i px square', (name, pixels) => {
    expect(pngSize(path.join(LOGO_DIR, name))).toEqual([pixels, pixels]);
  });
});
