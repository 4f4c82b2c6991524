import { StyleSheet, View } from 'react-native';
import { Chip, ChipRow } from '../ui/Chip';
import { spacing } from '../ui/theme';
import { useColors } from '../ui/useTheme';
import { filterChipLabels, type SearchFilters } from './searchFilters';

/** The applied filters at a glance; only "清除筛选" responds. */
export function FilterChipRow({ filters, onClear }: { filters: SearchFilters; onClear: () => void }) {
  const colors = useColors();
  return (
    <View style={styles.wrap}>
      <ChipRow scroll>
        {filterChipLabels(filters).map((label) => (
          <Chip key={label} variant="tint" size="small" label={label} />
        ))}
        <Chip
          variant="tint"
          size="small"
          accent={colors.error}
          icon="close"
          label="清除筛选"
          onPress={onClear}
          testID="chip-clear-filters"
        />
      </ChipRow>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingBottom: spacing.sm },
});
