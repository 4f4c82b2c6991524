import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { platformColor } from './appListStyle';

export const PlatformTag = memo(function PlatformTag({ platform }: { platform: string }) {
  const color = platformColor(platform);
  return (
    <View style={[styles.pill, { backgroundColor: `${color}20` }]} testID="platform-tag">
      <Text style={[styles.label, { color: color }]}>{platform}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1 },
  label: { fontSize: 10, fontWeight: '500' },
});
