import { FEED_PAGE_SIZE, type FeedBody } from '../lib/feed';
import type { ColorRole } from './ui/theme';
import type { IconName } from './ui/icons';
import type { FeedOptions } from './useCatalogFeed';

/** The filters of the two catalog feeds and the `search-catalog` bodies they send. */

// ---- Home ---------------------------------------------------------------------

export interface FeedCategory {
  key: string;
  label: string;
  icon: IconName;
  color: ColorRole;
  background: ColorRole;
  platform: string | null;
  topics: readonly string[];
  sort: 'updated' | 'stars';
}

/** Selected at start, and used for a key that matches no category. */
const LATEST: FeedCategory = {
  key: 'latest',
  label: '最新',
  icon: 'flash',
  color: 'hot',
  background: 'attentionSoft',
  platform: null,
  topics: [],
  sort: 'updated',
};

export const HOME_CATEGORIES: readonly FeedCategory[] = [
  LATEST,
  {
    key: 'rank',
    label: '排行',
    icon: 'trophy',
    color: 'accent',
    background: 'accentSoft',
    platform: null,
    topics: [],
    sort: 'stars',
  },
  {
    key: 'android',
    label: 'Android',
    icon: 'logo-android',
    color: 'android',
    background: 'successPale',
    platform: 'Android',
    topics: [],
    sort: 'stars',
  },
  {
    key: 'ios',
    label: 'iOS',
    icon: 'logo-apple',
    color: 'hueInk',
    background: 'fillCool',
    platform: 'iOS',
    topics: [],
    sort: 'stars',
  },
  {
    key: 'windows',
    label: 'Windows',
    icon: 'logo-windows',
    color: 'windows',
    background: 'accentMist',
    platform: 'Windows',
    topics: [],
    sort: 'stars',
  },
  {
    key: 'dev',
    label: '开发',
    icon: 'hammer',
    color: 'hueViolet',
    background: 'hueVioletSoft',
    platform: null,
    topics: ['terminal', 'editor', 'productivity', 'ssh', 'file-manager'],
    sort: 'stars',
  },
  {
    key: 'media',
    label: '媒体',
    icon: 'musical-notes',
    color: 'huePink',
    background: 'huePinkSoft',
    platform: null,
    topics: ['music', 'streaming', 'youtube', 'podcast', 'photos'],
    sort: 'stars',
  },
  {
    key: 'privacy',
    label: '隐私',
    icon: 'shield-checkmark',
    color: 'hueDeepOrange',
    background: 'hueDeepOrangeSoft',
    platform: null,
    topics: ['privacy', 'password-manager', 'network'],
    sort: 'stars',
  },
];

export const DEFAULT_HOME_CATEGORY = LATEST.key;

/**
 * The home feed's request. The first page of an "updated" category is a random
 * selection drawn afresh at every load; its later pages follow the update time.
 */
export function homeFeedBody(categoryKey: string, page: number, now: number): FeedBody {
  const category = HOME_CATEGORIES.find((candidate) => candidate.key === categoryKey) ?? LATEST;
  const body: FeedBody = { sort: category.sort, page, per_page: FEED_PAGE_SIZE, _ts: now };
  if (category.platform) body.platform = category.platform;
  if (category.topics.length > 0) body.topics = [...category.topics];
  if (category.sort === 'updated' && page === 1) {
    body.sort = 'random';
    body.seed = now;
  }
  return body;
}

/** The home tab's feed, as its screen and the launch route's early load name it. */
export const HOME_FEED: FeedOptions<string> = {
  name: 'home',
  initialSelection: DEFAULT_HOME_CATEGORY,
  buildBody: homeFeedBody,
};

// ---- Discover -----------------------------------------------------------------

export const ALL_PLATFORMS = '全平台';
export const ALL_CATEGORIES = '全部';

export const DISCOVER_PLATFORMS: readonly { key: string; icon: IconName; color: ColorRole }[] = [
  { key: ALL_PLATFORMS, icon: 'grid', color: 'accent' },
  { key: 'Android', icon: 'logo-android', color: 'android' },
  { key: 'iOS', icon: 'logo-apple', color: 'textSoft' },
  { key: 'Windows', icon: 'logo-windows', color: 'windowsStrong' },
  { key: 'macOS', icon: 'logo-apple', color: 'textMuted' },
  { key: 'Linux', icon: 'terminal', color: 'linuxFilter' },
];

export const DISCOVER_CATEGORIES: readonly { key: string; topic: string }[] = [
  { key: ALL_CATEGORIES, topic: '' },
  { key: '开发工具', topic: 'developer-tools' },
  { key: '效率工具', topic: 'productivity' },
  { key: '媒体', topic: 'media' },
  { key: '游戏', topic: 'game' },
  { key: '安全', topic: 'security' },
  { key: '社交', topic: 'social' },
  { key: '系统工具', topic: 'utility' },
];

export const DISCOVER_SORTS: readonly { key: string; label: string; icon: IconName }[] = [
  { key: 'stars', label: 'Stars', icon: 'star' },
  { key: 'updated', label: '最新更新', icon: 'time' },
  { key: 'forks', label: 'Forks', icon: 'git-branch' },
];

export interface DiscoverSelection {
  platform: string;
  category: string;
  sort: string;
}

export const DEFAULT_DISCOVER_SELECTION: DiscoverSelection = {
  platform: ALL_PLATFORMS,
  category: ALL_CATEGORIES,
  sort: 'stars',
};

export function discoverFeedBody(selection: DiscoverSelection, page: number, now: number): FeedBody {
  const topic = DISCOVER_CATEGORIES.find((category) => category.key === selection.category)?.topic ?? '';
  const body: FeedBody = {};
  if (selection.platform !== ALL_PLATFORMS) body.platform = selection.platform;
  if (topic) body.topic = topic;
  return { ...body, sort: selection.sort, page, per_page: FEED_PAGE_SIZE, _ts: now };
}
