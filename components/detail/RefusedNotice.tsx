import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatLocalHourMinute, formatLocalMonthDayTime } from '../../lib/format';
import type { FetchProblem } from './useRepoDetail';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

/** The lines of the notice, for the screen and its tests. */
export function refusedNoticeLines(
  subject: string,
  problem: FetchProblem,
  now: number = Date.now(),
): string[] {
  // A Latin word after Chinese text is set off by a space.
  const word = /^[A-Za-z]/.test(subject) ? ` ${subject}` : subject;
  const lines = [`无法获取最新${word}：${problem.message}`];
  if (problem.retryAt !== null && problem.retryAt > now)
    lines.push(`GitHub 允许在 ${formatLocalHourMinute(problem.retryAt)} 后再次请求`);
  lines.push(
    problem.knownSince === null
      ? `暂无已保存的${word}`
      : `以下为 ${formatLocalMonthDayTime(problem.knownSince)} 获取的${word}，可能不是最新`,
  );
  return lines;
}

/**
 * Said where a part of the detail page could not be fetched afresh: why, until when
 * GitHub asked to wait, that what follows is the last known answer (or that none is
 * known), and a "重试".
 */
const PARTS = {
  releases: { subject: '版本信息', testID: 'releases-refused' },
  readme: { subject: 'README', testID: 'readme-refused' },
} as const;

export const RefusedNotice = memo(function RefusedNotice({
  part,
  problem,
  onRetry,
}: {
  part: keyof typeof PARTS;
  /** Nothing is said while the part's last fetch went through. */
  problem: FetchProblem | null;
  onRetry: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  if (!problem) return null;
  const { subject, testID } = PARTS[part];
  const [reason, ...more] = refusedNoticeLines(subject, problem);
  return (
    <View style={styles.notice} testID={testID} accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={18} color={colors.attentionStrong} />
      <View style={styles.texts}>
        <Text style={styles.reason}>{reason}</Text>
        {more.map((line) => (
          <Text key={line} style={styles.detail}>
            {line}
          </Text>
        ))}
      </View>
      <Pressable
        style={styles.retry}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={`重试获取${subject}`}
      >
        <Text style={styles.retryLabel}>重试</Text>
      </Pressable>
    </View>
  );
});

const useStyles = makeStyles((colors) => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    // Lined up with the cards around it.
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.attentionBg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.attentionBorder,
  },
  texts: { flex: 1, gap: spacing.xxs },
  reason: { fontSize: fontSizes.body, color: colors.attentionText, fontWeight: '600' },
  detail: { fontSize: fontSizes.small, color: colors.warningText },
  retry: {
    alignSelf: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xsm,
    borderRadius: radii.sm,
    backgroundColor: colors.accent,
  },
  retryLabel: { color: colors.onAccent, fontSize: fontSizes.body, fontWeight: '600' },
}));
