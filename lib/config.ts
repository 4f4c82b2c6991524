/**
 * Deployment settings. Each comes from an EXPO_PUBLIC_* variable (inlined by the
 * bundler) and falls back to a default that points at the local stack for the
 * backend and at the real GitHub hosts for GitHub.
 */
// JSON, so that app.config.ts (loaded without the TypeScript of its imports) can refuse it too.
import localStack from './localStack.json';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Development key of the offline local stack; any real deployment overrides it. */
export const LOCAL_DEV_ANON_KEY: string = localStack.devAnonKey;

export interface AppConfig {
  backendUrl: string;
  backendAnonKey: string;
  githubApiBase: string;
  githubWebHost: string;
  githubAvatarHost: string;
  githubRawHost: string;
  githubDocsHost: string;
  badgeHosts: string[];
  ownRepoOwner: string;
  ownRepoName: string;
  tokenStoreKey: string;
  /** Longest wait for any backend or GitHub answer before it counts as a time-out. */
  networkTimeoutMs: number;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(value?.trim());
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/** Read at call time by every module, so tests can point it at their own servers. */
export const config: AppConfig = {
  backendUrl: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:54321')),
  backendAnonKey: setting(process.env.EXPO_PUBLIC_BACKEND_ANON_KEY, LOCAL_DEV_ANON_KEY),
  githubApiBase: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_GITHUB_API_BASE, 'https://api.github.com'),
  ),
  githubWebHost: withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_GITHUB_WEB_HOST, 'https://github.com')),
  githubAvatarHost: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_GITHUB_AVATAR_HOST, 'https://avatars.githubusercontent.com'),
  ),
  githubRawHost: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_GITHUB_RAW_HOST, 'https://raw.githubusercontent.com'),
  ),
  githubDocsHost: withoutTrailingSlash(
    setting(process.env.EXPO_PUBLIC_GITHUB_DOCS_HOST, 'https://docs.github.com'),
  ),
  badgeHosts: setting(process.env.EXPO_PUBLIC_BADGE_HOSTS, 'img.shields.io,badgen.net')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host.length > 0),
  ownRepoOwner: setting(process.env.EXPO_PUBLIC_OWN_REPO_OWNER, 'ferrowyn'),
  ownRepoName: setting(process.env.EXPO_PUBLIC_OWN_REPO_NAME, 'Velmora'),
  tokenStoreKey: setting(process.env.EXPO_PUBLIC_TOKEN_STORE_KEY, 'twk_github_token'),
  networkTimeoutMs: positiveInteger(process.env.EXPO_PUBLIC_NETWORK_TIMEOUT_MS, 15000),
};
