import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';
import { ScrollView } from 'react-native';
import { useAndroidGoBack, useStackBack } from '../../components/backHandlers';
import type { RouteRepo } from '../../components/detail/detailActions';
import { FactsCard, SummaryCard } from '../../components/detail/DetailCards';
import { FavoriteButton, GitHubButton, ReleasesCard } from '../../components/detail/DetailParts';
import { DetailError, DetailLoading } from '../../components/detail/DetailStates';
import { PrereleaseCard } from '../../components/detail/PrereleaseCard';
import { RefusedNotice } from '../../components/detail/RefusedNotice';
import { ShareButton } from '../../components/detail/ShareButton';
import { useDownloadAction } from '../../components/detail/useDownloadAction';
import { useFavoriteToggle } from '../../components/detail/useFavoriteToggle';
import { useCompletedRoute, useRepoDetail } from '../../components/detail/useRepoDetail';
import { useTranslatedDetail } from '../../components/detail/useTranslatedDetail';
import { MarkdownSection } from '../../components/readme/MarkdownSection';
import { usePrefetchReadmeLibs } from '../../components/readme/readmeLibsQuery';
import { NoteBox } from '../../components/ui/NoteBox';
import { Screen } from '../../components/ui/Screen';
import { ScreenHeader } from '../../components/ui/ScreenHeader';
import { spacing } from '../../components/ui/theme';
import { useColors, makeStyles } from '../../components/ui/useTheme';
import NotFound from '../+not-found';

function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export default function DetailScreen() {
  const colors = useColors();
  const styles = useStyles();
  useAndroidGoBack();
  const params = useLocalSearchParams<{ id?: string; owner?: string; repo?: string }>();
  const owner = param(params.owner);
  const repo = param(params.repo);
  const route = useMemo<RouteRepo>(() => ({ owner, repo }), [owner, repo]);

  const routeError = useCompletedRoute(param(params.id), route);
  const { state, setFavorite, toggleRelease, reload } = useRepoDetail(route);
  // The README card's page starts as soon as the card shows: its libraries are loaded meanwhile.
  usePrefetchReadmeLibs();
  const { app, releases, latestRelease, favorite, expandedRelease } = state;
  const shown = useTranslatedDetail(app?.description ?? '', state.readme ?? '');
  const toggleFav = useFavoriteToggle(app, favorite, setFavorite, route);
  const download = useDownloadAction(app, route);
  const goBack = useStackBack();

  // A path that names no app at all (a file name under detail/, a typo) is not a page.
  if (!owner && !repo && !/^\d+$/.test(param(params.id))) return <NotFound />;
  const error = routeError || state.error;
  if (!error && state.loading) return <DetailLoading />;
  if (error || !app) {
    const retry = state.retryable && !routeError ? reload : null;
    return <DetailError message={error} onRetry={retry} onBack={goBack} />;
  }

  return (
    <Screen style={styles.screen}>
      <ScreenHeader
        title={app.name}
        centered
        tint={colors.textDetail}
        action={
          <>
            <ShareButton app={app} />
            <FavoriteButton favorite={favorite} onToggle={() => void toggleFav()} />
          </>
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <SummaryCard app={app} description={shown.description} />
        {shown.notice ? (
          <NoteBox tone="caution" text={shown.notice} style={styles.notice} testID="translation-notice" />
        ) : null}
        <RefusedNotice part="releases" problem={state.releasesProblem} onRetry={reload} />
        <ReleasesCard
          appId={app.id}
          releases={releases}
          expandedRelease={expandedRelease}
          onToggle={toggleRelease}
          onDownload={download}
        />
        <PrereleaseCard appId={app.id} owner={route.owner} repo={route.repo} />
        <GitHubButton htmlUrl={app.html_url} />
        <FactsCard app={app} latestRelease={latestRelease} />
        <RefusedNotice part="readme" problem={state.readmeProblem} onRetry={reload} />
        <MarkdownSection
          content={state.readme === null ? null : shown.readme}
          owner={route.owner}
          repo={route.repo}
        />
      </ScrollView>
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingTop: spacing.md, paddingBottom: spacing.xxl },
  notice: { marginHorizontal: spacing.lg, marginBottom: spacing.md },
}));
