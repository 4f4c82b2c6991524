import { useEffect, useState } from 'react';
import type { TargetLang } from '../../lib/translation/client';
import { useTranslation } from '../../lib/translation/provider';

interface Translated {
  /** What these translations were made from, and into which language. */
  sourceDescription: string;
  sourceReadme: string;
  lang: TargetLang;
  description: string;
  readme: string;
}

/**
 * The description and the README as the screen shows them: their translations
 * while translation is on (both asked in parallel, taken once both have come),
 * else the texts themselves. A translation of other texts, or into another
 * language, than the current ones is never shown.
 */
export function useTranslatedDetail(
  description: string,
  readme: string,
): { description: string; readme: string } {
  const { enabled, targetLang, translate } = useTranslation();
  const [translated, setTranslated] = useState<Translated | null>(null);

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const ask = (text: string) => (text ? translate(text).catch(() => '') : Promise.resolve(''));
    void Promise.all([ask(description), ask(readme)])
      .then(([translatedDescription, translatedReadme]) => {
        if (!current) return;
        setTranslated({
          sourceDescription: description,
          sourceReadme: readme,
          lang: targetLang,
          description: translatedDescription,
          readme: translatedReadme,
        });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
    // `translate` changes with the switch, the language and the service's readiness.
  }, [enabled, targetLang, translate, description, readme]);

  const usable = enabled && translated?.lang === targetLang ? translated : null;
  return {
    description:
      usable?.sourceDescription === description && usable.description ? usable.description : description,
    readme: usable?.sourceReadme === readme && usable.readme ? usable.readme : readme,
  };
}
