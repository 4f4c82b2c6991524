import { useCallback } from 'react';
import { Text } from 'react-native';
import { useAndroidExitBack } from '../../components/backHandlers';
import { DiscoverEmpty, DiscoverFilters } from '../../components/discover/DiscoverFilters';
import { useClearCacheAndReload } from '../../components/discover/useClearCacheAndReload';
import { FeedList } from '../../components/FeedList';
import {
  DEFAULT_DISCOVER_SELECTION,
  discoverFeedBody,
  type DiscoverSelection,
} from '../../components/feedFilters';
import { useCatalogFeed } from '../../components/useCatalogFeed';
import { Screen } from '../../components/ui/Screen';
import { fontSizes, spacing } from '../../components/ui/theme';
import { makeStyles } from '../../components/ui/useTheme';

export default function DiscoverTab() {
  const styles = useStyles();
  useAndroidExitBack();
  const feed = useCatalogFeed({
    name: 'discover',
    initialSelection: DEFAULT_DISCOVER_SELECTION,
    buildBody: discoverFeedBody,
  });
  const { selection, select, reload } = feed;

  const choose = useCallback(
    (change: Partial<DiscoverSelection>) => select({ ...selection, ...change }),
    [select, selection],
  );

  const handleClearCacheAndReload = useClearCacheAndReload(reload);

  return (
    <Screen bottomInset={false} style={styles.screen}>
      <Text style={styles.title}>发现</Text>
      <DiscoverFilters selection={selection} onChange={choose} />
      <FeedList
        state={feed}
        onRefresh={feed.refresh}
        onEndReached={feed.loadMore}
        empty={<DiscoverEmpty state={feed} onClearAndReload={handleClearCacheAndReload} />}
      />
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  title: {
    fontSize: fontSizes.display,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.smd,
  },
}));
