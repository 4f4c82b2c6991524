import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card } from '../ui/Card';
import { useColors, makeStyles } from '../ui/useTheme';
import { StatBadge } from './ProfileParts';

/** "我的内容": the favourites and downloads counts, each one opening its list. */
export function MyContentCard({
  favoritesCount,
  downloadsCount,
  activeDownloads,
}: {
  favoritesCount: number;
  downloadsCount: number;
  activeDownloads: number;
}) {
  const colors = useColors();
  const styles = useStyles();
  const router = useRouter();
  const downloadLabel = activeDownloads > 0 ? `下载管理 · ${activeDownloads}进行中` : '下载管理';
  return (
    <Card>
      <View style={styles.stats}>
        <StatBadge
          icon="heart"
          color={colors.error}
          value={favoritesCount}
          label="收藏"
          onPress={() => router.push('/favorites')}
          testID="stat-favorites"
        />
        <View style={styles.statDivider} />
        <StatBadge
          icon="download"
          color={colors.accent}
          value={downloadsCount}
          label={downloadLabel}
          onPress={() => router.push('/downloads')}
          testID="stat-downloads"
        />
      </View>
    </Card>
  );
}

const useStyles = makeStyles((colors) => ({
  stats: { flexDirection: 'row', alignItems: 'center' },
  statDivider: { width: StyleSheet.hairlineWidth, height: 48, backgroundColor: colors.separator },
}));
