import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { IconName } from './icons';
import { StackBackButton } from '../StackBackButton';
import { fontSizes, spacing } from './theme';
import { useColors, makeStyles } from './useTheme';

interface Props {
  title: string;
  /** The back arrow's test id; a stack screen always has one. */
  backTestID?: string;
  /** What sits at the right: a button, a spinner; the title stays centered when `centered`. */
  action?: ReactNode;
  centered?: boolean;
  tint?: string;
}

/** The white bar at the top of a stack screen: back, title, an action. */
export function ScreenHeader({ title, backTestID, action, centered = false, tint }: Props) {
  const colors = useColors();
  const ink = tint ?? colors.text;
  const styles = useStyles();
  return (
    <View style={styles.bar}>
      <StackBackButton style={styles.button} hitSlop={8} color={ink} testID={backTestID} />
      <Text
        style={[styles.title, { color: ink }, centered ? styles.centered : styles.start]}
        numberOfLines={1}
      >
        {title}
      </Text>
      <View style={styles.action}>{action}</View>
    </View>
  );
}

/** An icon button of the header's action area. */
export function HeaderButton({
  icon,
  label,
  onPress,
  color,
  selected,
  testID,
}: {
  icon: IconName;
  /** What a screen reader says. */
  label: string;
  onPress: () => void;
  color?: string;
  selected?: boolean;
  testID?: string;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      testID={testID}
    >
      <Ionicons name={icon} size={22} color={color ?? colors.text} />
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  bar: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: fontSizes.heading, fontWeight: '700' },
  centered: { textAlign: 'center', fontWeight: '600' },
  start: { marginLeft: spacing.xs },
  action: {
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.xs,
  },
}));
