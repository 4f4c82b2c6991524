import { Text, View } from 'react-native';
import { PrereleaseToggle } from '../PrereleaseToggle';
import { useCardStyle } from './DetailCards';
import { useInstalledEntry } from './useInstalledEntry';
import { fontSizes, spacing } from '../ui/theme';
import { makeStyles } from '../ui/useTheme';

/** For an app installed through the store: whether its update prompts follow pre-releases too. */
export function PrereleaseCard({ appId, owner, repo }: { appId: number; owner: string; repo: string }) {
  const cardStyle = useCardStyle();
  const styles = useStyles();
  const { entry, reload: load } = useInstalledEntry(appId);

  if (!entry) return null;
  return (
    <View style={[cardStyle.card, styles.card]} testID="prerelease-card">
      <PrereleaseToggle
        appId={appId}
        owner={owner}
        repo={repo}
        value={entry.includePrerelease}
        onChanged={load}
        testID="detail-prerelease"
      />
      <Text style={styles.note}>
        {entry.includePrerelease ? '更新提醒包含测试版（beta、rc 等）' : '更新提醒只关注正式版本'}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  card: { paddingVertical: spacing.md, gap: spacing.xs },
  note: { fontSize: fontSizes.small, color: colors.textMuted },
}));
