import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text } from 'react-native';
import type { NotificationPermissionState } from '../../lib/downloads/notifications';
import { COLORS } from './downloadsModel';
import { fontSizes, spacing } from '../ui/theme';
import { makeStyles, useColors } from '../ui/useTheme';

/** The invitation to allow notifications; nothing once they are granted or cannot be asked for. */
export const NotificationBanner = memo(function NotificationBanner({
  status,
  onPress,
}: {
  status: NotificationPermissionState;
  onPress: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  if (status === 'granted' || status === 'unavailable') return null;
  return (
    <Pressable
      style={styles.banner}
      onPress={onPress}
      accessibilityRole="button"
      testID="notification-banner"
    >
      <Ionicons name="notifications-outline" size={16} color={colors[COLORS.orange]} />
      {status === 'denied' ? (
        <Text style={styles.text}>通知权限已拒绝，请在系统设置中开启</Text>
      ) : (
        <Text style={styles.text}>
          开启通知以接收下载进度和完成提醒 <Text style={styles.action}>开启</Text>
        </Text>
      )}
      <Ionicons name="chevron-forward" size={16} color={colors[COLORS.orange]} />
    </Pressable>
  );
});

const useStyles = makeStyles((colors) => ({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smd,
    backgroundColor: colors.attentionBg,
  },
  text: { flex: 1, fontSize: fontSizes.body, color: colors[COLORS.orange] },
  action: { fontWeight: '700' },
}));
