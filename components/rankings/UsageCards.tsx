import Ionicons from '../icons/Ionicons';
import { useMemo, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import type { PopularKeyword, ScoredApp } from '../../lib/events';
import { Chip, ChipRow } from '../ui/Chip';
import type { IconName } from '../ui/icons';
import { type ColorRole, fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';
import type { RankedTarget } from './rankTabs';

const FREQUENT_CHIPS = 6;
const KEYWORD_COLORS = [
  'hot',
  'accent',
  'success',
  'hueViolet',
  'huePink',
] as const satisfies readonly ColorRole[];

function UsageCard({
  icon,
  iconColor,
  title,
  count,
  testID,
  children,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  count?: string;
  testID: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.titleRow}>
        <Ionicons name={icon} size={16} color={iconColor} />
        <Text style={styles.title}>{title}</Text>
        {count ? <Text style={styles.count}>{count}</Text> : null}
      </View>
      <ChipRow style={styles.chips}>{children}</ChipRow>
    </View>
  );
}

/** The apps the user opens most; a chip opens its app, by the card on screen or by its own events. */
export function FrequentAppsCard({
  entries,
  apps,
  onAppPress,
}: {
  entries: ScoredApp[];
  apps: AppRecord[];
  onAppPress: (app: RankedTarget) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const listed = useMemo(() => new Map(apps.map((app) => [app.id, app])), [apps]);
  return (
    <UsageCard
      icon="trending-up"
      iconColor={colors.success}
      title="我的常用"
      count={`${entries.length}个应用`}
      testID="frequent-apps"
    >
      {entries.slice(0, FREQUENT_CHIPS).map((entry) => {
        const app = listed.get(entry.app_id);
        // The app on screen wins; otherwise the place its own events name.
        const target =
          app ??
          (entry.owner && entry.repo ? { id: entry.app_id, owner: entry.owner, repo: entry.repo } : null);
        return (
          <Chip
            key={entry.app_id}
            variant="soft"
            label={app?.name || entry.app_name || '未知应用'}
            onPress={() => {
              if (target) onAppPress(target);
            }}
            disabled={target === null}
            style={styles.frequentChip}
            trailing={
              <View style={styles.downloadBadge}>
                <Ionicons name="download-outline" size={10} color={colors.onAccent} />
              </View>
            }
            testID={`frequent-${entry.app_id}`}
          />
        );
      })}
    </UsageCard>
  );
}

/** The user's most searched keywords; a chip searches it again. */
export function FrequentKeywordsCard({
  keywords,
  onKeywordPress,
}: {
  keywords: PopularKeyword[];
  onKeywordPress: (keyword: string) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <UsageCard icon="search" iconColor={colors.accent} title="热门搜索" testID="frequent-keywords">
      {keywords.map((entry, index) => (
        <Chip
          key={entry.keyword}
          variant="soft"
          label={entry.keyword}
          onPress={() => onKeywordPress(entry.keyword)}
          leading={
            <Text
              style={[
                styles.position,
                { color: colors[KEYWORD_COLORS[index % KEYWORD_COLORS.length] ?? 'hot'] },
              ]}
            >
              {index + 1}
            </Text>
          }
          trailing={<Text style={styles.keywordCount}>{entry.count}</Text>}
          testID={`keyword-${index + 1}`}
        />
      ))}
    </UsageCard>
  );
}

const useStyles = makeStyles((colors) => ({
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.mdl,
    padding: spacing.mdl,
    gap: spacing.smd,
    borderRadius: radii.xxl,
    backgroundColor: colors.surface,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xsm },
  title: { fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  count: { marginLeft: 'auto', fontSize: fontSizes.small, color: colors.textMuted },
  chips: { paddingHorizontal: 0 },
  frequentChip: { maxWidth: '48%' },
  downloadBadge: {
    width: 16,
    height: 16,
    borderRadius: radii.md,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  position: { fontSize: fontSizes.body, fontWeight: '700' },
  keywordCount: { fontSize: fontSizes.small, color: colors.textMuted },
}));
