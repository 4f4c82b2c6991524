import { ActivityIndicator } from 'react-native';
import { EmptyState } from '../ui/EmptyState';
import { Screen } from '../ui/Screen';
import { spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';
import { LOAD_FAILED } from './detailFormat';

/** The whole page while the repository's first answer is awaited. */
export function DetailLoading() {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Screen style={styles.centered} testID="detail-loading">
      <ActivityIndicator size="large" color={colors.accent} />
    </Screen>
  );
}

/** The whole page when the repository could not be shown; "重试" only where another try can help. */
export function DetailError({
  message,
  onRetry,
  onBack,
}: {
  message: string;
  onRetry: (() => void) | null;
  onBack: () => void;
}) {
  const styles = useStyles();
  return (
    <Screen style={styles.centered} testID="detail-error">
      <EmptyState
        tone="error"
        title={message || LOAD_FAILED}
        actions={[
          ...(onRetry ? [{ label: '重试', onPress: onRetry, testID: 'detail-retry' }] : []),
          { label: '返回', onPress: onBack },
        ]}
      />
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  centered: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.xxxl,
  },
}));
