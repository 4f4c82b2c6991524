import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { COLORS } from './downloadsModel';
import { fontSizes } from '../ui/theme';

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
  return (
    <>
      {showClear ? (
        <Pressable onPress={onClear} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.clear}>清除记录</Text>
        </Pressable>
      ) : null}
      {checking ? <ActivityIndicator size="small" color={COLORS.blue} testID="tracker-checking" /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  clear: { fontSize: fontSizes.label, color: COLORS.red },
});
