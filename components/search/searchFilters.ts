import { formatGroupedDigits } from '../../lib/format';
import type { AppRecord } from '../../lib/catalog';

/**
 * The search tab's advanced filters: options, defaults, the texts built from
 * them, and the narrowing applied to loaded results (the search request itself
 * carries only the sort).
 */

export const ALL_PLATFORMS = '全平台';
export const ALL_LANGUAGES = '全部';

export const PLATFORM_OPTIONS = [ALL_PLATFORMS, 'Android', 'iOS', 'Windows', 'macOS', 'Linux'] as const;

export const LANGUAGE_OPTIONS = [
  ALL_LANGUAGES,
  'TypeScript',
  'JavaScript',
  'Kotlin',
  'Swift',
  'Dart',
  'Python',
  'Go',
  'Rust',
  'Java',
  'C++',
  'C#',
] as const;

export const MIN_STAR_OPTIONS = [
  { label: '不限', value: 0 },
  { label: '100+', value: 100 },
  { label: '1k+', value: 1000 },
  { label: '5k+', value: 5000 },
  { label: '10k+', value: 10000 },
] as const;

export const SORT_OPTIONS = [
  { label: 'Stars 最多', value: 'stars' },
  { label: '最近更新', value: 'updated' },
  { label: 'Forks 最多', value: 'forks' },
  { label: '下载最多', value: 'downloads' },
] as const;

export interface SearchFilters {
  platform: string;
  language: string;
  minStars: number;
  sort: string;
  hasAssets: boolean;
}

export const DEFAULT_FILTERS: SearchFilters = {
  platform: ALL_PLATFORMS,
  language: ALL_LANGUAGES,
  minStars: 0,
  sort: 'stars',
  hasAssets: true,
};

export function filtersActive(filters: SearchFilters): boolean {
  return (
    filters.platform !== ALL_PLATFORMS ||
    filters.language !== ALL_LANGUAGES ||
    filters.minStars > 0 ||
    filters.sort !== 'stars' ||
    !filters.hasAssets
  );
}

/** 1000 → "1k", 5000 → "5k", 100 → "100". */
export function starFigure(value: number): string {
  return value >= 1000 ? `${value / 1000}k` : String(value);
}

export function sortLabel(value: string): string {
  return SORT_OPTIONS.find((option) => option.value === value)?.label ?? SORT_OPTIONS[0].label;
}

/** The chip row's texts, in display order (the "清除筛选" chip is not among them). */
export function filterChipLabels(filters: SearchFilters): string[] {
  const labels: string[] = [];
  if (filters.platform !== ALL_PLATFORMS) labels.push(filters.platform);
  if (filters.language !== ALL_LANGUAGES) labels.push(filters.language);
  if (filters.minStars > 0) labels.push(`${starFigure(filters.minStars)}+ ⭐`);
  if (filters.sort !== 'stars') labels.push(sortLabel(filters.sort));
  return labels;
}

/** `"query" · platform · language · 5k+ stars`, leaving out what is not set. */
export function resultsSummary(query: string, filters: SearchFilters): string {
  const parts: string[] = [];
  if (query) parts.push(`"${query}"`);
  if (filters.platform !== ALL_PLATFORMS) parts.push(filters.platform);
  if (filters.language !== ALL_LANGUAGES) parts.push(filters.language);
  if (filters.minStars > 0) parts.push(`${starFigure(filters.minStars)}+ stars`);
  return parts.join(' · ');
}

export interface ResultsCounts {
  /** What the source reports for the whole query. */
  total: number;
  /** Results on screen, after the filters. */
  shown: number;
  /** Loaded results the filters keep off the screen. */
  hidden: number;
}

export function resultsHeaderTexts(
  query: string,
  filters: SearchFilters,
  counts: ResultsCounts,
): { left: string; right: string; hiddenNote: string | null } {
  const summary = resultsSummary(query, filters);
  const count = counts.total > 0 ? formatGroupedDigits(counts.total) : String(counts.shown);
  const note = filters.hasAssets ? '（已过滤无安装包）' : '';
  return {
    left: `${summary ? `${summary}  ·  ` : ''}共 ${count} 个项目${note}`,
    right: `${sortLabel(filters.sort)} · 显示 ${counts.shown}`,
    hiddenNote:
      counts.hidden > 0
        ? `已加载 ${counts.shown + counts.hidden} 个，${counts.hidden} 个不符合筛选条件未显示`
        : null,
  };
}

/** Whether a loaded result passes the platform, language, minimum-star and installer filters. */
export function matchesFilters(app: AppRecord, filters: SearchFilters): boolean {
  if (filters.platform !== ALL_PLATFORMS && !app.platforms.includes(filters.platform)) return false;
  if (filters.language !== ALL_LANGUAGES && app.language?.toLowerCase() !== filters.language.toLowerCase()) {
    return false;
  }
  if (app.stars < filters.minStars) return false;
  return !filters.hasAssets || app.has_installable_assets;
}
