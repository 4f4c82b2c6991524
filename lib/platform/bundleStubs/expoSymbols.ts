/**
 * Android stand-in for expo-symbols where expo-router's native tabs import it (metro.config.js).
 * The app's tabs are JavaScript tabs, so native tabs never render; the real module would bring
 * a 79 KB Material Symbols glyph map along. Null is what expo-symbols itself answers for a name
 * it does not know: no icon.
 */
export function unstable_getMaterialSymbolSourceAsync(): Promise<null> {
  return Promise.resolve(null);
}
