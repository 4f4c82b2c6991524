import { StyleSheet, useColorScheme } from 'react-native';
import { themes, type ThemeColors } from './theme';

export type SchemeName = keyof typeof themes;

/** The system's light or dark setting; light where the system says neither. */
export function useSchemeName(): SchemeName {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The role colors of the theme the system asks for. */
export function useColors(): ThemeColors {
  return themes[useSchemeName()];
}

/**
 * A hook over a style sheet drawn from the theme's colors. Each scheme's sheet is made once, on
 * first use, so switching back and forth costs nothing after the first time.
 */
export function makeStyles<T extends StyleSheet.NamedStyles<T>>(draw: (colors: ThemeColors) => T): () => T {
  const made: Partial<Record<SchemeName, T>> = {};
  return function useThemedStyles(): T {
    const scheme = useSchemeName();
    made[scheme] ??= StyleSheet.create(draw(themes[scheme]));
    return made[scheme];
  };
}
