/** Every query key of the app, so that a screen and whatever invalidates it name the same data. */
export const queryKeys = {
  globalRanking: (kind: string, period: string) => ['globalRanking', kind, period] as const,
  rankedCatalog: (sort: string) => ['rankedCatalog', sort] as const,
  frequentApps: (period: string) => ['frequentApps', period] as const,
  frequentKeywords: (period: string) => ['frequentKeywords', period] as const,
  keywordSearchAll: ['keywordSearch'] as const,
  // Begins with the same element as `keywordSearchAll`, and React Query matches keys by prefix, so
  // invalidating that one-element key reaches each keyword and filter combination. Filters are
  // hashed by value: an equal object built anew finds the same cache entry.
  keywordSearch: (keyword: string, filters: unknown) => ['keywordSearch', keyword, filters] as const,
  repoDetail: (owner: string, repo: string) => ['repoDetail', owner, repo] as const,
  appById: (appId: number) => ['appById', appId] as const,
  catalogFeed: (feed: string, selection: unknown) => ['catalogFeed', feed, selection] as const,
  favorites: ['favorites'] as const,
  searchHistory: ['searchHistory'] as const,
  hotKeywords: ['hotKeywords'] as const,
  installedApps: ['installedApps'] as const,
  installedEntry: (appId: number) => ['installedEntry', appId] as const,
  profileFigures: ['profileFigures'] as const,
  rateLimit: ['rateLimit'] as const,
  backgroundCheck: ['backgroundCheck'] as const,
  translationAll: ['translation'] as const,
  // The second element, 'text' or 'detail', keeps the two kinds of translation apart, while the
  // shared first one lets `translationAll` reach both.
  textTranslation: (lang: string, text: string) => ['translation', 'text', lang, text] as const,
  // The source texts are part of the key, so an edited readme gets a fresh entry instead of the
  // translation of the old one.
  detailTranslation: (lang: string, description: string, readme: string) =>
    ['translation', 'detail', lang, description, readme] as const,
};
