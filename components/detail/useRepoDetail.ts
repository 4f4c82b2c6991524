import { useRouter } from 'expo-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { getAppById, type AppRecord } from '../../lib/catalog';
import { addFavorite, isFavorite, removeFavorite } from '../../lib/db';
import {
  checkIfStarred,
  fetchReleases,
  fetchRepoDetail,
  getKnownReadme,
  getKnownReleases,
  GitHubError,
  isPassingFailure,
  loadReadme,
  NETWORK_MESSAGE,
  type KnownAnswer,
  type ReleaseInfo,
} from '../../lib/github';
import { queryKeys } from '../../lib/queryKeys';
import { pendingStarChoice, retryPendingStars } from '../../lib/starsSync';
import {
  installableReleases,
  recordDetailEvent,
  type InstallableRelease,
  type RouteRepo,
} from './detailActions';
import { loadErrorText } from './detailFormat';

/** Why a part of the page could not be fetched afresh, and what is shown instead. */
export interface FetchProblem {
  message: string;
  /** When the shown last-known answer was fetched (ms since 1970); null when nothing is known. */
  knownSince: number | null;
  /** When GitHub lets the request be sent again (ms since 1970); null when it gave no time. */
  retryAt: number | null;
}

export interface RepoDetailState {
  app: AppRecord | null;
  /** Only releases with installers, each holding only its installers. */
  releases: InstallableRelease[];
  /** The newest release as GitHub lists it, installers or not. */
  latestRelease: ReleaseInfo | null;
  /** Null while the README is still being fetched: the rest of the screen does not wait for it. */
  readme: string | null;
  loading: boolean;
  error: string;
  favorite: boolean;
  /** `id` of the one release whose files are shown. */
  expandedRelease: number | null;
  /** Set when the releases could not be fetched; the releases shown are then the last known ones. */
  releasesProblem: FetchProblem | null;
  /** Set when the README could not be fetched; the README shown is then the last known one. */
  readmeProblem: FetchProblem | null;
  /** The load failed for a reason that passes (network, rate limit): "重试" may help. */
  retryable: boolean;
}

/** What one finished load of the repository and its releases produced. */
type LoadResult = Omit<RepoDetailState, 'loading' | 'readme' | 'readmeProblem'>;

const LOADING: RepoDetailState = {
  app: null,
  releases: [],
  latestRelease: null,
  readme: null,
  loading: true,
  error: '',
  favorite: false,
  expandedRelease: null,
  releasesProblem: null,
  readmeProblem: null,
  retryable: false,
};

export const APP_NOT_FOUND = '未找到该应用';

/**
 * The heart follows the GitHub star when GitHub can tell (a token is set and the
 * answer was clear) and brings the local favorites in line with it; otherwise
 * the local favorite stands.
 */
async function reconcileFavorite(app: AppRecord): Promise<boolean> {
  const local = await isFavorite(app.id).catch(() => false);
  // A star change GitHub has not taken yet: the user's choice stands and is sent again.
  if ((await pendingStarChoice(app.owner, app.repo).catch(() => null)) !== null) {
    void retryPendingStars().catch(() => undefined);
    return local;
  }
  const starred = await checkIfStarred(app.owner, app.repo).catch(() => null);
  if (starred === null) return local;
  if (starred && !local) await addFavorite(app).catch(() => undefined);
  if (!starred && local) await removeFavorite(app.id).catch(() => undefined);
  return starred;
}

/** A part of the page as GitHub gave it, or the last known answer with the reason it is not current. */
interface Part<T> {
  data: T;
  problem: FetchProblem | null;
}

async function withKnown<T>(
  fetching: Promise<T>,
  known: () => Promise<KnownAnswer<T> | null>,
  empty: T,
): Promise<Part<T>> {
  try {
    return { data: await fetching, problem: null };
  } catch (error) {
    const last = await known().catch(() => null);
    return {
      data: last?.data ?? empty,
      problem: {
        message: error instanceof Error && error.message ? error.message : NETWORK_MESSAGE,
        knownSince: last ? last.savedAt : null,
        retryAt: error instanceof GitHubError ? error.retryAt : null,
      },
    };
  }
}

/**
 * One load of the repository and its releases; null when `isLive` turned false while the
 * fetches ran, so that a left screen records no view and touches no favorite.
 */
async function loadRepoDetail(route: RouteRepo, isLive: () => boolean): Promise<LoadResult | null> {
  const { owner, repo } = route;
  const empty = {
    app: null,
    releases: [],
    latestRelease: null,
    favorite: false,
    releasesProblem: null,
    retryable: false,
  };
  try {
    const [app, releasesPart] = await Promise.all([
      fetchRepoDetail(owner, repo),
      withKnown(
        fetchReleases(owner, repo, 1, true),
        () => getKnownReleases(owner, repo),
        [] as ReleaseInfo[],
      ),
    ]);
    const releases = releasesPart.data;
    if (!isLive()) return null;
    recordDetailEvent('view', app, route);
    const installable = installableReleases(releases);
    return {
      ...empty,
      app,
      releases: installable,
      latestRelease: releases[0] ?? null,
      favorite: await reconcileFavorite(app),
      error: '',
      expandedRelease: installable[0]?.id ?? null,
      releasesProblem: releasesPart.problem,
    };
  } catch (error) {
    return {
      ...empty,
      error: loadErrorText(error),
      expandedRelease: null,
      retryable: isPassingFailure(error),
    };
  }
}

// The page starts afresh each time it is opened or shows another repository.
const PAGE_LIFETIME = { gcTime: 0 } as const;

/**
 * Loads one repository for the detail screen: the repository, the first page of
 * releases (always fresh) and the README in parallel. The README is a query of its
 * own, so the screen (and the README card, whose page starts meanwhile) shows as soon
 * as the repository and its releases are in. A load whose screen was left or whose
 * route changed meanwhile is aborted and drops its results.
 */
export function useRepoDetail(route: RouteRepo) {
  const { owner, repo } = route;
  const client = useQueryClient();
  const queryKey = queryKeys.repoDetail(owner, repo);
  const enabled = Boolean(owner && repo);
  const query = useQuery({
    queryKey,
    enabled,
    queryFn: ({ signal }) => loadRepoDetail({ owner, repo }, () => !signal.aborted),
    ...PAGE_LIFETIME,
  });
  const readmeQuery = useQuery({
    queryKey: queryKeys.repoReadme(owner, repo),
    enabled,
    queryFn: () => withKnown(loadReadme(owner, repo), () => getKnownReadme(owner, repo), ''),
    ...PAGE_LIFETIME,
  });

  /** Loads the page again (the "重试" of a failed load or of a refused part). */
  const reload = useCallback(() => {
    void client.resetQueries({ queryKey: queryKeys.repoDetail(owner, repo), exact: true });
    void client.resetQueries({ queryKey: queryKeys.repoReadme(owner, repo), exact: true });
  }, [client, owner, repo]);

  const update = useCallback(
    (change: (current: LoadResult) => LoadResult) => {
      client.setQueryData<LoadResult | null>(
        queryKeys.repoDetail(owner, repo),
        (current) => current && change(current),
      );
    },
    [client, owner, repo],
  );
  const setFavorite = useCallback(
    (favorite: boolean) => update((current) => ({ ...current, favorite })),
    [update],
  );

  /** Opens the release, or closes it when it is the open one. */
  const toggleRelease = useCallback(
    (releaseId: number) =>
      update((current) => ({
        ...current,
        expandedRelease: current.expandedRelease === releaseId ? null : releaseId,
      })),
    [update],
  );

  const result = query.data;
  const readmePart = readmeQuery.data;
  const readme = { readme: readmePart?.data ?? null, readmeProblem: readmePart?.problem ?? null };
  const state: RepoDetailState = result ? { ...result, ...readme, loading: false } : LOADING;
  return { state, setFavorite, toggleRelease, reload };
}

/**
 * A route that names no repository (an old link, a hand-typed path) would never
 * load. The app is looked up by its id in the catalog and the route completed
 * with its owner and repository; when that fails the answer is an error text.
 */
export function useCompletedRoute(id: string, route: RouteRepo): string {
  const router = useRouter();
  const complete = Boolean(route.owner && route.repo);
  const appId = /^\d+$/.test(id) ? Number(id) : NaN;
  const lookable = Number.isSafeInteger(appId) && appId > 0;
  const lookup = useQuery({
    queryKey: queryKeys.appById(appId),
    enabled: !complete && lookable,
    queryFn: async () => (await getAppById(appId)) ?? null,
    ...PAGE_LIFETIME,
  });
  const found = lookup.data?.owner && lookup.data.repo ? lookup.data : null;

  useEffect(() => {
    if (!complete && found) router.setParams({ owner: found.owner, repo: found.repo });
  }, [complete, found, router]);

  const failed = lookup.isError || (lookup.isSuccess && !found);
  if (complete) return '';
  return !lookable || failed ? APP_NOT_FOUND : '';
}
