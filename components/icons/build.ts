/**
 * Builds the app's icon set from the installed @expo/vector-icons: ./ioniconsGlyphs.json, the
 * entries of the Ionicons glyph map whose names occur as string literals in the app's sources,
 * and the font they index (assets/fonts/Ionicons.ttf), cut from the same package version's font
 * down to those glyphs (the whole font is 390 KB, most of it icons the app never draws):
 *   npm run build:icons
 * Only this script and its test read the package's files (a package update that moves them fails
 * these, never the app); the app reads the copies. A test rebuilds both in memory and fails when
 * a committed file differs.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '../..');
const SOURCE_DIRS = ['routes', 'components', 'lib'];
export const GLYPHS_FILE = path.join(__dirname, 'ioniconsGlyphs.json');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const FULL_MAP = path.join(VENDOR, 'glyphmaps', 'Ionicons.json');
export const PACKAGE_FONT = path.join(VENDOR, 'Fonts', 'Ionicons.ttf');
export const FONT_FILE = path.join(ROOT, 'assets', 'fonts', 'Ionicons.ttf');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Every quoted word that names an icon; a word that merely looks like one costs a few bytes. */
export function usedGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const names = new Set<string>();
  for (const file of SOURCE_DIRS.flatMap((dir) => sourceFiles(path.join(ROOT, dir)))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      const name = match[1] ?? '';
      if (Object.hasOwn(full, name)) names.add(name);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, full[name] ?? 0]));
}

export function glyphsFileText(): string {
  return `${JSON.stringify(usedGlyphs(), null, 1)}\n`;
}

/** The package's font with only the glyphs of the used names (same family name and metrics). */
export function fontFileBytes(): Promise<Buffer> {
  const text = Object.values(usedGlyphs())
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(readFileSync(PACKAGE_FONT), text, { targetFormat: 'sfnt' });
}

if (require.main === module) {
  writeFileSync(GLYPHS_FILE, glyphsFileText());
  void fontFileBytes().then((font) => {
    writeFileSync(FONT_FILE, font);
    console.log(
      `wrote ${path.relative(ROOT, GLYPHS_FILE)} (${Object.keys(usedGlyphs()).length} icons) and ${path.relative(ROOT, FONT_FILE)} (${font.length} bytes)`,
    );
  });
}
