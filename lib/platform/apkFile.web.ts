import { blobSource } from '../apk';
import type { ApkFiles } from './apkFile.types';
import { storedBlob } from './fileDownload.web';

// Browser preview: the file is a blob in the browser's store; slices of it are read.
export const apkFiles: ApkFiles = {
  async open(localUri) {
    const blob = await storedBlob(localUri.replace(/^file:\/\//, ''));
    return { ...blobSource(blob), close: () => undefined };
  },
};
