import Ionicons from './icons/Ionicons';
import { memo, useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { AppRecord } from '../lib/catalog';
import { formatGroupedDigits } from '../lib/format';
import { AppIcon } from './AppIcon';
import { useCardStyles } from './cardStyles';
import { PlatformTag } from './PlatformTag';
import { TranslatedText } from './TranslatedText';
import { useOpenAppDetail } from './useOpenAppDetail';
import { spacing } from './ui/theme';
import { useColors, makeStyles } from './ui/useTheme';

export const AppCard = memo(function AppCard({ app }: { app: AppRecord }) {
  const cardStyles = useCardStyles();
  const colors = useColors();
  const styles = useStyles();
  const openAppDetail = useOpenAppDetail();
  const open = useCallback(
    () => openAppDetail({ id: app.id, owner: app.owner, repo: app.repo }),
    [openAppDetail, app.id, app.owner, app.repo],
  );

  return (
    <Pressable
      style={({ pressed }) => [cardStyles.card, pressed && styles.pressed]}
      onPress={open}
      accessibilityRole="button"
      testID="app-card"
    >
      {/* Keyed by the app: a list cell reused for another app must not keep the previous icon's failure. */}
      <AppIcon key={app.id} owner={app.owner} url={app.avatar_url} name={app.name} size={72} />
      <View style={cardStyles.body}>
        <View style={cardStyles.titleRow}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {app.name}
          </Text>
          <View style={cardStyles.viewPill}>
            <Text style={cardStyles.viewLabel}>查看</Text>
          </View>
        </View>
        {app.description ? (
          <TranslatedText style={cardStyles.description} numberOfLines={2}>
            {app.description}
          </TranslatedText>
        ) : null}
        <View style={cardStyles.facts}>
          {app.language ? <Text style={cardStyles.fact}>{app.language}</Text> : null}
          {app.platforms.slice(0, 2).map((platform, index) => (
            // A record may name a platform twice; the position keeps the keys apart.
            <PlatformTag key={`${index}:${platform}`} platform={platform} />
          ))}
          <View style={styles.factItem}>
            <Ionicons name="star" size={11} color={colors.warning} />
            <Text style={cardStyles.fact}>{formatGroupedDigits(app.stars)}</Text>
          </View>
          <View style={styles.factItem}>
            <Ionicons name="git-branch-outline" size={11} color={colors.textMuted} />
            <Text style={cardStyles.fact}>{formatGroupedDigits(app.forks)}</Text>
          </View>
          {app.latest_version ? (
            <View style={styles.factItem} testID="fact-version">
              <Ionicons name="pricetag-outline" size={11} color={colors.success} />
              <Text style={[cardStyles.fact, styles.version]}>{app.latest_version}</Text>
            </View>
          ) : null}
          {app.total_downloads > 0 ? (
            <View style={styles.factItem} testID="fact-downloads">
              <Ionicons name="download-outline" size={11} color={colors.accent} />
              <Text style={[cardStyles.fact, styles.downloads]}>
                {formatGroupedDigits(app.total_downloads)}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

const useStyles = makeStyles((colors) => ({
  pressed: { opacity: 0.85 },
  factItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  version: { color: colors.success },
  downloads: { color: colors.accent },
}));
