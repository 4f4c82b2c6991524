import { readFileSync } from 'node:fs';
import { fontFileBytes, FONT_FILE, GLYPHS_FILE, glyphsFileText } from './build';

// When either fails (a new icon name, a package update): npm run build:icons, and commit both files.
test('the committed icon set holds every Ionicons name the sources use', () => {
  expect(readFileSync(GLYPHS_FILE, 'utf8') === glyphsFileText()).toBe(true);
});

test("the committed font is the package's font cut down to the glyphs in use", async () => {
  expect(readFileSync(FONT_FILE).equals(await fontFileBytes())).toBe(true);
});
