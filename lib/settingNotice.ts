import { log, type LogTag } from './log';
import { backButton } from './platform/backButton';

/** The brief notice when a setting did not reach the store; the screen shows the old value again. */
export const SETTING_NOT_SAVED = '设置未能保存';

export function reportSettingNotSaved(tag: LogTag, what: string, error: unknown): void {
  log.warn(tag, `storing ${what} failed:`, error);
  backButton.showNotice(SETTING_NOT_SAVED);
}
