import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../../lib/queryKeys';
import type { TargetLang } from '../../lib/translation/langs';
import { translateText, translationClient } from '../../lib/translation/lazyClient';

/**
 * Translations as the screens hold them. The client's own cache decides what is
 * sent; these queries hold what is shown, and each answer names the source it was
 * made from, so that an answer kept on screen is never shown for another text.
 */

export interface TextTranslation {
  source: string;
  text: string;
}

export interface DetailTranslation {
  lang: TargetLang;
  sourceDescription: string;
  sourceReadme: string;
  description: string;
  readme: string;
  /** Why the texts may have come back untranslated ("翻译额度已用完"), else null. */
  notice: string | null;
}

/** List cells come and go; a translation no cell shows is let go after a while. */
const TEXT_TRANSLATION_GC_MS = 5 * 60_000;

/**
 * A translation does not change, so it stays fresh. A text that came back as it was
 * is asked again whenever it is shown anew: a failure comes back that way and the
 * client caches nothing for it, while a text already in the language is answered
 * from the client's cache without a request.
 */
function freshness(untranslated: boolean): number {
  return untranslated ? 0 : Infinity;
}

function cameBackUnchanged(source: string, text: string): boolean {
  return source.trim() !== '' && text === source;
}

export function textTranslationQuery(lang: TargetLang, source: string) {
  return queryOptions({
    queryKey: queryKeys.textTranslation(lang, source),
    queryFn: async (): Promise<TextTranslation> => ({ source, text: await translateText(source, lang) }),
    staleTime: (query) => {
      const data = query.state.data;
      return freshness(data !== undefined && cameBackUnchanged(data.source, data.text));
    },
    gcTime: TEXT_TRANSLATION_GC_MS,
  });
}

/** Both texts asked in parallel; the answer exists once both have come. */
export function detailTranslationQuery(lang: TargetLang, description: string, readme: string) {
  const ask = (text: string) =>
    text.trim() === '' ? Promise.resolve(text) : translateText(text, lang).catch(() => text);
  return queryOptions({
    queryKey: queryKeys.detailTranslation(lang, description, readme),
    queryFn: async (): Promise<DetailTranslation> => {
      const [translatedDescription, translatedReadme] = await Promise.all([ask(description), ask(readme)]);
      const notice = (await translationClient()).translationNotice();
      return {
        lang,
        sourceDescription: description,
        sourceReadme: readme,
        description: translatedDescription,
        readme: translatedReadme,
        notice,
      };
    },
    staleTime: (query) => {
      const data = query.state.data;
      return freshness(
        data !== undefined &&
          (cameBackUnchanged(data.sourceDescription, data.description) ||
            cameBackUnchanged(data.sourceReadme, data.readme)),
      );
    },
    // The detail screen's data lives with the screen; the client's cache answers a return at once.
    gcTime: 0,
  });
}

/** Forgets every translation, the client's and the screens', so that each text is asked again. */
export async function forgetTranslations(client: QueryClient): Promise<void> {
  // The client empties its memory before its first await, and every query reaches it through the
  // same load after this one: no query started after this line reads it.
  const cleared = translationClient().then((translation) => translation.clearTranslationCache());
  client.removeQueries({ queryKey: queryKeys.translationAll });
  await cleared;
}
