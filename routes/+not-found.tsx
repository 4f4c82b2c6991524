import { useRouter } from 'expo-router';
import { Pressable, Text } from 'react-native';
import { Screen } from '../components/ui/Screen';
import { fontSizes, radii, spacing } from '../components/ui/theme';
import { makeStyles } from '../components/ui/useTheme';

export default function NotFound() {
  const styles = useStyles();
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

const useStyles = makeStyles((colors) => ({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    gap: spacing.smd,
    padding: spacing.xxl,
  },
  title: { fontSize: fontSizes.headingLarge, fontWeight: 'bold', color: colors.textEmphasis },
  hint: { fontSize: fontSizes.label, color: colors.textSecondary },
  button: {
    marginTop: spacing.smd,
    backgroundColor: colors.accentVivid,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.smd,
    borderRadius: radii.md,
  },
  buttonLabel: { color: colors.onAccent, fontWeight: '600', fontSize: fontSizes.title },
}));
