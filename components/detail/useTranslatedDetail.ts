import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useTranslation } from '../../lib/translation/provider';
import { detailTranslationQuery } from '../query/translationQueries';

/**
 * The description and the README as the screen shows them: their translations
 * while translation is on (both asked in parallel, taken once both have come),
 * else the texts themselves. A translation of other texts, or into another
 * language, than the current ones is never shown.
 */
export function useTranslatedDetail(
  description: string,
  readme: string,
): { description: string; readme: string; notice: string | null } {
  const { enabled, ready, targetLang } = useTranslation();
  const on = enabled && ready;
  const { data } = useQuery({
    ...detailTranslationQuery(targetLang, description, readme),
    enabled: on && (description.trim() !== '' || readme.trim() !== ''),
    // The last pair stays while a new one is asked; each text of it shows only for its own source.
    placeholderData: keepPreviousData,
  });

  const usable = on && data?.lang === targetLang ? data : undefined;
  return {
    description:
      usable?.sourceDescription === description && usable.description ? usable.description : description,
    readme: usable?.sourceReadme === readme && usable.readme ? usable.readme : readme,
    // Shown beside the source texts while the backend's translation budget is spent.
    notice:
      usable?.sourceDescription === description && usable.sourceReadme === readme ? usable.notice : null,
  };
}
