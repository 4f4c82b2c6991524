import createIconSet from '@expo/vector-icons/createIconSet';
import font from '../../assets/fonts/Ionicons.ttf';
import glyphMap from './ioniconsGlyphs.json';

/**
 * The app's icons: Ionicons with only the glyphs the app names, drawn with the font copied beside
 * them (assets/fonts) under the family's own name. Kept because the full glyph map (36 KB) is what
 * holds the Android bundle under 3.5 MB; font and subset are written together by
 * `npm run build:icons`, so a package update cannot break them (its test then asks for a rebuild).
 */
export default createIconSet(glyphMap, 'ionicons', font);
