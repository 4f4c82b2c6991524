import { setting, type FunctionContext, type TargetLanguage, type Translator } from './context.ts';
import { isJsonObject } from './http.ts';

/**
 * The translation engine behind text-translation, chosen by settings: with
 * TRANSLATION_PROVIDER_URL set, an HTTP engine that takes `{ texts, to }` (with
 * TRANSLATION_PROVIDER_KEY as a Bearer token) and answers `{ translations }`, one per text in
 * order. Without it there is none, and only the translation memory answers.
 */
export function configuredTranslator(context: FunctionContext): Translator | null {
  if (context.translator !== undefined) return context.translator;
  const url = setting(context, 'TRANSLATION_PROVIDER_URL', '');
  if (!url) return null;
  const key = context.env('TRANSLATION_PROVIDER_KEY')?.trim();
  return {
    async translate(lines: readonly string[], to: TargetLanguage): Promise<string[]> {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (key) headers.Authorization = `Bearer ${key}`;
      const response = await context.fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ texts: lines, to }),
        signal: AbortSignal.timeout(15_000),
      });
      if (!response.ok) throw new Error(`translation provider answered ${response.status}`);
      const answer: unknown = await response.json();
      const translations = isJsonObject(answer) ? answer.translations : undefined;
      const usable =
        Array.isArray(translations) &&
        translations.length === lines.length &&
        translations.every((text): text is string => typeof text === 'string');
      if (!usable) throw new Error('translation provider gave an unusable answer');
      return translations;
    },
  };
}
