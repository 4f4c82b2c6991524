import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { HOME_CATEGORIES, type FeedCategory } from '../feedFilters';
import { SkeletonList } from '../SkeletonCard';
import { EmptyState } from '../ui/EmptyState';
import { fontSizes, radii, spacing } from '../ui/theme';
import { makeStyles, useColors } from '../ui/useTheme';
import type { FeedView } from '../useCatalogFeed';

const SKELETON_COUNT = 5;

/** The home feed's categories as a grid of colored tiles. */
export const CategoryGrid = memo(function CategoryGrid({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (key: string) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.grid}>
      {HOME_CATEGORIES.map((category) => (
        <CategoryTile
          key={category.key}
          category={category}
          selected={category.key === selected}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
});

function CategoryTile({
  category,
  selected,
  onSelect,
}: {
  category: FeedCategory;
  selected: boolean;
  onSelect: (key: string) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      style={styles.tileCell}
      onPress={() => onSelect(category.key)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`category-${category.key}`}
    >
      <View
        style={[
          styles.tile,
          { backgroundColor: colors[category.background] },
          selected && { borderWidth: 2.5, borderColor: colors[category.color] },
        ]}
      >
        <Ionicons name={category.icon} size={24} color={colors[category.color]} />
      </View>
      <Text style={[styles.tileLabel, selected && { color: colors[category.color], fontWeight: '600' }]}>
        {category.label}
      </Text>
    </Pressable>
  );
}

/** Under an empty home feed: placeholders, the failure with a retry, or "暂无数据". */
export function HomeEmpty({ state, onRetry }: { state: FeedView; onRetry: () => void }) {
  if (state.loading) {
    return <SkeletonList count={SKELETON_COUNT} />;
  }
  if (state.errorText) {
    return (
      <EmptyState tone="error" title={state.errorText} actions={[{ label: '重试', onPress: onRetry }]} />
    );
  }
  return <EmptyState title="暂无数据" />;
}

const useStyles = makeStyles((colors) => ({
  // A white panel, so that light tile colors (iOS) stand out from the grey page.
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginHorizontal: spacing.lg,
    marginTop: spacing.xs,
    paddingVertical: spacing.xsm,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
  },
  tileCell: { width: '25%', alignItems: 'center', paddingVertical: spacing.sm, gap: spacing.xsm },
  tile: { width: 52, height: 52, borderRadius: radii.card, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: fontSizes.small, color: colors.textSoft },
}));
