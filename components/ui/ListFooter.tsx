import { ActivityIndicator, Text, View } from 'react-native';
import { fontSizes, spacing } from './theme';
import { useColors, makeStyles } from './useTheme';

/** Under a paged list: a spinner while the next page loads, else a hint line (or nothing). */
export function ListFooter({
  loading,
  text,
  loadingTestID,
}: {
  loading: boolean;
  text: string | null;
  loadingTestID: string;
}) {
  const colors = useColors();
  const styles = useStyles();
  if (loading) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={colors.accent} testID={loadingTestID} />
      </View>
    );
  }
  if (text === null) return null;
  return (
    <View style={styles.footer}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  footer: { paddingVertical: spacing.lg, alignItems: 'center' },
  text: { fontSize: fontSizes.small, color: colors.textMuted },
}));
