import type { IconName } from '../ui/icons';
import type { ColorRole } from '../ui/theme';

/** The four lists of the rankings screen and the catalog order each one reads. */
export const RANK_TABS = [
  { key: 'hot', label: '热门', icon: 'flame', color: 'hot', sort: 'stars' },
  { key: 'download', label: '下载', icon: 'download-outline', color: 'accent', sort: 'downloads' },
  { key: 'star', label: '收藏', icon: 'star', color: 'star', sort: 'stars' },
  { key: 'trending', label: '趋势', icon: 'trending-up', color: 'success', sort: 'updated' },
] as const satisfies readonly {
  key: string;
  label: string;
  icon: IconName;
  color: ColorRole;
  sort: string;
}[];
export type RankTabKey = (typeof RANK_TABS)[number]['key'];

/** The spans of the screen's usage section (the user's own frequent apps and searches). */
export const USAGE_PERIODS = [
  { key: 'day', label: '今日' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: 'all', label: '全部' },
] as const;
export type UsagePeriod = (typeof USAGE_PERIODS)[number]['key'];

export function findTab(key: string) {
  return RANK_TABS.find((tab) => tab.key === key);
}

/** An app a chip or a card can open. */
export interface RankedTarget {
  id: number;
  owner: string;
  repo: string;
}
