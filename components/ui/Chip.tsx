import Ionicons from '../icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from './icons';
import { type ThemeColors, fontSizes, radii, spacing } from './theme';
import { slopToTouch } from './touch';
import { useColors, makeStyles } from './useTheme';

/**
 * outline: white with a grey rim; selected, tinted in the accent color.
 * fill: white with a grey rim; selected, filled with the accent color and white text.
 * solid: grey fill; selected, filled with the accent color and white text.
 * tint: a pale accent fill with accent text (applied filters, labels).
 * soft: a pale grey-blue fill (lists of keywords or apps).
 * plain: white, no rim (keywords on a grey page).
 */
export type ChipVariant = 'outline' | 'fill' | 'solid' | 'tint' | 'soft' | 'plain';

interface ChipProps {
  label: string;
  selected?: boolean;
  /** Without it the chip is a label, not a button. */
  onPress?: () => void;
  disabled?: boolean;
  variant?: ChipVariant;
  /** The selected color (outline and solid) or the color of a tint chip. */
  accent?: string;
  icon?: IconName;
  /** The icon's color when not selected; the accent by default. */
  iconColor?: string;
  size?: 'small' | 'medium';
  leading?: ReactNode;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Drawn heights; the touch area reaches 48 dp, and the chip grows with larger text. */
const CHIP_HEIGHT = { small: 28, medium: 32 } as const;

export const Chip = memo(function Chip({
  label,
  selected = false,
  onPress,
  disabled,
  variant = 'outline',
  accent: accentChoice,
  icon,
  iconColor,
  size = 'medium',
  leading,
  trailing,
  style,
  testID,
}: ChipProps) {
  const colors = useColors();
  const styles = useStyles();
  const accent = accentChoice ?? colors.accent;
  const look = chipLook(colors, variant, selected, accent);
  const content = (
    <>
      {leading}
      {icon ? (
        <Ionicons
          name={icon}
          size={size === 'small' ? 12 : 15}
          color={look.iconColor ?? (selected ? accent : (iconColor ?? accent))}
        />
      ) : null}
      <Text
        style={[
          styles.label,
          size === 'small' && styles.smallLabel,
          { color: look.text },
          look.bold && styles.bold,
        ]}
        numberOfLines={1}
      >
        {label}
      </Text>
      {trailing}
    </>
  );
  const frame = [styles.chip, size === 'small' && styles.small, look.frame, style];
  if (!onPress) {
    return (
      <View style={frame} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [frame, pressed && variant === 'plain' && styles.pressed]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={disabled === undefined ? { selected } : { selected, disabled }}
      hitSlop={slopToTouch(CHIP_HEIGHT[size])}
      testID={testID}
    >
      {content}
    </Pressable>
  );
});

function chipLook(
  colors: ThemeColors,
  variant: ChipVariant,
  selected: boolean,
  accent: string,
): { frame: ViewStyle; text: string; bold?: boolean; iconColor?: string } {
  switch (variant) {
    case 'outline':
      return selected
        ? { frame: { borderColor: accent, backgroundColor: colors.accentSoft }, text: accent }
        : {
            frame: { borderColor: colors.borderChip, backgroundColor: colors.surface },
            text: colors.textControl,
          };
    case 'fill':
    case 'solid': {
      if (selected) {
        return {
          frame: { borderColor: accent, backgroundColor: accent },
          text: colors.onAccent,
          bold: true,
          iconColor: colors.onAccent,
        };
      }
      const unselected =
        variant === 'fill'
          ? { borderColor: colors.borderChip, backgroundColor: colors.surface }
          : { borderColor: 'transparent', backgroundColor: colors.dividerSoft };
      return { frame: unselected, text: colors.textSecondary };
    }
    case 'tint':
      return { frame: { borderColor: 'transparent', backgroundColor: tintOf(colors, accent) }, text: accent };
    case 'soft':
      return {
        frame: { borderColor: 'transparent', backgroundColor: colors.fillChip },
        text: colors.textControl,
      };
    case 'plain':
      return {
        frame: { borderColor: 'transparent', backgroundColor: colors.surface },
        text: colors.textControl,
      };
  }
}

/** The pale fill that goes with an accent: blue and red have their own, others a 10% wash. */
function tintOf(colors: ThemeColors, accent: string): string {
  if (accent === colors.accent) return colors.accentSoft;
  if (accent === colors.error) return colors.errorBg;
  return `${accent}1A`;
}

/** A row of chips: one line that scrolls sideways, or wrapped lines. */
export function ChipRow({
  children,
  scroll = false,
  style,
  testID,
}: {
  children: ReactNode;
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const styles = useStyles();
  if (scroll) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={[styles.row, style]}
        testID={testID}
      >
        {children}
      </ScrollView>
    );
  }
  return (
    <View style={[styles.row, styles.wrap, style]} testID={testID}>
      {children}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsm,
    maxWidth: '100%',
    minHeight: CHIP_HEIGHT.medium,
    paddingHorizontal: spacing.md,
    borderRadius: radii.card,
    borderWidth: 1,
  },
  small: {
    minHeight: CHIP_HEIGHT.small,
    paddingHorizontal: spacing.smd,
    borderRadius: radii.xxl,
    gap: spacing.xs,
  },
  label: { flexShrink: 1, fontSize: fontSizes.body },
  smallLabel: { fontSize: fontSizes.small },
  bold: { fontWeight: '600' },
  pressed: { backgroundColor: colors.accentSoft },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
  wrap: { flexWrap: 'wrap' },
}));

export interface ChipChoice<K extends string> {
  key: K;
  /** The key itself when absent. */
  label?: string;
  icon?: IconName;
  iconColor?: string;
  accent?: string;
}

/** A row of chips of which one is chosen; each chip's test id is the prefix and its key. */
export function ChoiceChips<K extends string>({
  choices,
  value,
  onChange,
  testIDPrefix,
  variant,
  size,
  scroll,
  style,
}: {
  choices: readonly ChipChoice<K>[];
  value: K;
  onChange: (key: K) => void;
  testIDPrefix: string;
  variant?: ChipVariant;
  size?: 'small' | 'medium';
  scroll?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ChipRow scroll={scroll} style={style}>
      {choices.map((choice) => (
        <Chip
          key={choice.key}
          variant={variant}
          size={size}
          label={choice.label ?? choice.key}
          icon={choice.icon}
          iconColor={choice.iconColor}
          accent={choice.accent}
          selected={choice.key === value}
          onPress={() => onChange(choice.key)}
          testID={`${testIDPrefix}${choice.key}`}
        />
      ))}
    </ChipRow>
  );
}
