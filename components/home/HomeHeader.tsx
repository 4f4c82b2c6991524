import Ionicons from '../icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { useUpdate } from '../../lib/updates';
import { badgeText } from '../ui/Segmented';
import { fontSizes, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

/** The search field, the update bell with its count, and the way to the GitHub settings. */
export function HomeHeader() {
  const colors = useColors();
  const styles = useStyles();
  const router = useRouter();
  const { pendingCount } = useUpdate();
  const hasUpdates = pendingCount > 0;
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.search}
        onPress={() => router.navigate('/(tabs)/search')}
        accessibilityRole="button"
        hitSlop={4}
        testID="home-search"
      >
        <Ionicons name="search" size={16} color={colors.textMuted} />
        <Text style={styles.searchText} numberOfLines={1}>
          搜索应用、开发工具…
        </Text>
      </Pressable>
      <Pressable
        style={styles.bell}
        onPress={() => router.push({ pathname: '/downloads', params: { tab: 'installed' } })}
        accessibilityRole="button"
        accessibilityLabel="已安装应用的更新"
        hitSlop={4}
        testID="home-bell"
      >
        <Ionicons
          name="notifications-outline"
          size={21}
          color={hasUpdates ? colors.attention : colors.textSoft}
          testID="bell-icon"
        />
        {hasUpdates ? (
          <View style={styles.badge} testID="bell-badge">
            <Text style={styles.badgeText}>{badgeText(pendingCount)}</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        style={styles.github}
        onPress={() => router.navigate('/(tabs)/profile')}
        accessibilityRole="button"
        accessibilityLabel="GitHub"
        hitSlop={4}
        testID="home-github"
      >
        <Ionicons name="logo-github" size={21} color={colors.accent} />
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smd,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smd,
  },
  search: {
    flex: 1,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsm,
    paddingHorizontal: spacing.mdl,
    borderRadius: 20,
    backgroundColor: colors.surface,
  },
  searchText: { flex: 1, fontSize: fontSizes.label, color: colors.textMuted },
  bell: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: spacing.xs,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.surface,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontSize: fontSizes.micro, fontWeight: '700' },
  github: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accentSoft,
    borderWidth: 1,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
