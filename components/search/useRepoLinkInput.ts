import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Keyboard } from 'react-native';
import { parsePastedLink, repoDetailHref } from '../../lib/githubLinks';
import { backButton } from '../../lib/platform/backButton';

/**
 * Repository links in the search field. A paste (several characters arriving at
 * once) that is a repository link opens the app's page at once; a typed one opens
 * it on submit. A link to something that is not a repository is refused with a
 * notice and never searched for.
 */
export function useRepoLinkInput() {
  const router = useRouter();

  /** What became of the text: opened, refused (notice shown), or an ordinary keyword. */
  const take = useCallback(
    (text: string): 'opened' | 'refused' | 'keyword' => {
      const link = parsePastedLink(text);
      switch (link.kind) {
        case 'keyword':
          return 'keyword';
        case 'repo':
          Keyboard.dismiss();
          router.push(repoDetailHref(link));
          return 'opened';
        case 'refused':
          backButton.showNotice(link.message);
          return 'refused';
      }
    },
    [router],
  );

  /**
   * For a change of the field's text; true when the page opened and the field should
   * stay as it was. Only a paste counts, so typing "owner/r…" never jumps away.
   */
  const openPasted = useCallback(
    (previous: string, next: string): boolean => next.length - previous.length > 1 && take(next) === 'opened',
    [take],
  );

  return { openPasted, takeSubmitted: take };
}
