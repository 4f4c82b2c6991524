import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { cardStyles } from './cardStyles';

const MUTED = '#E6E8EB';

export const SkeletonCard = memo(function SkeletonCard() {
  return (
    <View style={[cardStyles.card, styles.dim]} testID="skeleton-card">
      <View style={styles.icon} />
      <View style={cardStyles.body}>
        <View style={[styles.bar, { width: '55%', height: 14 }]} />
        <View style={[styles.bar, { width: '90%' }]} />
        <View style={[styles.bar, { width: '70%' }]} />
      </View>
      <View style={styles.pill} />
    </View>
  );
});

/** The placeholder cards a list shows until its first page is in. */
export function SkeletonList({ count }: { count: number }) {
  return (
    <View>
      {Array.from({ length: count }, (_, index) => (
        <SkeletonCard key={index} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { opacity: 0.6 },
  icon: { width: 72, height: 72, borderRadius: 17, backgroundColor: MUTED },
  bar: { height: 10, borderRadius: 5, backgroundColor: MUTED },
  pill: { width: 40, height: 20, borderRadius: 10, backgroundColor: MUTED, alignSelf: 'flex-start' },
});
