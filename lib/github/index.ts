import { createGitHubClient, type GitHubClient } from './client';
import { createRateLimit } from './rateLimit';
import { createReadme } from './readme';
import { createReleases } from './releases';
import { createRepos } from './repos';
import { createSearch } from './search';
import { createStars } from './stars';

/**
 * The GitHub client with its reads and writes, as the app uses it. `createGitHub` builds
 * one over a client of its own (tests build a fresh one per case); the app's one
 * instance is built below and its functions are what the rest of the app imports.
 */
export function createGitHub(client: GitHubClient = createGitHubClient()) {
  return {
    setGitHubToken: client.setToken,
    getGitHubToken: client.token,
    isGitHubTokenRefused: client.isTokenRefused,
    onGitHubTokenState: client.onTokenState,
    publicReadToken: client.publicReadToken,
    rateLimitPauseUntil: client.pauseUntil,
    callEdgeFunction: client.callEdgeFunction,
    ...createRepos(client),
    ...createRateLimit(client),
    ...createSearch(client),
    ...createReleases(client),
    ...createReadme(client),
    ...createStars(client),
  };
}

export type GitHub = ReturnType<typeof createGitHub>;

export const {
  setGitHubToken,
  getGitHubToken,
  isGitHubTokenRefused,
  onGitHubTokenState,
  publicReadToken,
  rateLimitPauseUntil,
  callEdgeFunction,
  fetchRepoDetail,
  fetchContributors,
  fetchRateLimit,
  fetchSearchReposRaw,
  fetchReleases,
  fetchLatestRelease,
  getKnownReleases,
  fetchReleaseByTag,
  findFollowedRelease,
  fetchLatestReleaseTag,
  loadReadme,
  fetchReadme,
  getKnownReadme,
  fetchUserStarred,
  checkIfStarred,
  starRepo,
  unstarRepo,
}: GitHub = createGitHub();

export type { KnownAnswer, RateLimitInfo } from './client';
export type { ContributorInfo } from './repos';
export type { RepoSearchOptions, SearchOptions, SearchReposResult } from './search';
export type { FollowedRelease, LatestReleaseTagOptions, ReleaseAsset, ReleaseInfo } from './releases';
export type { StarChangeResult } from './stars';
export type { ProxyAction } from './wire';
export {
  BAD_TOKEN_MESSAGE,
  FORBIDDEN_MESSAGE,
  GitHubError,
  NETWORK_MESSAGE,
  NOT_JSON_MESSAGE,
  RATE_LIMIT_MESSAGE,
  SECONDARY_LIMIT_MESSAGE,
  TIMEOUT_MESSAGE,
  isPassingFailure,
  type GitHubFailureKind,
  type RateLimitHeaders,
} from './refusals';
// Names: checked before they enter any URL path or proxy parameter.
export {
  isValidOwner,
  isValidRepoName,
  isValidRepoRef,
} from '../../backend/supabase/functions/_shared/contract/githubNames.ts';
