import { ActivityIndicator, Pressable, Text } from 'react-native';
import { COLORS } from './downloadsModel';
import { fontSizes } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

/** "清除记录" while finished tasks are shown; a spinner while the tracker checks the installed apps. */
export function DownloadsHeaderAction({
  showClear,
  checking,
  onClear,
}: {
  showClear: boolean;
  checking: boolean;
  onClear: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <>
      {showClear ? (
        <Pressable onPress={onClear} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.clear}>清除记录</Text>
        </Pressable>
      ) : null}
      {checking ? (
        <ActivityIndicator size="small" color={colors[COLORS.blue]} testID="tracker-checking" />
      ) : null}
    </>
  );
}

const useStyles = makeStyles((colors) => ({
  clear: { fontSize: fontSizes.label, color: colors[COLORS.red] },
}));
