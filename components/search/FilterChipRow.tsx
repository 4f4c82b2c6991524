import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { filterChipLabels, type SearchFilters } from './searchFilters';
import { colors } from '../ui/theme';

/** The applied filters at a glance; only "清除筛选" responds. */
export function FilterChipRow({ filters, onClear }: { filters: SearchFilters; onClear: () => void }) {
  return (
    <View style={styles.wrap}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {filterChipLabels(filters).map((label) => (
          <View key={label} style={styles.chip}>
            <Text style={styles.label}>{label}</Text>
          </View>
        ))}
        <Pressable
          style={[styles.chip, styles.clearChip]}
          onPress={onClear}
          accessibilityRole="button"
          testID="chip-clear-filters"
        >
          <Ionicons name="close" size={12} color={colors.error} />
          <Text style={[styles.label, styles.clearLabel]}>清除筛选</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingBottom: 8 },
  row: { paddingHorizontal: 16, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.primarySoft,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  label: { fontSize: 12, color: colors.primary },
  clearChip: { backgroundColor: colors.errorBg },
  clearLabel: { color: colors.error },
});
