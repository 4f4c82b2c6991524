import type { ApkSource, Sha256 } from '../apk';

/** A downloaded APK opened for piecewise reading. */
export type OpenApkFile = ApkSource & { close(): void | Promise<void> };

/** Reading a finished download as an APK, on each platform from where the file is kept. */
export interface ApkFiles {
  /** `localUri` as the download list holds it ("file://…"). Rejects when the file is gone. */
  open(localUri: string): Promise<OpenApkFile>;
  /** The certificate digest where the engine has no WebCrypto; undefined uses WebCrypto. */
  sha256?: Sha256;
}
