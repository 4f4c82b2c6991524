import Ionicons from '../icons/Ionicons';
import { ScrollView, Text, View } from 'react-native';
import type { IconName } from '../ui/icons';
import { fontSizes, lineHeights, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

const STEPS: readonly { icon: IconName; title: string; text: string }[] = [
  { icon: 'search', title: '搜索应用', text: '在搜索页输入关键词，每次搜索都会计入统计' },
  { icon: 'apps', title: '浏览 / 收藏 / 下载', text: '进入详情页查看、点击收藏或下载安装包' },
  { icon: 'sync', title: '自动更新', text: '每次打开榜单页，系统自动聚合最新数据' },
];

/** What an empty ranking shows: how the lists come about. */
export function RankingExplanation() {
  const colors = useColors();
  const styles = useStyles();
  return (
    <ScrollView contentContainerStyle={styles.explanation} testID="ranking-explanation">
      <Ionicons name="trophy-outline" size={56} color={colors.star} />
      <Text style={styles.explanationTitle}>全局榜单正在建立中</Text>
      <Text style={styles.explanationText}>榜单基于全体用户的真实行为生成，数据越多，榜单越准确。</Text>
      {STEPS.map((step, index) => (
        <View key={step.title} style={styles.step}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{index + 1}</Text>
          </View>
          <Ionicons name={step.icon} size={20} color={colors.accent} />
          <View style={styles.stepBody}>
            <Text style={styles.stepTitle}>{step.title}</Text>
            <Text style={styles.stepText}>{step.text}</Text>
          </View>
        </View>
      ))}
      <Text style={styles.footer}>榜单数据由所有用户共同贡献，匿名统计，不涉及个人隐私</Text>
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  explanation: {
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.xxxl,
    gap: spacing.md,
  },
  explanationTitle: { fontSize: fontSizes.headingLarge, fontWeight: '700', color: colors.text },
  explanationText: {
    fontSize: fontSizes.body,
    color: colors.textSecondary,
    textAlign: 'center',
    lineHeight: lineHeights.normal,
  },
  step: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.mdl,
    borderRadius: radii.xl,
    backgroundColor: colors.surface,
  },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: radii.xl,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: '700' },
  stepBody: { flex: 1, gap: spacing.xxs },
  stepTitle: { fontSize: fontSizes.label, fontWeight: '600', color: colors.text },
  stepText: { fontSize: fontSizes.small, color: colors.textQuiet, lineHeight: lineHeights.tight },
  footer: { fontSize: fontSizes.caption, color: colors.textMeta, textAlign: 'center', marginTop: spacing.xs },
}));
