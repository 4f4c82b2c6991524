import { readFileSync } from 'node:fs';
import { GLYPHS_FILE, glyphsFileText } from './build';

test('the committed icon set holds every Ionicons name the sources use', () => {
  // When this fails: npm run build:icons, and commit ioniconsGlyphs.json.
  expect(readFileSync(GLYPHS_FILE, 'utf8') === glyphsFileText()).toBe(true);
});
