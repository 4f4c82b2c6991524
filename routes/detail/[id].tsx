import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet } from 'react-native';
import { useAndroidGoBack, useStackBack } from '../../components/backHandlers';
import {
  recordDetailEvent,
  type InstallableRelease,
  type RouteRepo,
} from '../../components/detail/detailActions';
import { FactsCard, SummaryCard } from '../../components/detail/DetailCards';
import { FavoriteButton, GitHubButton, ReleasesCard } from '../../components/detail/DetailParts';
import { PrereleaseCard } from '../../components/detail/PrereleaseCard';
import { RefusedNotice } from '../../components/detail/RefusedNotice';
import { LOAD_FAILED } from '../../components/detail/detailFormat';
import { ShareButton } from '../../components/detail/ShareButton';
import { useFavoriteToggle } from '../../components/detail/useFavoriteToggle';
import { useCompletedRoute, useRepoDetail } from '../../components/detail/useRepoDetail';
import { useTranslatedDetail } from '../../components/detail/useTranslatedDetail';
import type { AppRecord } from '../../lib/catalog';
import { addDownloadRecord } from '../../lib/db';
import { useDownloadActions } from '../../lib/downloads/service';
import type { ReleaseAsset } from '../../lib/github';
import { log } from '../../lib/log';
import { urlOpener } from '../../lib/platform/urlOpener';
import { MarkdownSection } from '../../components/readme/MarkdownSection';
import { usePrefetchReadmeLibs } from '../../components/readme/readmeLibsQuery';
import { Screen } from '../../components/ui/Screen';
import { colors } from '../../components/ui/theme';
import { EmptyState } from '../../components/ui/EmptyState';
import { ScreenHeader } from '../../components/ui/ScreenHeader';
import NotFound from '../+not-found';

function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The download button of one installer row. */
function useDownloadAction(app: AppRecord | null, route: RouteRepo) {
  const router = useRouter();
  const downloads = useDownloadActions();

  return useCallback(
    (release: InstallableRelease, asset: ReleaseAsset) => {
      if (!app) return;
      const url = asset.browser_download_url;
      const existing = downloads.findByUrl(url);
      if (existing && existing.status !== 'failed' && existing.status !== 'cancelled') {
        router.push('/downloads');
        return;
      }
      void addDownloadRecord({
        app_id: app.id,
        app_name: app.name,
        owner: route.owner,
        repo: route.repo,
        avatar_url: app.avatar_url,
        version: release.tag_name,
        download_time: new Date().toISOString(),
        file_size: asset.size,
        html_url: url,
      }).catch((error: unknown) => log.warn('Detail', 'download record failed:', errorMessage(error)));
      recordDetailEvent('download', app, route);
      try {
        downloads.enqueue({
          url,
          filename: asset.name,
          appId: app.id,
          appName: app.name,
          owner: route.owner,
          repo: route.repo,
          avatarUrl: app.avatar_url || '',
          version: release.tag_name,
          digest: asset.digest ?? null,
        });
      } catch (error) {
        log.error('Detail', '下载失败:', errorMessage(error));
        return;
      }
      router.push('/downloads');
    },
    [app, downloads, route, router],
  );
}

export default function DetailScreen() {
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

  const openOnGitHub = useCallback(() => {
    // The address comes from an outside answer: only a web page may be opened.
    if (app && /^https?:\/\//i.test(app.html_url)) void urlOpener.openUrl(app.html_url).catch(() => false);
  }, [app]);

  // A path that names no app at all (a file name under detail/, a typo) is not a page.
  if (!owner && !repo && !/^\d+$/.test(param(params.id))) return <NotFound />;
  const error = routeError || state.error;
  if (!error && state.loading) {
    return (
      <Screen style={[styles.screen, styles.centered]} testID="detail-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </Screen>
    );
  }
  if (error || !app) {
    return (
      <Screen style={[styles.screen, styles.centered]} testID="detail-error">
        <EmptyState
          tone="error"
          title={error || LOAD_FAILED}
          actions={[
            ...(state.retryable && !routeError
              ? [{ label: '重试', onPress: reload, testID: 'detail-retry' }]
              : []),
            { label: '返回', onPress: goBack },
          ]}
        />
      </Screen>
    );
  }

  return (
    <Screen style={styles.screen}>
      <ScreenHeader
        title={app.name}
        centered
        tint={colors.textGitHub}
        action={
          <>
            <ShareButton app={app} />
            <FavoriteButton favorite={favorite} onToggle={() => void toggleFav()} />
          </>
        }
      />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 24 }]}>
        <SummaryCard app={app} description={shown.description} />
        <RefusedNotice part="releases" problem={state.releasesProblem} onRetry={reload} />
        <ReleasesCard
          appId={app.id}
          releases={releases}
          expandedRelease={expandedRelease}
          onToggle={toggleRelease}
          onDownload={download}
        />
        <PrereleaseCard appId={app.id} owner={route.owner} repo={route.repo} />
        <GitHubButton onPress={openOnGitHub} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centered: { alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
  body: { paddingTop: 12 },
});
