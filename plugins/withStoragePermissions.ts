import { withAndroidManifest, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Only Android 9 and older need a grant to let the system download manager
 * write into the shared Download folder (and to read the file back); newer
 * Android needs none. The libraries declare both storage permissions without a
 * cap, so the app's own entries replace theirs with one.
 */
export const STORAGE_PERMISSIONS = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
] as const;
export const STORAGE_MAX_SDK = '28';

export function capStoragePermissions(manifest: AndroidManifest): AndroidManifest {
  const root = manifest.manifest;
  root.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const others = (root['uses-permission'] ?? []).filter(
    (entry) => !(STORAGE_PERMISSIONS as readonly string[]).includes(entry.$['android:name']),
  );
  const capped = STORAGE_PERMISSIONS.map((name) => ({
    $: { 'android:name': name, 'android:maxSdkVersion': STORAGE_MAX_SDK, 'tools:node': 'replace' },
  }));
  root['uses-permission'] = [...others, ...capped];
  return manifest;
}

const withStoragePermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = capStoragePermissions(modConfig.modResults);
    return modConfig;
  });

export default withStoragePermissions;
