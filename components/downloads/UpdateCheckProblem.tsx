import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/**
 * Why the last update check could not look every installed app up (GitHub's refusal,
 * the network): without it a refused check would read as "no updates".
 */
export function UpdateCheckProblem({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.bar} testID="update-check-problem" accessibilityRole="alert">
      <Ionicons name="alert-circle-outline" size={16} color={colors.orangeDark} />
      <Text style={styles.text}>{`检查更新未完成：${message}`}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8} testID="update-check-retry">
        <Text style={styles.retry}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.orangeBg,
  },
  text: { flex: 1, fontSize: 12, color: colors.orangeDeep },
  retry: { fontSize: 13, fontWeight: '600', color: colors.primary },
});
