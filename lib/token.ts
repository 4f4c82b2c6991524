import { config } from './config';
import { setGitHubToken } from './github';
import { secureStore } from './platform/secureStore';

/** Keeps the user's GitHub token in the secure store and hands it to the GitHub client. */

export async function saveToken(token: string): Promise<void> {
  await secureStore.setItem(config.tokenStoreKey, token);
  setGitHubToken(token);
}

export async function getToken(): Promise<string | null> {
  return secureStore.getItem(config.tokenStoreKey);
}

export async function clearToken(): Promise<void> {
  await secureStore.deleteItem(config.tokenStoreKey);
  setGitHubToken(null);
}

export async function initToken(): Promise<void> {
  const stored = await secureStore.getItem(config.tokenStoreKey);
  setGitHubToken(stored && stored.length > 0 ? stored : null);
}
