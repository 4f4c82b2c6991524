/*
 * Moves a backup out through the system share sheet and back in through the document picker. Both
 * directions pass through a file in the cache directory: one written here before sharing, the
 * other a copy made by the picker and deleted after reading.
 */
import * as DocumentPicker from 'expo-document-picker';
import {
  cacheDirectory,
  deleteAsync,
  getInfoAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import type { BackupFileStore } from './backupFile.types';

export const backupFile: BackupFileStore = {
  async saveBackup(fileName, content) {
    if (!cacheDirectory || !(await Sharing.isAvailableAsync())) throw new Error('系统分享不可用');
    const uri = `${cacheDirectory}${fileName}`;
    await writeAsStringAsync(uri, content);
    await Sharing.shareAsync(uri, { mimeType: 'application/json', dialogTitle: '导出备份' });
  },

  async pickBackup(maxBytes) {
    // Providers label .json files variously (application/json, octet-stream, text): the content decides.
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    try {
      const info = await getInfoAsync(asset.uri);
      // The picker may not report a size; the file system is asked then, and a missing file counts
      // as 0.
      const size = asset.size ?? (info.exists ? info.size : 0);
      // The size is checked before reading, so an oversized file never enters memory; one of
      // exactly maxBytes is still read.
      if (size > maxBytes) return { name: asset.name, size, text: null };
      return { name: asset.name, size, text: await readAsStringAsync(asset.uri) };
    } finally {
      // The picker's copy in the cache is ours to remove; the system clears it otherwise.
      await deleteAsync(asset.uri, { idempotent: true }).catch(() => undefined);
    }
  },
};
