import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  DEFAULT_FILTERS,
  LANGUAGE_OPTIONS,
  MIN_STAR_OPTIONS,
  PLATFORM_OPTIONS,
  SORT_OPTIONS,
  type SearchFilters,
} from './searchFilters';
import { Backdrop } from '../ui/Backdrop';
import { colors } from '../ui/theme';

interface Props {
  visible: boolean;
  draft: SearchFilters;
  onChangeDraft: (draft: SearchFilters) => void;
  onApply: () => void;
  /** Backdrop and system back: close without applying. */
  onClose: () => void;
}

/** The advanced filter sheet; it edits a draft that only "应用筛选" applies. */
export function FilterSheet({ visible, draft, onChangeDraft, onApply, onClose }: Props) {
  const insets = useSafeAreaInsets();
  const set = (change: Partial<SearchFilters>) => onChangeDraft({ ...draft, ...change });
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} testID="filter-sheet">
      <View style={styles.overlay}>
        <Backdrop onPress={onClose} label="关闭筛选" testID="filter-backdrop" />
        <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]}>
          <View style={styles.head}>
            <Text style={styles.heading}>高级筛选</Text>
            <Pressable
              onPress={() => onChangeDraft(DEFAULT_FILTERS)}
              hitSlop={8}
              accessibilityRole="button"
              testID="filter-reset"
            >
              <Text style={styles.reset}>重置</Text>
            </Pressable>
          </View>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <OptionSection
              title="平台"
              options={PLATFORM_OPTIONS.map((platform) => ({ value: platform, label: platform }))}
              value={draft.platform}
              onSelect={(platform) => set({ platform })}
            />
            <OptionSection
              title="编程语言"
              options={LANGUAGE_OPTIONS.map((language) => ({ value: language, label: language }))}
              value={draft.language}
              onSelect={(language) => set({ language })}
            />
            <OptionSection
              title="最低 Stars"
              options={MIN_STAR_OPTIONS}
              value={draft.minStars}
              onSelect={(minStars) => set({ minStars })}
            />
            <Section title="排序方式" rows>
              {SORT_OPTIONS.map((option) => {
                const selected = draft.sort === option.value;
                return (
                  <Pressable
                    key={option.value}
                    style={[styles.sortRow, selected && styles.sortRowSelected]}
                    onPress={() => set({ sort: option.value })}
                    accessibilityRole="radio"
                    accessibilityState={{ selected }}
                    testID={`sort-${option.value}`}
                  >
                    <Text style={[styles.sortLabel, selected && styles.selectedText]}>{option.label}</Text>
                    {selected ? <Ionicons name="checkmark" size={18} color={colors.primary} /> : null}
                  </Pressable>
                );
              })}
            </Section>
            <Section title="其他" rows>
              <Pressable
                style={styles.sortRow}
                onPress={() => set({ hasAssets: !draft.hasAssets })}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: draft.hasAssets }}
                testID="filter-has-assets"
              >
                <Text style={styles.sortLabel}>仅显示有安装包的应用</Text>
                <View style={[styles.checkbox, draft.hasAssets && styles.checkboxOn]}>
                  {draft.hasAssets ? <Ionicons name="checkmark" size={14} color={colors.white} /> : null}
                </View>
              </Pressable>
            </Section>
          </ScrollView>
          <Pressable style={styles.apply} onPress={onApply} accessibilityRole="button" testID="filter-apply">
            <Text style={styles.applyLabel}>应用筛选</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

function Section({ title, rows = false, children }: { title: string; rows?: boolean; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={rows ? styles.rows : styles.chips}>{children}</View>
    </View>
  );
}

/** A section of chips of which one is chosen. */
function OptionSection<T extends string | number>({
  title,
  options,
  value,
  onSelect,
}: {
  title: string;
  options: readonly { value: T; label: string }[];
  value: T;
  onSelect: (value: T) => void;
}) {
  return (
    <Section title={title}>
      {options.map((option) => (
        <OptionChip
          key={option.value}
          label={option.label}
          selected={option.value === value}
          onPress={() => onSelect(option.value)}
        />
      ))}
    </Section>
  );
}

function OptionChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.chip, selected && styles.chipSelected]}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
    >
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '85%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 16,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text },
  reset: { fontSize: 14, color: colors.primary },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: 20, paddingBottom: 8, gap: 18 },
  section: { gap: 10 },
  sectionTitle: { fontSize: 12, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  rows: { gap: 6 },
  chip: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6, backgroundColor: colors.coolF2 },
  chipSelected: { backgroundColor: colors.primary },
  chipLabel: { fontSize: 13, color: colors.textDark },
  chipLabelSelected: { color: colors.white, fontWeight: '600' },
  sortRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 11,
    borderRadius: 10,
    backgroundColor: colors.fillLight,
  },
  sortRowSelected: { backgroundColor: colors.primarySoft },
  sortLabel: { fontSize: 14, color: colors.textDark },
  selectedText: { color: colors.primary, fontWeight: '600' },
  checkbox: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  apply: {
    marginHorizontal: 20,
    marginTop: 10,
    height: 46,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyLabel: { fontSize: 16, fontWeight: '600', color: colors.white },
});
