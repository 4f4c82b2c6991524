import { DAY } from '../cache';
import { isValidRepoRef } from '../../backend/supabase/functions/_shared/contract/githubNames.ts';
import { isJsonObject, numberOr, textOr } from '../../backend/supabase/functions/_shared/contract/json.ts';
import type { GitHubClient, KnownAnswer } from './client';
import { README_FAILED, notJson } from './refusals';
import { repoPath } from './repos';
import { keptReadme } from '../readmeLimit';
import { decodeUtf8 } from '../utf8';

/** A repository's README as text, through the proxy first, kept for a day. */

const RAW_MEDIA_TYPE = 'application/vnd.github.raw+json';
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard base64 with its "=" padding, line breaks allowed; null when the text is anything else. */
function decodeBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !STRICT_BASE64.test(clean)) return null;
  let binary: string;
  try {
    binary = atob(clean);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const isText = (data: unknown): data is string => typeof data === 'string';
const readmeKey = (owner: string, repo: string) => `readme:${owner}/${repo}`;

export function createReadme(client: GitHubClient) {
  /** A file above 1 MB comes from the contents API without its content: the raw media type gives it. */
  async function fetchRawReadme(owner: string, repo: string): Promise<string> {
    const answer = await client.direct(`${repoPath(owner, repo)}/readme`, { accept: RAW_MEDIA_TYPE });
    if (!answer.ok) throw client.refusalOf(answer, README_FAILED);
    return answer.text;
  }

  async function readmeFromContent(data: unknown, owner: string, repo: string): Promise<string> {
    if (!isJsonObject(data)) throw notJson(200);
    const content = textOr(data.content, '');
    if (content.trim() === '' && (data.encoding === 'none' || numberOr(data.size, 0) > 0)) {
      return fetchRawReadme(owner, repo);
    }
    const bytes = decodeBase64(content);
    // Content that is not base64 gives no text; it is kept as the answer all the same.
    return bytes === null ? '' : decodeUtf8(bytes);
  }

  /**
   * The README as text; "" when the repository has none (an answer kept like any other).
   * Raises a `GitHubError` when GitHub refuses or cannot be reached.
   */
  async function loadReadme(owner: string, repo: string): Promise<string> {
    if (!isValidRepoRef(owner, repo)) return '';
    // Kept (and cached) no longer than the card can show; see lib/readmeLimit.ts.
    const convert = async (data: unknown) => keptReadme(await readmeFromContent(data, owner, repo));
    return client.cachedRead({
      key: readmeKey(owner, repo),
      lifetime: DAY,
      accept: isText,
      proxy: { action: 'readme', params: { owner, repo }, convert },
      direct: { path: `${repoPath(owner, repo)}/readme`, convert },
      missing: '',
      failed: README_FAILED,
    });
  }

  return {
    loadReadme,

    /** The README as text; empty when there is none or it cannot be had. Never raises. */
    fetchReadme: async (owner: string, repo: string): Promise<string> => {
      try {
        return await loadReadme(owner, repo);
      } catch {
        return '';
      }
    },

    /** The README last fetched, however old. */
    getKnownReadme: (owner: string, repo: string): Promise<KnownAnswer<string> | null> => {
      if (!isValidRepoRef(owner, repo)) return Promise.resolve(null);
      return client.knownAnswer(readmeKey(owner, repo), isText);
    },
  };
}
