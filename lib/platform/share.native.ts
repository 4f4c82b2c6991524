import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';
import type { LinkSharer } from './share.types';

async function copy(url: string): Promise<'copied' | 'failed'> {
  try {
    return (await Clipboard.setStringAsync(url)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}

/** Android's share sheet for text; the clipboard when the sheet cannot open. */
export const linkSharer: LinkSharer = {
  async shareLink(url, title) {
    try {
      const result = await Share.share({ message: url, title }, { dialogTitle: title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return copy(url);
    }
  },
};
