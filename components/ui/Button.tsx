import Ionicons from '../icons/Ionicons';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { IconName } from './icons';
import { Text, type TextWeight } from './Text';
import { radii, spacing, type ColorRole, type FontSize } from './theme';
import { slopToTouch } from './touch';
import { useColors } from './useTheme';

export type ButtonVariant =
  'primary' | 'secondary' | 'neutral' | 'danger' | 'outline' | 'dangerSoft' | 'github';
export type ButtonSize = 'sm' | 'md' | 'lg';

interface Look {
  fill: ColorRole;
  label: ColorRole;
  weight: TextWeight;
  border?: ColorRole;
}

const LOOKS: Record<ButtonVariant, Look> = {
  primary: { fill: 'accent', label: 'onAccent', weight: 'semibold' },
  secondary: { fill: 'dividerSoft', label: 'textSecondary', weight: 'regular' },
  neutral: { fill: 'fill', label: 'textBody', weight: 'regular' },
  danger: { fill: 'danger', label: 'onAccent', weight: 'semibold' },
  outline: { fill: 'surface', label: 'accent', weight: 'semibold', border: 'accent' },
  dangerSoft: { fill: 'errorBg', label: 'danger', weight: 'semibold', border: 'errorBorder' },
  github: { fill: 'github', label: 'onAccent', weight: 'semibold' },
};

/** Filled variants show a disabled button greyed; the others fade. */
const FILLED: ReadonlySet<ButtonVariant> = new Set(['primary', 'danger', 'github']);

const LABEL_SIZE: Record<ButtonSize, FontSize> = { sm: 'label', md: 'title', lg: 'title' };
const ICON_SIZE: Record<ButtonSize, number> = { sm: 14, md: 16, lg: 18 };

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  /** Refuses presses and shows it. */
  disabled?: boolean;
  /** The action runs: a spinner stands in for the label and presses are refused. */
  loading?: boolean;
  /** "link" where the button leaves the app (a web page). */
  accessibilityRole?: AccessibilityRole;
  /** Read instead of the label, where the label alone does not say what happens. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** The spinner's test id while loading. */
  loadingTestID?: string;
  /** Layout only (width, margins, flex). */
  style?: StyleProp<ViewStyle>;
}

/** The app's button: a label (with an optional icon) on a variant's fill, pressed, disabled and loading built in. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'md',
  icon,
  disabled = false,
  loading = false,
  accessibilityRole = 'button',
  accessibilityLabel,
  accessibilityHint,
  testID,
  loadingTestID,
  style,
}: ButtonProps) {
  const colors = useColors();
  const look = LOOKS[variant];
  const greyed = disabled && !loading && FILLED.has(variant);
  const faded = disabled && !loading && !FILLED.has(variant);
  const frame: ViewStyle = {
    backgroundColor: colors[greyed ? 'controlOff' : look.fill],
    ...(look.border ? { borderWidth: 1, borderColor: colors[look.border] } : null),
  };
  return (
    <Pressable
      style={({ pressed }) => [
        styles.button,
        styles[size],
        frame,
        faded && styles.faded,
        pressed && styles.pressed,
        style,
      ]}
      onPress={onPress}
      disabled={disabled || loading}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      hitSlop={slopToTouch(BUTTON_HEIGHT[size])}
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator size="small" color={colors[look.label]} testID={loadingTestID} />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={ICON_SIZE[size]} color={colors[look.label]} /> : null}
          <Text size={LABEL_SIZE[size]} tone={look.label} weight={look.weight}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/** Drawn heights; the touch area reaches 48 dp, and the button grows with larger text. */
const BUTTON_HEIGHT = { sm: 36, md: 40, lg: 46 } as const;

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.lg,
  },
  sm: { minHeight: BUTTON_HEIGHT.sm, gap: spacing.xs, paddingHorizontal: spacing.mdl },
  md: { minHeight: BUTTON_HEIGHT.md, gap: spacing.xsm, paddingHorizontal: spacing.xl },
  lg: { minHeight: BUTTON_HEIGHT.lg, gap: spacing.sm, paddingHorizontal: spacing.xl, borderRadius: radii.xl },
  faded: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
});
