import type * as ClientModule from './client';

/**
 * The translation client, loaded with the first translation or cache clear rather than with
 * the app's start (translation is off until the user turns it on).
 */
type TranslationClient = typeof ClientModule;

let loading: Promise<TranslationClient> | null = null;

export function translationClient(): Promise<TranslationClient> {
  loading ??= import('./client');
  return loading;
}

export async function translateText(
  ...args: Parameters<TranslationClient['translateText']>
): Promise<string> {
  return (await translationClient()).translateText(...args);
}
