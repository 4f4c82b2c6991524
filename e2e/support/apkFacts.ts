import { androidVersionOf, packageNameOf } from '../../backend/local/github/apkBytes';

/**
 * The line a finished download's row shows for an APK the stand-in serves: the
 * package of its repository and the version of its release, as read from the file.
 */
export function apkFactsLine(repository: string, tag: string): RegExp {
  const { versionName, versionCode } = androidVersionOf(tag);
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escape(packageNameOf(repository))}\\s+${escape(versionName)} \\(${versionCode}\\)$`);
}
