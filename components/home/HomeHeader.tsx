import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useUpdate } from '../../lib/updates';
import { badgeText } from '../ui/Segmented';
import { colors } from '../ui/theme';

/** The search field, the update bell with its count, and the way to the GitHub settings. */
export function HomeHeader() {
  const router = useRouter();
  const { pendingCount } = useUpdate();
  const hasUpdates = pendingCount > 0;
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.search}
        onPress={() => router.navigate('/(tabs)/search')}
        accessibilityRole="button"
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
        testID="home-bell"
      >
        <Ionicons
          name="notifications-outline"
          size={21}
          color={hasUpdates ? colors.orange : colors.grey55}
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
        testID="home-github"
      >
        <Ionicons name="logo-github" size={21} color={colors.primary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  search: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.white,
  },
  searchText: { flex: 1, fontSize: 14, color: colors.textMuted },
  bell: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.white,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 9, fontWeight: '700' },
  github: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
