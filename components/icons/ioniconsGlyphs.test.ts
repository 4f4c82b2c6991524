import { readFileSync } from 'node:fs';
import { FONT_FILE, GLYPHS_FILE, glyphsFileText, PACKAGE_FONT } from './build';

// When either fails (a new icon name, a package update): npm run build:icons, and commit both files.
test('the committed icon set holds every Ionicons name the sources use', () => {
  expect(readFileSync(GLYPHS_FILE, 'utf8') === glyphsFileText()).toBe(true);
});

test('the committed font is the one the glyph map is read from', () => {
  expect(readFileSync(FONT_FILE).equals(readFileSync(PACKAGE_FONT))).toBe(true);
});
