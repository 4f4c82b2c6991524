import { StyleSheet } from 'react-native';
import { NoticeBar } from '../ui/NoticeBar';
import { spacing } from '../ui/theme';

/**
 * Why the last update check could not look every installed app up (GitHub's refusal,
 * the network): without it a refused check would read as "no updates".
 */
export function UpdateCheckProblem({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <NoticeBar
      tone="warning"
      withIcon
      text={`检查更新未完成：${message}`}
      onRetry={onRetry}
      retryTestID="update-check-retry"
      testID="update-check-problem"
      style={styles.bar}
    />
  );
}

const styles = StyleSheet.create({
  bar: { marginTop: spacing.sm },
});
