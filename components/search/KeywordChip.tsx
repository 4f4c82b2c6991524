import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../ui/theme';

/** A keyword of the history or the hot list; a press searches it. */
export const KeywordChip = memo(function KeywordChip({
  keyword,
  onPress,
}: {
  keyword: string;
  onPress: (keyword: string) => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
      onPress={() => onPress(keyword)}
      accessibilityRole="button"
    >
      <Text style={styles.label} numberOfLines={1}>
        {keyword}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    maxWidth: '100%',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  pressed: { backgroundColor: colors.primarySoft },
  label: { fontSize: 13, color: colors.textDark },
});
