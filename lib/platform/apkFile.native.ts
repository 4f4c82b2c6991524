import { EncodingType, getInfoAsync, readAsStringAsync } from 'expo-file-system/legacy';
import { plainSha256 } from '../apk/sha256';
import type { ApkFiles } from './apkFile.types';

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * Android: the downloaded file through expo-file-system's ranged reads (a
 * position and a length, handed over as base64), so only the directory, the
 * manifest and the signing block are ever in memory. Hermes has neither
 * WebCrypto nor WebAssembly, so certificates are hashed in plain JavaScript.
 */
export const apkFiles: ApkFiles = {
  async open(localUri) {
    const info = await getInfoAsync(localUri);
    if (!info.exists) throw new Error(`No such file: ${localUri}`);
    return {
      size: info.size,
      read: async (position, length) =>
        length === 0
          ? new Uint8Array(0)
          : bytesOfBase64(
              await readAsStringAsync(localUri, { encoding: EncodingType.Base64, position, length }),
            ),
      close: () => undefined,
    };
  },
  sha256: plainSha256,
};
