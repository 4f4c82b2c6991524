import Ionicons from '../components/icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, Text, type ListRenderItem } from 'react-native';
import { useAndroidGoBack } from '../components/backHandlers';
import { useSearchHistory } from '../components/search/useSearchLists';
import { EmptyState } from '../components/ui/EmptyState';
import { Screen } from '../components/ui/Screen';
import { fontSizes, radii, spacing } from '../components/ui/theme';
import { useColors, makeStyles } from '../components/ui/useTheme';
import { HeaderButton, ScreenHeader } from '../components/ui/ScreenHeader';

export default function SearchHistoryScreen() {
  const colors = useColors();
  const styles = useStyles();
  useAndroidGoBack();
  const router = useRouter();
  const { history: keywords, clear: handleClear } = useSearchHistory();

  const handleSearch = useCallback(
    (keyword: string) => router.navigate({ pathname: '/(tabs)/search', params: { q: keyword } }),
    [router],
  );

  const renderRow: ListRenderItem<string> = useCallback(
    ({ item }) => <HistoryRow keyword={item} onPress={handleSearch} />,
    [handleSearch],
  );

  return (
    <Screen style={styles.screen}>
      <ScreenHeader
        title="搜索历史"
        backTestID="history-back"
        centered
        action={
          keywords.length > 0 ? (
            <HeaderButton
              icon="close-circle"
              label="清空搜索历史"
              color={colors.error}
              onPress={handleClear}
              testID="history-clear-all"
            />
          ) : null
        }
      />
      <FlatList
        data={keywords}
        renderItem={renderRow}
        keyExtractor={(keyword, index) => `${keyword}-${index}`}
        ListEmptyComponent={<EmptyState title="暂无搜索历史" testID="empty-state" />}
        contentContainerStyle={styles.list}
      />
    </Screen>
  );
}

const HistoryRow = memo(function HistoryRow({
  keyword,
  onPress,
}: {
  keyword: string;
  onPress: (keyword: string) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      onPress={() => onPress(keyword)}
      accessibilityRole="button"
      testID="history-row"
    >
      <Ionicons name="time-outline" size={18} color={colors.textMuted} />
      <Text style={styles.keyword} numberOfLines={1}>
        {keyword}
      </Text>
    </Pressable>
  );
});

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.smd },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smd,
    backgroundColor: colors.surface,
    borderRadius: radii.xl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdl,
  },
  rowPressed: { backgroundColor: colors.accentSoft },
  keyword: { flex: 1, fontSize: fontSizes.title, color: colors.textControl },
}));
