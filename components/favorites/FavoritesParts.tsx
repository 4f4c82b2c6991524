import Ionicons from '../icons/Ionicons';
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { SyncStatus } from '../../lib/starsSync';
import { EmptyState } from '../ui/EmptyState';
import type { IconName } from '../ui/icons';
import { type ColorRole, fontSizes, lineHeights, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

const SYNC_BUTTON: Record<
  Exclude<SyncStatus, 'syncing'>,
  { icon: IconName; label: string; color: ColorRole }
> = {
  idle: { icon: 'sync', label: '同步 Stars', color: 'accent' },
  done: { icon: 'checkmark-circle', label: '已同步', color: 'success' },
  error: { icon: 'alert-circle', label: '失败', color: 'error' },
};

/** The header's Stars sync: a button, or "同步中" while a sync runs. */
export function SyncControl({ status, onSync }: { status: SyncStatus; onSync: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  if (status === 'syncing') {
    return (
      <View style={styles.syncButton} testID="sync-running">
        <ActivityIndicator size="small" color={colors.accent} />
        <Text style={[styles.syncText, { color: colors.accent }]}>同步中</Text>
      </View>
    );
  }
  const look = SYNC_BUTTON[status];
  return (
    <Pressable
      style={styles.syncButton}
      onPress={onSync}
      hitSlop={6}
      accessibilityRole="button"
      testID="sync-button"
    >
      <Ionicons name={look.icon} size={16} color={colors[look.color]} />
      <Text style={[styles.syncText, { color: colors[look.color] }]}>{look.label}</Text>
    </Pressable>
  );
}

/** The outcome of the last sync, shown once it has one. */
export function SyncBanner({ status, message }: { status: SyncStatus; message: string }) {
  const colors = useColors();
  const styles = useStyles();
  if (message === '' || (status !== 'done' && status !== 'error')) return null;
  const color = status === 'done' ? colors.success : colors.error;
  return (
    <View
      style={[styles.banner, status === 'done' ? styles.bannerDone : styles.bannerError]}
      testID="sync-banner"
    >
      <Ionicons name={status === 'done' ? 'checkmark-circle' : 'alert-circle'} size={16} color={color} />
      <Text style={[styles.bannerText, { color }]}>{message}</Text>
    </View>
  );
}

/** Without a token there is nothing to sync: the way to the profile's token field. */
export function TokenHint() {
  const colors = useColors();
  const styles = useStyles();
  const router = useRouter();
  return (
    <View style={[styles.banner, styles.hint]} testID="token-hint">
      <Ionicons name="information-circle-outline" size={16} color={colors.accent} />
      <Text style={styles.hintText}>在「我的」页面配置 GitHub Token 后可同步 Star 的项目</Text>
      <Pressable onPress={() => router.replace('/(tabs)/profile')} hitSlop={6} accessibilityRole="link">
        <Text style={styles.hintLink}>去配置</Text>
      </Pressable>
    </View>
  );
}

/** The list's empty view, with the sync offered where a token is set. */
export function EmptyFavorites({
  hasToken,
  syncing,
  onSync,
}: {
  hasToken: boolean;
  syncing: boolean;
  onSync: () => void;
}) {
  const sync = {
    label: '同步 GitHub Stars',
    onPress: onSync,
    icon: 'sync',
    disabled: syncing,
    testID: 'empty-sync',
  } as const;
  return (
    <EmptyState
      icon="heart-outline"
      title="暂无收藏"
      actions={hasToken ? [sync] : []}
      testID="favorites-empty"
    />
  );
}

const useStyles = makeStyles((colors) => ({
  syncButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  syncText: { fontSize: fontSizes.body, fontWeight: '500' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsm,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
  },
  bannerDone: { backgroundColor: colors.successBg },
  bannerError: { backgroundColor: colors.errorBg },
  bannerText: { flex: 1, fontSize: fontSizes.body },
  hint: { backgroundColor: colors.accentPale },
  hintText: { flex: 1, fontSize: fontSizes.small, color: colors.textBody, lineHeight: lineHeights.tight },
  hintLink: { fontSize: fontSizes.body, fontWeight: '600', color: colors.accent },
}));
