import Ionicons from '../icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { IconName } from '../ui/icons';
import { colors } from '../ui/theme';

const STEPS: readonly { icon: IconName; title: string; text: string }[] = [
  { icon: 'search', title: '搜索应用', text: '在搜索页输入关键词，每次搜索都会计入统计' },
  { icon: 'apps', title: '浏览 / 收藏 / 下载', text: '进入详情页查看、点击收藏或下载安装包' },
  { icon: 'sync', title: '自动更新', text: '每次打开榜单页，系统自动聚合最新数据' },
];

/** What an empty ranking shows: how the lists come about. */
export function RankingExplanation() {
  return (
    <ScrollView contentContainerStyle={styles.explanation} testID="ranking-explanation">
      <Ionicons name="trophy-outline" size={56} color={colors.amberBright} />
      <Text style={styles.explanationTitle}>全局榜单正在建立中</Text>
      <Text style={styles.explanationText}>榜单基于全体用户的真实行为生成，数据越多，榜单越准确。</Text>
      {STEPS.map((step, index) => (
        <View key={step.title} style={styles.step}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{index + 1}</Text>
          </View>
          <Ionicons name={step.icon} size={20} color={colors.primary} />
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

const styles = StyleSheet.create({
  explanation: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 12 },
  explanationTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  explanationText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center', lineHeight: 20 },
  step: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  stepBody: { flex: 1, gap: 2 },
  stepTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  stepText: { fontSize: 12, color: colors.grey88, lineHeight: 17 },
  footer: { fontSize: 11, color: colors.greyAA, textAlign: 'center', marginTop: 4 },
});
