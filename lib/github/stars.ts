import type { AppRecord } from '../catalog';
import { isValidRepoRef } from '../../backend/supabase/functions/_shared/contract/githubNames.ts';
import type { GitHubClient } from './client';
import { BAD_TOKEN_MESSAGE, GitHubError, NOT_FOUND, NO_TOKEN_MESSAGE, REQUEST_FAILED } from './refusals';
import { mapRepos } from './repos';
import { jsonOf } from './wire';

/** The user's stars: always direct, always with the token. */

/** "done": GitHub confirmed; "skipped": no usable token, nothing sent; "failed": refused or unreachable. */
export type StarChangeResult = 'done' | 'skipped' | 'failed';

const STARRED_PER_PAGE = 100;
const STARRED_MAX_PAGES = 5;
/** How long a star answer is trusted: opening a page again soon asks nothing. */
const STAR_ANSWER_MS = 10 * 60_000;
const starKey = (owner: string, repo: string) => `${owner}/${repo}`.toLowerCase();

export function createStars(client: GitHubClient) {
  const starAnswers = new Map<string, { starred: boolean; until: number }>();
  // The answers were given to one account: another token (or its refusal) makes them unknown,
  // including those still on their way.
  let account = 0;
  client.onTokenState(() => {
    account += 1;
    starAnswers.clear();
  });

  const remember = (owner: string, repo: string, starred: boolean) =>
    starAnswers.set(starKey(owner, repo), { starred, until: Date.now() + STAR_ANSWER_MS });
  const hasUsableToken = () => Boolean(client.token()) && !client.isTokenRefused();

  async function sendStarChange(
    method: 'PUT' | 'DELETE',
    owner: string,
    repo: string,
  ): Promise<StarChangeResult> {
    if (!hasUsableToken() || !isValidRepoRef(owner, repo)) return 'skipped';
    starAnswers.delete(starKey(owner, repo));
    const askedFor = account;
    try {
      const answer = await client.direct(`/user/starred/${owner}/${repo}`, {
        method,
        auth: 'user',
        headers: method === 'PUT' ? { 'Content-Length': '0' } : {},
      });
      if (answer.status !== 204) return 'failed';
      if (askedFor === account) remember(owner, repo, method === 'PUT');
      return 'done';
    } catch {
      return 'failed';
    }
  }

  return {
    fetchUserStarred: async (): Promise<AppRecord[]> => {
      const starred: AppRecord[] = [];
      for (let page = 1; page <= STARRED_MAX_PAGES; page += 1) {
        if (!client.token()) throw new Error(NO_TOKEN_MESSAGE);
        if (client.isTokenRefused()) throw new GitHubError(BAD_TOKEN_MESSAGE, 'bad_credentials', 401);
        const answer = await client.direct('/user/starred', {
          auth: 'user',
          query: [
            ['per_page', STARRED_PER_PAGE],
            ['page', page],
          ],
        });
        if (!answer.ok) throw client.refusalOf(answer, REQUEST_FAILED);
        const json = jsonOf(answer);
        const entries = Array.isArray(json) ? json : [];
        starred.push(...mapRepos(entries));
        if (entries.length < STARRED_PER_PAGE) break;
      }
      return starred;
    },

    /** True or false when GitHub tells; null without a usable token or on any other answer. */
    checkIfStarred: async (owner: string, repo: string): Promise<boolean | null> => {
      if (!hasUsableToken()) return null;
      // GitHub would answer 404 for a name that cannot exist; nothing is sent.
      if (!isValidRepoRef(owner, repo)) return false;
      const remembered = starAnswers.get(starKey(owner, repo));
      if (remembered && remembered.until > Date.now()) return remembered.starred;
      const askedFor = account;
      try {
        const answer = await client.direct(`/user/starred/${owner}/${repo}`, { auth: 'user' });
        // An answer for the account before a token change tells nothing of this one.
        if (askedFor !== account) return null;
        const starred = answer.status === 204 ? true : answer.status === NOT_FOUND ? false : null;
        if (starred !== null) remember(owner, repo, starred);
        return starred;
      } catch {
        return null;
      }
    },

    /** Never raises; the answer tells whether GitHub took the change. */
    starRepo: (owner: string, repo: string) => sendStarChange('PUT', owner, repo),
    unstarRepo: (owner: string, repo: string) => sendStarChange('DELETE', owner, repo),
  };
}
