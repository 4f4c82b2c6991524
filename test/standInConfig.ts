import type { StandInHosts } from '../backend/local/dataset';
import type { config } from '../lib/config';

/**
 * The app's GitHub addresses pointed at a stand-in; the backend too, where the case has
 * none, so the GitHub client asks the stand-in directly.
 */
export function standInConfig(hosts: StandInHosts, backendUrl = hosts.url): Partial<typeof config> {
  return {
    githubApiBase: hosts.apiBase,
    githubWebHost: hosts.webHost,
    githubRawHost: hosts.rawHost,
    githubAvatarHost: hosts.avatarHost,
    backendUrl,
  };
}
