import { useQueryClient } from '@tanstack/react-query';
import { Switch, Text, View } from 'react-native';
import type { TargetLang } from '../../lib/translation/langs';
import { useTranslation } from '../../lib/translation/provider';
import { forgetTranslations } from '../query/translationQueries';
import { CollapseHeader, HeadBadge, useProfileStyles } from './ProfileParts';
import { Card, Divider, Row, rowStyles } from '../ui/Card';
import { fontSizes, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

const LANGUAGES = [
  { lang: 'zh', flag: '🇨🇳', label: '译为中文', subtitle: '翻译所有非中文内容' },
  { lang: 'en', flag: '🇺🇸', label: '译为英文', subtitle: '翻译所有非英文内容' },
] as const satisfies readonly { lang: TargetLang; flag: string; label: string; subtitle: string }[];

export function TranslationCard({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const profileStyles = useProfileStyles();
  const { enabled, targetLang, setEnabled, setTargetLang } = useTranslation();
  const client = useQueryClient();
  const active = enabled ? LANGUAGES.find((entry) => entry.lang === targetLang) : undefined;

  // The two switches act as one choice: on picks its language, off turns translation off.
  const choose = (lang: TargetLang, on: boolean) => {
    if (on) setTargetLang(lang);
    setEnabled(on);
  };

  return (
    <Card testID="translation-card">
      <CollapseHeader
        icon="language"
        color={colors.accent}
        title="自动翻译"
        badge={
          active ? (
            <HeadBadge text={active.label} color={colors.accent} testID="translation-badge" />
          ) : (
            <HeadBadge text="已关闭" color={colors.textTertiary} testID="translation-badge" />
          )
        }
        expanded={expanded}
        onToggle={onToggle}
        testID="translation-card-header"
      />
      {expanded ? (
        <View>
          {LANGUAGES.map((entry) => (
            <View key={entry.lang}>
              <View style={rowStyles.row}>
                <View style={[rowStyles.iconTile, styles.flagTile]}>
                  <Text style={styles.flag}>{entry.flag}</Text>
                </View>
                <View style={styles.switchText}>
                  <Text style={styles.switchLabel}>{entry.label}</Text>
                  <Text style={profileStyles.note}>{entry.subtitle}</Text>
                </View>
                <Switch
                  value={active?.lang === entry.lang}
                  onValueChange={(on) => choose(entry.lang, on)}
                  trackColor={{ true: colors.accent, false: colors.controlOff }}
                  thumbColor={colors.switchThumb}
                  testID={`translate-${entry.lang}`}
                />
              </View>
              <Divider />
            </View>
          ))}
          <Row
            icon="refresh"
            color={colors.attention}
            label="清除翻译缓存"
            onPress={() => void forgetTranslations(client).catch(() => undefined)}
            testID="clear-translation-cache"
          />
        </View>
      ) : null}
    </Card>
  );
}

const useStyles = makeStyles((colors) => ({
  flagTile: { backgroundColor: colors.fill },
  flag: { fontSize: fontSizes.headingLarge },
  switchText: { flex: 1, gap: spacing.xxs },
  switchLabel: { fontSize: fontSizes.label, color: colors.text },
}));
