import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import type { Installer } from './installer.types';

/** Android: a FileProvider address for the file and an intent through the activity launcher. */
export const installer: Installer = {
  getContentUri: (fileUri) => getContentUriAsync(fileUri),
  async startActivity(action, intent) {
    await startActivityAsync(action, { data: intent.data, type: intent.type, flags: intent.flags });
  },
  async uninstall(packageName) {
    await startActivityAsync('android.intent.action.DELETE', { data: `package:${packageName}` });
  },
};
