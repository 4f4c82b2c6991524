import Ionicons from '../icons/Ionicons';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { KeywordChip } from './KeywordChip';
import { fontSizes, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

interface Props {
  history: readonly string[];
  hotKeywords: readonly string[];
  onClearHistory: () => void;
  onSearchKeyword: (keyword: string) => void;
}

/** What the tab shows before a search: recent searches and hot keywords. */
export function SearchStartView({ history, hotKeywords, onClearHistory, onSearchKeyword }: Props) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="search-start"
    >
      {history.length > 0 ? (
        <View style={styles.section}>
          <View style={styles.sectionHead}>
            <Text style={styles.title}>搜索历史</Text>
            <Pressable onPress={onClearHistory} hitSlop={8} accessibilityRole="button" testID="history-clear">
              <Text style={styles.clear}>清空</Text>
            </Pressable>
          </View>
          <View style={styles.chips} testID="history-chips">
            {history.map((keyword) => (
              <KeywordChip key={keyword} keyword={keyword} onPress={onSearchKeyword} />
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.section}>
        <View style={styles.sectionHead}>
          <View style={styles.hotTitle}>
            <Text style={styles.title}>热门搜索</Text>
            <Ionicons name="flame" size={15} color={colors.hotSearch} />
          </View>
        </View>
        {hotKeywords.length === 0 ? (
          <Text style={styles.none}>暂无热搜数据</Text>
        ) : (
          <View style={styles.chips} testID="hot-chips">
            {hotKeywords.map((keyword) => (
              <KeywordChip key={keyword} keyword={keyword} onPress={onSearchKeyword} />
            ))}
          </View>
        )}
      </View>
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  content: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xxl,
    gap: spacing.xxl,
    paddingTop: spacing.xsm,
  },
  section: { gap: spacing.md },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hotTitle: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { fontSize: fontSizes.subheading, fontWeight: '700', color: colors.text },
  clear: { fontSize: fontSizes.body, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.smd },
  none: { fontSize: fontSizes.body, color: colors.textMuted, paddingVertical: spacing.sm },
}));
