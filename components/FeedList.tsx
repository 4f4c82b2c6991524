import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import type { AppRecord } from '../lib/catalog';
import { feedKeys } from '../lib/feed';
import { AppCard } from './AppCard';
import { ListFooter } from './ui/ListFooter';
import type { FeedView } from './useCatalogFeed';
import { spacing } from './ui/theme';

interface Props {
  state: FeedView;
  onRefresh: () => void;
  onEndReached: () => void;
  /** Scrolls with the list, above the first card. */
  header?: ReactElement;
  /** Shown in place of the cards while the list is empty. */
  empty: ReactElement;
}

const NO_ANCHOR = { disabled: true } as const;

const renderCard: ListRenderItem<AppRecord> = ({ item }) => <AppCard app={item} />;

/** The paged list of app cards shared by the catalog feeds, with its footer line. */
export function FeedList({ state, onRefresh, onEndReached, header, empty }: Props) {
  const keys = useMemo(() => feedKeys(state.items), [state.items]);
  const keyOf = useCallback((app: AppRecord, index: number) => keys[index] ?? String(app.id), [keys]);
  const isEmpty = state.items.length === 0;
  return (
    <FlashList
      data={state.items}
      renderItem={renderCard}
      keyExtractor={keyOf}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={
        <FeedFooter loadingMore={state.loadingMore} hasMore={state.hasMore} isEmpty={isEmpty} />
      }
      // A new selection replaces the list: it starts at the top, not anchored to a card of the old one.
      maintainVisibleContentPosition={NO_ANCHOR}
      onEndReached={onEndReached}
      // "Within half a screen of the end."
      onEndReachedThreshold={0.5}
      refreshing={state.refreshing}
      onRefresh={onRefresh}
      contentContainerStyle={styles.content}
      testID="feed-list"
    />
  );
}

const FeedFooter = memo(function FeedFooter({
  loadingMore,
  hasMore,
  isEmpty,
}: {
  loadingMore: boolean;
  hasMore: boolean;
  isEmpty: boolean;
}) {
  // Nothing is loaded on scrolling while the list is empty, so the hint stays away then.
  const text = isEmpty ? null : hasMore ? '上滑加载更多' : '— 已显示全部 —';
  return <ListFooter loading={loadingMore} text={text} loadingTestID="feed-loading-more" />;
});

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.md },
});
