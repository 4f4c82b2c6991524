import { isJsonObject, numberOr } from '../../backend/supabase/functions/_shared/contract/json.ts';
import type { GitHubClient, RateLimitInfo } from './client';
import { parseJson } from './wire';

const DEFAULT_RATE_LIMIT: RateLimitInfo = { remaining: 0, limit: 60, reset: 0 };

function rateLimitOf(data: unknown, source: 'github' | 'proxy'): RateLimitInfo | null {
  if (!isJsonObject(data)) return null;
  const core = isJsonObject(data.resources) ? data.resources.core : undefined;
  const figures = isJsonObject(core) ? core : isJsonObject(data.rate) ? data.rate : {};
  return {
    remaining: numberOr(figures.remaining, DEFAULT_RATE_LIMIT.remaining),
    limit: numberOr(figures.limit, DEFAULT_RATE_LIMIT.limit),
    reset: numberOr(figures.reset, DEFAULT_RATE_LIMIT.reset),
    source,
  };
}

export function createRateLimit(client: GitHubClient) {
  return {
    /**
     * This device's quota: the headers of GitHub's most recent answer to it, else GitHub's
     * rate-limit endpoint (which costs no quota), else the proxy's figures, which may be the
     * backend's own (marked so). Never raises.
     */
    fetchRateLimit: async (): Promise<RateLimitInfo> => {
      const observed = client.observedQuota();
      if (observed && observed.reset * 1000 > Date.now()) return observed;
      try {
        const answer = await client.direct('/rate_limit');
        const own = answer.ok ? rateLimitOf(parseJson(answer.text), 'github') : null;
        if (own) return own;
      } catch {
        // Asked through the proxy below.
      }
      return rateLimitOf(await client.proxyData('rate_limit'), 'proxy') ?? { ...DEFAULT_RATE_LIMIT };
    },
  };
}
