import { copyText } from './copyText';
import type { LinkSharer } from './share.types';

/** The browser's share dialog where it has one, otherwise the clipboard. */
export const linkSharer: LinkSharer = {
  async shareLink(url, title) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url });
        return 'shared';
      } catch (error) {
        // The user closed the dialog; anything else (no permission, no target) falls back to copying.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      }
    }
    return copyText(url);
  },
};
