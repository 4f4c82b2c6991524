import { useState, useSyncExternalStore } from 'react';
import { createFeedController, type FeedController, type FeedOptions, type FeedState } from '../lib/feed';
import { useFocusRefetch } from './query/useFocusRefetch';

/**
 * A catalog feed for one screen: the controller lives as long as the screen
 * (so the list survives visits to other tabs), and each focus applies the
 * one-minute reload rule. The controller's actions are stable callbacks.
 */
export function useCatalogFeed<Selection>(options: FeedOptions<Selection>): {
  state: FeedState<Selection>;
  feed: FeedController<Selection>;
} {
  const [feed] = useState(() => createFeedController(options));
  const state = useSyncExternalStore(feed.subscribe, feed.getState);
  useFocusRefetch(feed.focus);
  return { state, feed };
}
