import Ionicons from '../icons/Ionicons';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { watchDatabaseAccess } from '../../lib/platform/sqlite';
import type { DatabaseAccess } from '../../lib/platform/sqlite.types';
import { fontSizes, lineHeights, radii, spacing } from './theme';
import { useColors, makeStyles } from './useTheme';

/**
 * Covers the whole app while another browser tab owns the database, so that
 * nothing here can be changed and lost; it goes away by itself once that tab closes.
 */
export function OtherTabNotice() {
  const colors = useColors();
  const styles = useStyles();
  const [access, setAccess] = useState<DatabaseAccess>('available');
  useEffect(() => watchDatabaseAccess(setAccess), []);
  if (access === 'available') return null;
  return (
    <View style={styles.cover} accessibilityRole="alert" testID="other-tab-notice">
      <View style={styles.card}>
        <Ionicons name="copy-outline" size={36} color={colors.accent} />
        <Text style={styles.title}>应用已在另一个标签页中打开</Text>
        <Text style={styles.text}>
          为保护收藏和搜索历史，此标签页暂停使用。请回到已打开的标签页，或关闭它后在这里继续。
        </Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  card: {
    maxWidth: 360,
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xxl,
    borderRadius: radii.card,
    backgroundColor: colors.surface,
  },
  title: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: {
    fontSize: fontSizes.label,
    lineHeight: lineHeights.relaxed,
    color: colors.textSecondary,
    textAlign: 'center',
  },
}));
