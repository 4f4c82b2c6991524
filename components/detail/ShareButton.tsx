import { useCallback, useRef } from 'react';
import type { AppRecord } from '../../lib/catalog';
import { config } from '../../lib/config';
import { repoWebUrl } from '../../lib/githubLinks';
import { backButton } from '../../lib/platform/backButton';
import { linkSharer } from '../../lib/platform/share';
import { HeaderButton } from '../ui/ScreenHeader';
import { useColors } from '../ui/useTheme';

export const LINK_COPIED = '链接已复制到剪贴板';
export const SHARE_FAILED = '分享失败，请稍后再试';

/** Shares the app's GitHub page: the system share sheet, or the clipboard where there is none. */
export function ShareButton({ app }: { app: AppRecord }) {
  const colors = useColors();
  const sharing = useRef(false);
  const share = useCallback(() => {
    // Built from the checked names, never from an address an answer carried.
    const url = repoWebUrl(config.githubWebHost, { owner: app.owner, repo: app.repo });
    if (!url || sharing.current) return;
    sharing.current = true;
    void linkSharer
      .shareLink(url, app.name)
      .then((outcome) => {
        if (outcome === 'copied') backButton.showNotice(LINK_COPIED);
        if (outcome === 'failed') backButton.showNotice(SHARE_FAILED);
      })
      .catch(() => backButton.showNotice(SHARE_FAILED))
      .finally(() => {
        sharing.current = false;
      });
  }, [app.owner, app.repo, app.name]);

  return (
    <HeaderButton
      icon="share-social-outline"
      label="分享"
      color={colors.textDetail}
      onPress={share}
      testID="share-button"
    />
  );
}
