import type { GitHubRelease } from '../dataset';
import type { DownloadMode } from './downloads';
import {
  publishRelease,
  resetCounters,
  setUsers,
  type PublishReleaseInput,
  type RateLimits,
  type Refusal,
  type RequestKind,
  type StandInStore,
  type StandInUser,
} from './store';

/** How tests steer the stand-in: counts, refusals, budgets, tokens, new releases, download variants. */
export interface StandInControl {
  /** Answers per kind, refusals included and 304 answers not: those are counted apart. */
  requestCounts(): Record<RequestKind, number>;
  /** 304 Not Modified answers per kind. */
  notModifiedCounts(): Record<RequestKind, number>;
  /** Requests charged to a rate-limit budget, per kind (what GitHub counts against the quota). */
  chargedCounts(): Record<RequestKind, number>;
  /** Zeroes the request counts and every rate-limit budget. */
  resetCounters(): void;
  /** While on, every API call but /rate_limit answers like an exhausted rate limit. */
  setRateLimited(on: boolean, status?: 403 | 429): void;
  /** While set, every API call but /rate_limit is refused this way; null ends it. */
  setRefusal(refusal: Refusal | null): void;
  /** Changes the hourly budgets; a lower one takes effect on the next request. */
  setRateLimits(limits: Partial<RateLimits>): void;
  setValidTokens(users: readonly StandInUser[]): void;
  publishRelease(owner: string, repo: string, input?: PublishReleaseInput): GitHubRelease;
  /** Applies a download variant to one file name, or to every download when no name is given. */
  setDownloadMode(mode: DownloadMode, assetName?: string): void;
}

export function createControl(store: StandInStore): StandInControl {
  return {
    requestCounts: () => ({ ...store.counts }),
    notModifiedCounts: () => ({ ...store.notModified }),
    chargedCounts: () => ({ ...store.charged }),
    resetCounters: () => resetCounters(store),
    setRateLimited(on, status = 403) {
      store.refusal = on ? { kind: 'primary', status } : null;
    },
    setRefusal(next) {
      store.refusal = next;
    },
    setRateLimits(next) {
      Object.assign(store.limits, next);
    },
    setValidTokens: (users) => setUsers(store, users),
    setDownloadMode(mode, assetName) {
      if (assetName === undefined) store.globalDownloadMode = mode;
      else if (mode === 'normal') store.downloadModes.delete(assetName);
      else store.downloadModes.set(assetName, mode);
    },
    publishRelease: (owner, repo, input) => publishRelease(store, owner, repo, input),
  };
}
