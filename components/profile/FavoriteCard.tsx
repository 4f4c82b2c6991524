import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { FavoriteRow } from '../../lib/db';
import { AppIcon } from '../AppIcon';
import { formatThousandsShort } from '../../lib/format';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

interface FavoriteCardProps {
  favorite: FavoriteRow;
  onOpen: (favorite: FavoriteRow) => void;
  onRemove: (favorite: FavoriteRow) => void;
}

export const FavoriteCard = memo(function FavoriteCard({ favorite, onOpen, onRemove }: FavoriteCardProps) {
  const colors = useColors();
  const styles = useStyles();
  // The heart sits beside the card's press target, not inside it: a button may not hold a button.
  return (
    <View style={styles.card} testID="favorite-card">
      <Pressable
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        onPress={() => onOpen(favorite)}
        accessibilityRole="button"
      >
        {/* Keyed by the app: a recycled cell must not keep another icon's failed load. */}
        <AppIcon
          key={favorite.app_id}
          owner={favorite.owner}
          url={favorite.avatar_url}
          name={favorite.app_name}
          size={44}
        />
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {favorite.app_name}
          </Text>
          <Text style={styles.description} numberOfLines={1}>
            {favorite.description || favorite.owner}
          </Text>
          <View style={styles.stars}>
            <Ionicons name="star" size={12} color={colors.warning} />
            <Text style={styles.starCount}>{formatThousandsShort(favorite.stars ?? 0)}</Text>
          </View>
        </View>
      </Pressable>
      <Pressable
        onPress={() => onRemove(favorite)}
        hitSlop={10}
        style={styles.heart}
        accessibilityRole="button"
        accessibilityLabel="取消收藏"
        testID="favorite-remove"
      >
        <Ionicons name="heart" size={22} color={colors.error} />
      </Pressable>
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    padding: spacing.mdl,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.smd,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.8 },
  body: { flex: 1, gap: spacing.xs },
  name: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  description: { fontSize: fontSizes.body, color: colors.textTertiary },
  stars: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  starCount: { fontSize: fontSizes.small, color: colors.textTertiary },
  heart: { padding: spacing.xs },
}));
