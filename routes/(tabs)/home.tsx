import { useMemo } from 'react';
import { View } from 'react-native';
import { useAndroidExitBack } from '../../components/backHandlers';
import { FeedList } from '../../components/FeedList';
import { HOME_FEED } from '../../components/feedFilters';
import { CategoryGrid, HomeEmpty } from '../../components/home/HomeFeedParts';
import { HomeHeader } from '../../components/home/HomeHeader';
import { useCatalogFeed } from '../../components/useCatalogFeed';
import { Screen } from '../../components/ui/Screen';
import { Text } from '../../components/ui/Text';
import { spacing } from '../../components/ui/theme';
import { makeStyles } from '../../components/ui/useTheme';

export default function HomeTab() {
  const styles = useStyles();
  useAndroidExitBack();
  const feed = useCatalogFeed(HOME_FEED);

  const header = useMemo(
    () => (
      <View>
        <CategoryGrid selected={feed.selection} onSelect={feed.select} />
        <Text size="heading" weight="bold" style={styles.sectionTitle}>
          全部应用
        </Text>
      </View>
    ),
    [feed.selection, feed.select, styles.sectionTitle],
  );

  return (
    <Screen bottomInset={false} style={styles.screen}>
      <HomeHeader />
      <FeedList
        state={feed}
        onRefresh={feed.refresh}
        onEndReached={feed.loadMore}
        header={header}
        empty={<HomeEmpty state={feed} onRetry={feed.retry} />}
      />
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  sectionTitle: { marginHorizontal: spacing.lg, marginTop: spacing.sm, marginBottom: spacing.md },
}));
