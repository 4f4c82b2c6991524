import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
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
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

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
  const colors = useColors();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const set = (change: Partial<SearchFilters>) => onChangeDraft({ ...draft, ...change });
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} testID="filter-sheet">
      <View style={styles.overlay}>
        <Backdrop onPress={onClose} label="关闭筛选" testID="filter-backdrop" />
        <View style={[styles.sheet, { paddingBottom: spacing.md + insets.bottom }]}>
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
                    {selected ? <Ionicons name="checkmark" size={18} color={colors.accent} /> : null}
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
                  {draft.hasAssets ? <Ionicons name="checkmark" size={14} color={colors.onAccent} /> : null}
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
  const styles = useStyles();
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
  const styles = useStyles();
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

const useStyles = makeStyles((colors) => ({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '85%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: spacing.lg,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
  },
  heading: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  reset: { fontSize: fontSizes.label, color: colors.accent },
  body: { flexGrow: 0 },
  bodyContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.sm, gap: spacing.lgx },
  section: { gap: spacing.smd },
  sectionTitle: { fontSize: fontSizes.small, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  rows: { gap: spacing.xsm },
  chip: {
    borderRadius: radii.card,
    paddingHorizontal: spacing.mdl,
    paddingVertical: spacing.xsm,
    backgroundColor: colors.fillSheet,
  },
  chipSelected: { backgroundColor: colors.accent },
  chipLabel: { fontSize: fontSizes.body, color: colors.textControl },
  chipLabelSelected: { color: colors.onAccent, fontWeight: '600' },
  sortRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.mdl,
    paddingVertical: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.fillSubtle,
  },
  sortRowSelected: { backgroundColor: colors.accentSoft },
  sortLabel: { fontSize: fontSizes.label, color: colors.textControl },
  selectedText: { color: colors.accent, fontWeight: '600' },
  checkbox: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.textFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  apply: {
    marginHorizontal: spacing.xl,
    marginTop: spacing.smd,
    minHeight: 46,
    borderRadius: radii.xl,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  applyLabel: { fontSize: fontSizes.subheading, fontWeight: '600', color: colors.onAccent },
}));
