import { openFileSource } from '../../lib/apk/fileSource';
import type { ApkFiles } from '../../lib/platform/apkFile.types';

/** Node: the file through a file handle, as on the device through its file API. */
export const apkFiles: ApkFiles = {
  open: (localUri) => openFileSource(localUri.replace(/^file:\/\//, '')),
};
