import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Screen } from '../components/ui/Screen';
import { colors } from '../components/ui/theme';

export default function NotFound() {
  const router = useRouter();
  return (
    <Screen style={styles.screen}>
      <Text style={styles.title}>页面不存在</Text>
      <Text style={styles.hint}>路由未匹配，请返回首页</Text>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        onPress={() => router.replace('/(tabs)/home')}
      >
        <Text style={styles.buttonLabel}>返回首页</Text>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    gap: 10,
    padding: 24,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.ink },
  hint: { fontSize: 14, color: colors.textSecondary },
  button: {
    marginTop: 10,
    backgroundColor: colors.royalBlue,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 8,
  },
  buttonLabel: { color: colors.white, fontWeight: '600', fontSize: 15 },
});
