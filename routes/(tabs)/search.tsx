import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useAndroidExitBack } from '../../components/backHandlers';
import { FilterChipRow } from '../../components/search/FilterChipRow';
import { FilterSheet } from '../../components/search/FilterSheet';
import { SearchBar } from '../../components/search/SearchBar';
import { SearchResults } from '../../components/search/SearchResults';
import { SearchStartView } from '../../components/search/SearchStartView';
import {
  DEFAULT_FILTERS,
  filtersActive as areFiltersActive,
  type SearchFilters,
} from '../../components/search/searchFilters';
import { useKeywordSearch } from '../../components/search/useKeywordSearch';
import { useHotKeywords, useSearchHistory } from '../../components/search/useSearchLists';
import { Screen } from '../../components/ui/Screen';
import { makeStyles } from '../../components/ui/useTheme';

export default function SearchTab() {
  const styles = useStyles();
  useAndroidExitBack();
  const router = useRouter();
  const { q } = useLocalSearchParams<{ q?: string }>();

  const [text, setText] = useState('');
  const [applied, setApplied] = useState<SearchFilters>(DEFAULT_FILTERS);
  const [draft, setDraft] = useState<SearchFilters>(DEFAULT_FILTERS);
  const [sheetVisible, setSheetVisible] = useState(false);

  // Failures of these lists leave what they showed; each focus reads them again.
  const { history, reload: reloadHistory, clear: clearHistory } = useSearchHistory();
  const { hotKeywords, reload: reloadHotKeywords } = useHotKeywords();

  const { state, search, loadMore, cancel } = useKeywordSearch({
    onHistoryChanged: reloadHistory,
    onAnswered: reloadHotKeywords,
  });

  // A keyword handed over by another screen searches at once, even over a search still
  // running; the parameter is then dropped, so that coming back to the tab does not
  // search again while the same keyword handed over again does.
  useFocusEffect(
    useCallback(() => {
      if (typeof q !== 'string' || q.trim() === '') return;
      search(q, applied, { supersede: true });
      router.setParams({ q: undefined });
    }, [q, applied, search, router]),
  );

  const searchKeyword = useCallback((keyword: string) => search(keyword, applied), [search, applied]);
  const submit = useCallback(
    (submitted: string) => search(submitted.trim() === '' ? text : submitted, applied),
    [search, text, applied],
  );
  const handleCancel = useCallback(() => {
    cancel();
    setText('');
  }, [cancel]);

  const openFilters = useCallback(() => {
    setDraft(applied);
    setSheetVisible(true);
  }, [applied]);
  const closeFilters = useCallback(() => setSheetVisible(false), []);
  const applyFilter = useCallback(() => {
    setSheetVisible(false);
    setApplied(draft);
    if (state.query) search(state.query, draft);
  }, [draft, state.query, search]);
  const handleClearFilters = useCallback(() => {
    setApplied(DEFAULT_FILTERS);
    setDraft(DEFAULT_FILTERS);
    if (state.query) search(state.query, DEFAULT_FILTERS);
  }, [state.query, search]);
  const retry = useCallback(() => search(state.query, applied), [search, state.query, applied]);

  const filtersActive = areFiltersActive(applied);
  return (
    <Screen bottomInset={false} style={styles.screen}>
      <SearchBar
        text={text}
        onChangeText={setText}
        onSubmit={submit}
        filtersActive={filtersActive}
        onOpenFilters={openFilters}
        onCancel={state.resultsMode ? handleCancel : null}
      />
      {filtersActive ? <FilterChipRow filters={applied} onClear={handleClearFilters} /> : null}
      {state.resultsMode ? (
        <SearchResults
          search={state}
          filters={applied}
          onRetry={state.query ? retry : null}
          onEndReached={loadMore}
          onClearFilters={handleClearFilters}
        />
      ) : (
        <SearchStartView
          history={history}
          hotKeywords={hotKeywords}
          onClearHistory={clearHistory}
          onSearchKeyword={searchKeyword}
        />
      )}
      <FilterSheet
        visible={sheetVisible}
        draft={draft}
        onChangeDraft={setDraft}
        onApply={applyFilter}
        onClose={closeFilters}
      />
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
}));
