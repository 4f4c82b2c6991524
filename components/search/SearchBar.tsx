import Ionicons from '../icons/Ionicons';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useRepoLinkInput } from './useRepoLinkInput';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

interface Props {
  text: string;
  onChangeText: (text: string) => void;
  onSubmit: (submitted: string) => void;
  filtersActive: boolean;
  onOpenFilters: () => void;
  /** "取消" shows only when given. */
  onCancel: (() => void) | null;
}

export function SearchBar({ text, onChangeText, onSubmit, filtersActive, onOpenFilters, onCancel }: Props) {
  const colors = useColors();
  const styles = useStyles();
  // A repository link opens its page instead of being searched for.
  const links = useRepoLinkInput();
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <Ionicons name="search" size={16} color={colors.textMuted} />
        <TextInput
          style={styles.input}
          value={text}
          onChangeText={(next) => {
            if (!links.openPasted(text, next)) onChangeText(next);
          }}
          onSubmitEditing={(event) => {
            const taken = links.takeSubmitted(event.nativeEvent.text || text);
            if (taken === 'opened') onChangeText('');
            else if (taken === 'keyword') onSubmit(event.nativeEvent.text);
          }}
          placeholder="搜索全部 GitHub 开源项目…"
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          enterKeyHint="search"
          autoCapitalize="none"
          autoCorrect={false}
          testID="search-input"
        />
        {text.length > 0 ? (
          <Pressable
            onPress={() => onChangeText('')}
            // A 17 dp mark; its touch area reaches 48 dp.
            hitSlop={16}
            accessibilityRole="button"
            accessibilityLabel="清空输入"
            testID="search-clear-text"
          >
            <Ionicons name="close-circle" size={17} color={colors.textFaint} />
          </Pressable>
        ) : null}
      </View>
      <Pressable
        style={[styles.filterButton, filtersActive && styles.filterButtonActive]}
        onPress={onOpenFilters}
        hitSlop={4}
        accessibilityRole="button"
        accessibilityLabel="高级筛选"
        testID="filter-button"
      >
        <Ionicons
          name="options-outline"
          size={20}
          color={filtersActive ? colors.onAccent : colors.textSecondary}
        />
        {filtersActive ? <View style={styles.dot} testID="filter-active-dot" /> : null}
      </Pressable>
      {onCancel ? (
        <Pressable onPress={onCancel} hitSlop={6} accessibilityRole="button" testID="search-cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smd,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smd,
  },
  field: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsm,
    paddingHorizontal: spacing.mdl,
    borderRadius: 20,
    backgroundColor: colors.surface,
  },
  input: { flex: 1, height: 40, fontSize: fontSizes.label, color: colors.text, padding: 0 },
  filterButton: {
    width: 40,
    height: 40,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filterButtonActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  dot: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 8,
    height: 8,
    borderRadius: radii.xs,
    backgroundColor: colors.filterDot,
    borderWidth: 1,
    borderColor: colors.surface,
  },
  cancel: { fontSize: fontSizes.title, color: colors.accent },
}));
