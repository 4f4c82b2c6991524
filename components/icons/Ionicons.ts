import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import glyphMap from './ioniconsGlyphs.json';

/**
 * Ionicons with only the glyphs the app names (metro.config.js sends the app's imports of
 * the package's Ionicons here), drawn with the package's font under its own family name.
 */
export default createIconSet(glyphMap, 'ionicons', font);
