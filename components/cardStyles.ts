import { StyleSheet } from 'react-native';
import { colors } from './ui/theme';

/** Shared frame of AppCard and its loading placeholder, so both sit at the same place and size. */
export const cardStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 12,
    minHeight: 100,
    shadowColor: colors.black,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  body: { flex: 1, gap: 4 },
  // The card's lines, shared with the placeholder so that both come out the same height.
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  viewPill: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  viewLabel: { color: colors.primary, fontSize: 12 },
  description: { fontSize: 13, color: colors.textSecondary, lineHeight: 18 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, marginTop: 2 },
  fact: { fontSize: 11, color: colors.textMuted },
});
