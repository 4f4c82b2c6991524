import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The template signs the release variant with its debug keystore, which anyone has: an
 * update signed with it could replace the installed app. The release variant gets its own
 * signing entry read from Gradle properties (~/.gradle/gradle.properties) or the environment,
 * and a release build stops unless that entry has a key and the build names a release variant.
 * EAS Build fills the same `release` entry from its managed credentials.
 */
export const RELEASE_SIGNING_SETTINGS = [
  'TARNWICK_UPLOAD_STORE_FILE',
  'TARNWICK_UPLOAD_STORE_PASSWORD',
  'TARNWICK_UPLOAD_KEY_ALIAS',
  'TARNWICK_UPLOAD_KEY_PASSWORD',
] as const;

const MARKER = '// Tarnwick release signing';
const [STORE_FILE, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD] = RELEASE_SIGNING_SETTINGS;

const RELEASE_SIGNING_CONFIG = `
        ${MARKER}: Gradle properties or environment (README "Build and install the APK")
        release {
            def releaseSetting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (releaseSetting('${STORE_FILE}')) {
                storeFile file(releaseSetting('${STORE_FILE}'))
                storePassword releaseSetting('${STORE_PASSWORD}')
                keyAlias releaseSetting('${KEY_ALIAS}')
                keyPassword releaseSetting('${KEY_PASSWORD}')
            }
        }`;

// Checked once the task graph is known, after EAS has filled in its credentials. Only the
// store file's name is ever printed, never a password.
const RELEASE_GATE = `
${MARKER}: a release build needs a release variant (whose app config demands the hosted
// backend's settings) and a release key; it never falls back to the debug keystore.
gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|package|install)Release/
    }
    if (!buildsRelease) return
    def variant = System.getenv('APP_VARIANT')
    if (!(variant in ['preview', 'production'])) {
        throw new GradleException('A release build needs APP_VARIANT=preview or APP_VARIANT=production and the hosted backend settings: see "Build and install the APK" in README.md.')
    }
    def store = android.signingConfigs.release.storeFile
    if (store == null || store.name == 'debug.keystore') {
        throw new GradleException('A release build needs its own key: set ${RELEASE_SIGNING_SETTINGS.join(', ')} (Gradle properties or environment), or build with eas build. See "Build and install the APK" in README.md.')
    }
    if (!store.exists()) {
        throw new GradleException("Release keystore \${store.name} does not exist (${STORE_FILE}).")
    }
}
`;

const SIGNING_CONFIGS = /\bsigningConfigs\s*\{/;
// The release build type's signing line, with the template's comments above it.
const RELEASE_SIGNED_WITH_DEBUG =
  /(\bbuildTypes\s*\{[\s\S]*?\brelease\s*\{)(?:\s*\/\/[^\n]*)*(\s*)signingConfig signingConfigs\.debug\b/;

/** app/build.gradle with the release signing entry, the release build type using it, and the gate. */
export function addReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(MARKER)) return buildGradle;
  if (!SIGNING_CONFIGS.test(buildGradle) || !RELEASE_SIGNED_WITH_DEBUG.test(buildGradle)) {
    // A changed template could otherwise keep signing releases with the debug key unnoticed.
    throw new Error(
      'withReleaseSigning: app/build.gradle has no release build type signed with the debug key',
    );
  }
  return (
    buildGradle
      .replace(SIGNING_CONFIGS, (opening) => opening + RELEASE_SIGNING_CONFIG)
      .replace(RELEASE_SIGNED_WITH_DEBUG, '$1$2signingConfig signingConfigs.release') + RELEASE_GATE
  );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle is expected in Groovy');
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

export default withReleaseSigning;
