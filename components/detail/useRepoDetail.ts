import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { getAppById, type AppRecord } from '../../lib/catalog';
import { addFavorite, isFavorite, removeFavorite } from '../../lib/db';
import {
  checkIfStarred,
  fetchReadme,
  fetchReleases,
  fetchRepoDetail,
  type ReleaseInfo,
} from '../../lib/github';
import {
  installableReleases,
  recordDetailEvent,
  type InstallableRelease,
  type RouteRepo,
} from './detailActions';
import { loadErrorText } from './detailFormat';

export interface RepoDetailState {
  app: AppRecord | null;
  /** Only releases with installers, each holding only its installers. */
  releases: InstallableRelease[];
  /** The newest release as GitHub lists it, installers or not. */
  latestRelease: ReleaseInfo | null;
  readme: string;
  loading: boolean;
  error: string;
  favourite: boolean;
  /** `id` of the one release whose files are shown. */
  expandedRelease: number | null;
}

/** What one finished load produced, for the repository named by `key`. */
type LoadResult = Omit<RepoDetailState, 'loading'> & { key: string };

const LOADING: RepoDetailState = {
  app: null,
  releases: [],
  latestRelease: null,
  readme: '',
  loading: true,
  error: '',
  favourite: false,
  expandedRelease: null,
};

export const APP_NOT_FOUND = '未找到该应用';

/**
 * The heart follows the GitHub star when GitHub can tell (a token is set and the
 * answer was clear) and brings the local favourites in line with it; otherwise
 * the local favourite stands.
 */
async function reconcileFavourite(app: AppRecord): Promise<boolean> {
  const local = await isFavorite(app.id).catch(() => false);
  const starred = await checkIfStarred(app.owner, app.repo).catch(() => null);
  if (starred === null) return local;
  if (starred && !local) await addFavorite(app).catch(() => undefined);
  if (!starred && local) await removeFavorite(app.id).catch(() => undefined);
  return starred;
}

/**
 * One load of the screen's data; null when `isLive` turned false while the three
 * fetches ran, so that a left screen records no view and touches no favourite.
 */
async function loadRepoDetail(route: RouteRepo, isLive: () => boolean): Promise<LoadResult | null> {
  const { owner, repo } = route;
  const empty = {
    key: `${owner}/${repo}`,
    app: null,
    releases: [],
    latestRelease: null,
    readme: '',
    favourite: false,
  };
  try {
    const [app, releases, readme] = await Promise.all([
      fetchRepoDetail(owner, repo),
      fetchReleases(owner, repo, 1, true).catch((): ReleaseInfo[] => []),
      fetchReadme(owner, repo).catch(() => ''),
    ]);
    if (!isLive()) return null;
    recordDetailEvent('view', app, route);
    const installable = installableReleases(releases);
    return {
      ...empty,
      app,
      releases: installable,
      latestRelease: releases[0] ?? null,
      readme,
      favourite: await reconcileFavourite(app),
      error: '',
      expandedRelease: installable[0]?.id ?? null,
    };
  } catch (error) {
    return { ...empty, error: loadErrorText(error), expandedRelease: null };
  }
}

/**
 * Loads one repository for the detail screen: the repository, the first page of
 * releases (always fresh) and the README in parallel. A load whose screen was
 * left or whose route changed meanwhile drops its results.
 */
export function useRepoDetail(route: RouteRepo) {
  const { owner, repo } = route;
  const key = `${owner}/${repo}`;
  const [result, setResult] = useState<LoadResult | null>(null);

  useEffect(() => {
    if (!owner || !repo) return;
    let live = true;
    void loadRepoDetail({ owner, repo }, () => live)
      .then((loaded) => {
        if (live && loaded) setResult(loaded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [owner, repo]);

  const setFavourite = useCallback((favourite: boolean) => {
    setResult((current) => current && { ...current, favourite });
  }, []);

  /** Opens the release, or closes it when it is the open one. */
  const toggleRelease = useCallback((releaseId: number) => {
    setResult(
      (current) =>
        current && { ...current, expandedRelease: current.expandedRelease === releaseId ? null : releaseId },
    );
  }, []);

  // A result for another repository than the route's is a load still under way.
  const state: RepoDetailState = result?.key === key ? { ...result, loading: false } : LOADING;
  return { state, setFavourite, toggleRelease };
}

/**
 * A route that names no repository (an old link, a hand-typed path) would never
 * load. The app is looked up by its id in the catalog and the route completed
 * with its owner and repository; when that fails the answer is an error text.
 */
export function useCompletedRoute(id: string, route: RouteRepo): string {
  const router = useRouter();
  const [failedId, setFailedId] = useState<string | null>(null);
  const complete = Boolean(route.owner && route.repo);
  const appId = /^\d+$/.test(id) ? Number(id) : NaN;
  const lookable = Number.isSafeInteger(appId) && appId > 0;

  useEffect(() => {
    if (complete || !lookable) return;
    let live = true;
    const fail = () => {
      if (live) setFailedId(String(appId));
    };
    getAppById(appId)
      .then((app) => {
        if (!live) return;
        if (app?.owner && app.repo) router.setParams({ owner: app.owner, repo: app.repo });
        else fail();
      })
      .catch(fail);
    return () => {
      live = false;
    };
  }, [complete, lookable, appId, router]);

  if (complete) return '';
  return !lookable || failedId === String(appId) ? APP_NOT_FOUND : '';
}
