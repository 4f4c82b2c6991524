import Ionicons from '../icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { KeywordChip } from './KeywordChip';
import { colors } from '../ui/theme';

interface Props {
  history: readonly string[];
  hotKeywords: readonly string[];
  onClearHistory: () => void;
  onSearchKeyword: (keyword: string) => void;
}

/** What the tab shows before a search: recent searches and hot keywords. */
export function SearchStartView({ history, hotKeywords, onClearHistory, onSearchKeyword }: Props) {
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
            <Ionicons name="flame" size={15} color={colors.volcano} />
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

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 22, paddingTop: 6 },
  section: { gap: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hotTitle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  clear: { fontSize: 13, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  none: { fontSize: 13, color: colors.textMuted, paddingVertical: 8 },
});
