import type { ReactNode } from 'react';
import { Text as NativeText, type AccessibilityRole, type StyleProp, type TextStyle } from 'react-native';
import { fontSizes, type ColorRole, type FontSize } from './theme';
import { useColors } from './useTheme';

export type TextWeight = 'regular' | 'medium' | 'semibold' | 'bold';

const WEIGHTS: Record<TextWeight, TextStyle['fontWeight']> = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
};

export interface TextProps {
  children: ReactNode;
  /** A step of the type scale. */
  size?: FontSize;
  /** The color's role in the theme. */
  tone?: ColorRole;
  weight?: TextWeight;
  align?: TextStyle['textAlign'];
  numberOfLines?: number;
  /** "header" for a screen's or a section's title, so that screen readers can jump between them. */
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  /** Layout only (margins, flex); size and color come from the props above. */
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** Text drawn from the theme: a size of the type scale, a color role and a weight. */
export function Text({
  children,
  size = 'body',
  tone = 'text',
  weight = 'regular',
  align,
  numberOfLines,
  accessibilityRole,
  accessibilityLabel,
  style,
  testID,
}: TextProps) {
  const colors = useColors();
  const look: TextStyle = {
    fontSize: fontSizes[size],
    color: colors[tone],
    fontWeight: WEIGHTS[weight],
    ...(align ? { textAlign: align } : null),
  };
  return (
    <NativeText
      style={[look, style]}
      numberOfLines={numberOfLines}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </NativeText>
  );
}
