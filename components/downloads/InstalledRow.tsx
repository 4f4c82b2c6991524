import Ionicons from '../icons/Ionicons';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { InstalledAppRow } from '../../lib/db';
import { PrereleaseToggle } from '../PrereleaseToggle';
import { ActionBtn } from './ActionBtn';
import { formatLocalDate } from '../../lib/format';
import { UNINSTALLED_TEXT } from '../../lib/installedState';
import { COLORS, rowHasUpdate } from './downloadsModel';
import { rowCard } from './TaskRows';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

/** One app installed through the store, with its update state. */
export const InstalledRow = memo(function InstalledRow({
  row,
  onOpen,
  onIgnore,
  onRemove,
  onUpdate,
  onChanged,
  uninstalled = false,
}: {
  row: InstalledAppRow;
  /** The package is no longer on the device: removed outside the store. */
  uninstalled?: boolean;
  onOpen: (row: InstalledAppRow) => void;
  onIgnore: (row: InstalledAppRow) => void;
  onRemove: (row: InstalledAppRow) => void;
  /** "更新": downloads this device's build; without it the detail page opens. */
  onUpdate?: (row: InstalledAppRow) => Promise<void>;
  /** After the row's pre-release choice changed. */
  onChanged?: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const hasUpdate = !uninstalled && rowHasUpdate(row);
  const [updating, setUpdating] = useState(false);
  const update = () => {
    if (!onUpdate) return onOpen(row);
    if (updating) return;
    setUpdating(true);
    void onUpdate(row).finally(() => setUpdating(false));
  };
  const installedOn = formatLocalDate(row.installed_at);
  const checkedOn = formatLocalDate(row.last_checked);
  // The row's press target and its buttons sit side by side: a button may not hold a button.
  return (
    <View style={[styles.card, hasUpdate && styles.updateBorder]} testID={`installed-${row.app_id}`}>
      <View style={styles.top}>
        <Pressable
          style={styles.open}
          onPress={() => onOpen(row)}
          accessibilityRole="button"
          testID={`installed-open-${row.app_id}`}
        >
          <View style={styles.icon}>
            <Ionicons name="cube-outline" size={24} color={colors.textMetaFaint} />
          </View>
          <View style={styles.body}>
            <Text style={styles.name} numberOfLines={1}>
              {row.app_name}
            </Text>
            <Text style={styles.repo} numberOfLines={1}>
              {`${row.owner}/${row.repo}`}
            </Text>
            <View style={styles.chips}>
              <View style={[styles.chip, { backgroundColor: colors.accentTint }]}>
                <Text style={[styles.chipText, { color: colors[COLORS.blue] }]} numberOfLines={1}>
                  {uninstalled ? UNINSTALLED_TEXT : `已安装 ${row.installed_version ?? ''}`}
                </Text>
              </View>
              {hasUpdate ? (
                <View style={[styles.chip, { backgroundColor: colors.attentionSoft }]}>
                  <Text style={[styles.chipText, { color: colors[COLORS.orange] }]} numberOfLines={1}>
                    {`新版 ${row.latest_version ?? ''}`}
                  </Text>
                </View>
              ) : null}
            </View>
          </View>
        </Pressable>
        <View style={styles.side}>
          {hasUpdate ? (
            <>
              {updating ? (
                <ActivityIndicator color={colors[COLORS.orange]} testID={`updating-${row.app_id}`} />
              ) : (
                <ActionBtn
                  icon="arrow-up"
                  color={colors.onAccent}
                  background={colors[COLORS.orange]}
                  label="更新"
                  accessibilityLabel="更新"
                  onPress={update}
                  testID={`update-${row.app_id}`}
                />
              )}
              <Pressable onPress={() => onIgnore(row)} accessibilityRole="button" hitSlop={6}>
                <Text style={styles.link}>忽略此版本</Text>
              </Pressable>
            </>
          ) : uninstalled ? (
            <Pressable onPress={() => onRemove(row)} accessibilityRole="button" hitSlop={6}>
              <Text style={styles.link} testID={`forget-${row.app_id}`}>
                忘记此应用
              </Text>
            </Pressable>
          ) : (
            <View style={[styles.chip, { backgroundColor: colors.successSoft }]}>
              <Text style={[styles.chipText, { color: colors[COLORS.green] }]}>已是最新</Text>
            </View>
          )}
        </View>
      </View>
      <View style={styles.prerelease}>
        <PrereleaseToggle
          appId={row.app_id}
          owner={row.owner}
          repo={row.repo}
          value={row.includePrerelease}
          onChanged={onChanged}
          testID={`prerelease-${row.app_id}`}
        />
      </View>
      <View style={styles.footer}>
        <Ionicons name="time-outline" size={12} color={colors.textMeta} />
        <Text style={styles.footerText} numberOfLines={1}>
          {row.last_checked ? `安装于 ${installedOn} · 检查于 ${checkedOn}` : `安装于 ${installedOn}`}
        </Text>
        <Pressable onPress={() => onRemove(row)} accessibilityRole="button" hitSlop={6}>
          <Text style={[styles.link, { color: colors[COLORS.red] }]}>移除记录</Text>
        </Pressable>
      </View>
    </View>
  );
});

/** Above the installed rows: the update band and the summary line. */
export function InstalledSummary({
  total,
  updates,
  note,
}: {
  total: number;
  updates: number;
  note?: string | null;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View>
      {updates > 0 ? (
        <View style={styles.band} testID="update-band">
          <Ionicons name="arrow-up-circle" size={16} color={colors[COLORS.orange]} />
          <Text style={styles.bandText}>{`${updates} 个应用有可用更新`}</Text>
        </View>
      ) : null}
      <Text style={styles.info}>{`共 ${total} 个已安装应用 · 打开应用时自动检查更新`}</Text>
      {note ? (
        <Text style={styles.info} testID="installed-note">
          {note}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  card: { ...rowCard(colors), borderWidth: 1, borderColor: 'transparent' },
  updateBorder: { borderColor: colors[COLORS.orange] },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  open: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  icon: {
    width: 44,
    minHeight: 44,
    borderRadius: radii.lg,
    backgroundColor: colors.fillNeutral,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, gap: spacing.xs },
  name: { fontSize: fontSizes.title, fontWeight: '600', color: colors.textTitle },
  repo: { fontSize: fontSizes.small, color: colors.textQuiet },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xsm },
  chip: {
    borderRadius: radii.xs,
    paddingHorizontal: spacing.xsm,
    paddingVertical: spacing.xxs,
    maxWidth: 140,
  },
  chipText: { fontSize: fontSizes.caption, fontWeight: '600' },
  side: { alignItems: 'center', gap: spacing.xsm },
  link: { fontSize: fontSizes.small, color: colors[COLORS.blue] },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.smd,
    paddingTop: spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  footerText: { flex: 1, fontSize: fontSizes.caption, color: colors.textMeta },
  prerelease: { marginTop: spacing.sm },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsm,
    marginHorizontal: spacing.md,
    marginTop: spacing.smd,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.attentionSoft,
  },
  bandText: { fontSize: fontSizes.body, color: colors[COLORS.orange], fontWeight: '600' },
  info: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.smd,
    fontSize: fontSizes.small,
    color: colors.textMuted,
  },
}));
