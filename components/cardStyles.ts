import { fontSizes, lineHeights, radii, spacing } from './ui/theme';
import { makeStyles } from './ui/useTheme';

/** Shared frame of AppCard and its loading placeholder, so both sit at the same place and size. */
export const useCardStyles = makeStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    padding: spacing.mdl,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    minHeight: 100,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  body: { flex: 1, gap: spacing.xs },
  // The card's lines, shared with the placeholder so that both come out the same height.
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontSize: fontSizes.title, fontWeight: '600', color: colors.text },
  viewPill: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.smd,
    paddingVertical: spacing.xxs,
  },
  viewLabel: { color: colors.accent, fontSize: fontSizes.small },
  description: { fontSize: fontSizes.body, color: colors.textSecondary, lineHeight: lineHeights.snug },
  facts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xxs,
  },
  fact: { fontSize: fontSizes.caption, color: colors.textMuted },
}));
