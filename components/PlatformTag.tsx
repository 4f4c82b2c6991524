import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platformColor } from './appListStyle';
import { fontSizes, radii, spacing } from './ui/theme';
import { useColors } from './ui/useTheme';

export const PlatformTag = memo(function PlatformTag({ platform }: { platform: string }) {
  const colors = useColors();
  const color = colors[platformColor(platform)];
  return (
    <View style={[styles.pill, { backgroundColor: `${color}20` }]} testID="platform-tag">
      <Text style={[styles.label, { color: colors.textControl }]}>{platform}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: { borderRadius: radii.pill, paddingHorizontal: spacing.xsm, paddingVertical: spacing.hairline },
  label: { fontSize: fontSizes.tiny, fontWeight: '500' },
});
