import { Share } from 'react-native';
import { copyText } from './copyText';
import type { LinkSharer } from './share.types';

/** Android's share sheet for text; the clipboard when the sheet cannot open. */
export const linkSharer: LinkSharer = {
  async shareLink(url, title) {
    try {
      const result = await Share.share({ message: url, title }, { dialogTitle: title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return copyText(url);
    }
  },
};
