import { HOUR } from '../cache';
import type { AppRecord } from '../catalog';
import { isValidRepoRef } from '../../backend/supabase/functions/_shared/contract/githubNames.ts';
import { isJsonObject, textOr } from '../../backend/supabase/functions/_shared/contract/json.ts';
import { mapRepoToApp } from '../repoRules';
import type { GitHubClient } from './client';
import { GitHubError, NOT_FOUND, REPO_FAILED, notJson } from './refusals';

/** One repository and its contributors, read over the client. */

export interface ContributorInfo {
  login: string;
  avatar_url: string;
  html_url: string;
}

/** Names go in as they are: callers check them against GitHub's name rules first. */
export const repoPath = (owner: string, repo: string) => `/repos/${owner}/${repo}`;

export function mapRepos(items: unknown): AppRecord[] {
  return Array.isArray(items) ? items.filter(isJsonObject).map((item) => mapRepoToApp(item)) : [];
}

const isAppRecord = (data: unknown): data is AppRecord => isJsonObject(data) && typeof data.id === 'number';

function repoFromJson(json: unknown): AppRecord {
  if (!isJsonObject(json)) throw notJson(200);
  return mapRepoToApp(json);
}

export function createRepos(client: GitHubClient) {
  return {
    fetchRepoDetail: async (owner: string, repo: string): Promise<AppRecord> => {
      if (!isValidRepoRef(owner, repo)) throw new GitHubError(REPO_FAILED(NOT_FOUND), 'not_found', NOT_FOUND);
      return client.cachedRead({
        key: `repo:${owner}/${repo}`,
        lifetime: 12 * HOUR,
        accept: isAppRecord,
        proxy: { action: 'repo', params: { owner, repo }, convert: repoFromJson },
        direct: { path: repoPath(owner, repo), convert: repoFromJson },
        failed: REPO_FAILED,
      });
    },

    /** Through the proxy only; none without an answer. */
    fetchContributors: async (owner: string, repo: string): Promise<ContributorInfo[]> => {
      if (!isValidRepoRef(owner, repo)) return [];
      const data = await client.proxyData('contributors', { owner, repo });
      if (!Array.isArray(data)) return [];
      return data.filter(isJsonObject).map((entry) => ({
        login: textOr(entry.login, ''),
        avatar_url: textOr(entry.avatar_url, ''),
        html_url: textOr(entry.html_url, ''),
      }));
    },
  };
}
