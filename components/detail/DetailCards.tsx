import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import { formatIsoDaySlashed, formatThousandsShort } from '../../lib/format';
import type { ReleaseInfo } from '../../lib/github';
import { AppIcon } from '../AppIcon';
import { PlatformTag } from '../PlatformTag';
import { formatTag } from './detailFormat';
import { NoteBox } from '../ui/NoteBox';
import { fontSizes, lineHeights, radii, spacing, type ThemeColors } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';
import type { IconName } from '../ui/icons';

/** Icon, name, platforms, the three figures and the (translated) description. */
export const SummaryCard = memo(function SummaryCard({
  app,
  description,
}: {
  app: AppRecord;
  description: string;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.card} testID="summary-card">
      <View style={styles.identity}>
        <AppIcon owner={app.owner} url={app.avatar_url} name={app.name} size={80} priority="high" />
        <View style={styles.identityText}>
          <Text style={styles.name} numberOfLines={2}>
            {app.name}
          </Text>
          {app.platforms.length > 0 ? (
            <View style={styles.platforms}>
              {app.platforms.map((platform) => (
                <PlatformTag key={platform} platform={platform} />
              ))}
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.figures}>
        <Figure icon="star" color={colors.star} value={formatThousandsShort(app.stars)} label="Stars" />
        <Figure
          icon="git-branch"
          color={colors.hueJade}
          value={formatThousandsShort(app.forks)}
          label="Forks"
        />
        <Figure icon="code-slash" color={colors.accent} value={app.language || '-'} label="语言" />
      </View>
      {app.description ? <Text style={styles.description}>{description}</Text> : null}
    </View>
  );
});

function Figure({
  icon,
  color,
  value,
  label,
}: {
  icon: IconName;
  color: string;
  value: string;
  label: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.figure}>
      <Ionicons name={icon} size={18} color={color} />
      <Text style={styles.figureValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/** License, last update, latest release and its date, and the word of caution about installers. */
export const FactsCard = memo(function FactsCard({
  app,
  latestRelease,
}: {
  app: AppRecord;
  latestRelease: ReleaseInfo | null;
}) {
  const styles = useStyles();
  const latestTag = latestRelease?.tag_name
    ? formatTag(latestRelease.tag_name, latestRelease.published_at, '-')
    : '-';
  return (
    <View style={styles.card} testID="facts-card">
      <Text style={styles.cardTitle}>项目信息</Text>
      <Fact icon="document-text-outline" label="许可证" value={app.license || '未知'} />
      <Fact icon="time-outline" label="最近更新" value={formatIsoDaySlashed(app.updated_at) || '-'} />
      <Fact icon="pricetag-outline" label="最新版本" value={latestTag} />
      <Fact
        icon="calendar-outline"
        label="发布时间"
        value={formatIsoDaySlashed(latestRelease?.published_at) || '-'}
      />
      <NoteBox
        tone="caution"
        text="安装包来自 GitHub Release，请确认来源可信后再安装，建议仅安装您熟悉的开源项目。"
        style={styles.caution}
      />
    </View>
  );
});

function Fact({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.fact} testID={`fact-${label}`}>
      <Ionicons name={icon} size={16} color={colors.textTertiary} />
      <Text style={styles.factLabel}>{label}</Text>
      <Text style={styles.factValue} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/** The repository page's card and its title, shared by its sections. */
function cardLook(colors: ThemeColors) {
  return {
    card: {
      backgroundColor: colors.surface,
      borderRadius: radii.xxl,
      padding: spacing.lg,
      marginHorizontal: spacing.lg,
      marginBottom: spacing.md,
    },
    title: {
      fontSize: fontSizes.subheading,
      fontWeight: '600',
      color: colors.textDetail,
      marginBottom: spacing.xs,
    },
  } as const;
}

export const useCardStyle = makeStyles(cardLook);

const useStyles = makeStyles((colors) => ({
  card: cardLook(colors).card,
  cardTitle: cardLook(colors).title,
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing.mdl },
  identityText: { flex: 1, gap: spacing.sm },
  name: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.textEmphasis },
  platforms: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xsm },
  figures: {
    flexDirection: 'row',
    marginTop: spacing.lg,
    paddingTop: spacing.mdl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  figure: { flex: 1, alignItems: 'center', gap: spacing.xs },
  figureValue: { fontSize: fontSizes.subheading, fontWeight: '600', color: colors.textDetail },
  figureLabel: { fontSize: fontSizes.small, color: colors.textMuted },
  description: {
    marginTop: spacing.mdl,
    fontSize: fontSizes.label,
    lineHeight: lineHeights.relaxed,
    color: colors.textDetailBody,
  },
  fact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.smd,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.dividerSoft,
  },
  factLabel: { fontSize: fontSizes.label, color: colors.textSecondary },
  factValue: { flex: 1, textAlign: 'right', fontSize: fontSizes.label, color: colors.textDetail },
  caution: { marginTop: spacing.md },
}));
