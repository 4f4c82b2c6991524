/*
 * Draws a centred placeholder that holds no state: both texts come from props and fall back to
 * defaults when undefined, so `<EmptyState />` alone shows "暂无数据". An empty description, which is
 * also the default, leaves its line out instead of drawing a blank one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/** The placeholder of an empty list: a grey cube, a title and an optional line under it. */
export function EmptyState({
  title = '暂无数据',
  description = '',
}: {
  title?: string;
  description?: string;
}) {
  return (
    <View style={styles.box} testID="empty-state">
      <Ionicons name="cube-outline" size={56} color={colors.greyC8} />
      <Text style={styles.title}>{title}</Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 64,
    paddingHorizontal: 32,
    gap: 10,
  },
  title: { fontSize: 15, color: colors.textMuted },
  description: { fontSize: 13, color: colors.textFaint, textAlign: 'center' },
});
