import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Android 10 gives scoped-storage apps no file-path access to the shared Download folder,
 * so a finished download could not be found, sized or handed on. The legacy flag keeps path
 * access there; later Android versions ignore it and allow it anyway.
 */
export function setLegacyExternalStorage(manifest: AndroidManifest): AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:requestLegacyExternalStorage'] = 'true';
  return manifest;
}

const withLegacyExternalStorage: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setLegacyExternalStorage(modConfig.modResults);
    return modConfig;
  });

export default withLegacyExternalStorage;
