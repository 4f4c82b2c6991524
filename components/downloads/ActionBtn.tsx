import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { IconName } from '../ui/icons';
import { fontSizes, spacing } from '../ui/theme';

/** With a label: a pill 34 high showing only the label; without: a round button 34 across. */
export const ActionBtn = memo(function ActionBtn({
  icon,
  color,
  background,
  label,
  accessibilityLabel,
  onPress,
  testID,
}: {
  icon: IconName;
  color: string;
  background: string;
  label?: string;
  /** Read out for a button that shows only its icon. */
  accessibilityLabel: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      style={({ pressed }) => [
        label ? styles.pill : styles.round,
        { backgroundColor: background },
        pressed && styles.pressed,
      ]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ?? accessibilityLabel}
      // Drawn 34 dp tall; the touch area reaches 48 dp.
      hitSlop={7}
      testID={testID}
    >
      {label ? (
        <Text style={[styles.label, { color: color }]}>{label}</Text>
      ) : (
        <Ionicons name={icon} size={17} color={color} />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pill: {
    minHeight: 34,
    paddingHorizontal: spacing.mdl,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: fontSizes.body, fontWeight: '600' },
  pressed: { opacity: 0.7 },
});
