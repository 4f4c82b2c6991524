import type { ConfigContext, ExpoConfig } from 'expo/config';
// JSON: the config loader compiles this file's TypeScript but not that of its imports.
import localStack from './lib/localStack.json';

/** The app's version; the Android versionCode is derived from it. */
const APP_VERSION = '1.0.0';

/**
 * `APP_VARIANT` names the build (eas.json sets it per profile): `development` (the default:
 * `npm start`, tests, the web preview, debug builds) needs no settings; `preview` and `production`
 * are release builds for phones, where 127.0.0.1 is the phone itself and plain http is refused.
 */
const APP_VARIANTS = ['development', 'preview', 'production'] as const;
export type AppVariant = (typeof APP_VARIANTS)[number];

function isAppVariant(value: string): value is AppVariant {
  return (APP_VARIANTS as readonly string[]).includes(value);
}

type BuildEnv = Readonly<Record<string, string | undefined>>;

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Same reading as lib/config.ts: a blank value counts as unset. */
function settingOf(env: BuildEnv, name: string): string {
  return env[name]?.trim() ?? '';
}

function backendUrlProblem(value: string): string | null {
  if (!value) return 'EXPO_PUBLIC_BACKEND_URL is not set';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'EXPO_PUBLIC_BACKEND_URL is not a URL';
  }
  if (url.protocol !== 'https:') return 'EXPO_PUBLIC_BACKEND_URL must be an https:// address';
  if (LOOPBACK_HOSTS.test(url.hostname)) return 'EXPO_PUBLIC_BACKEND_URL points at this machine';
  return null;
}

/**
 * The build variant named by `APP_VARIANT`; for a release variant, throws unless the hosted
 * backend's https URL and its own key are set. The key's value never enters the message.
 */
export function buildVariant(env: BuildEnv): AppVariant {
  const variant = settingOf(env, 'APP_VARIANT') || 'development';
  if (!isAppVariant(variant)) {
    throw new Error(`APP_VARIANT must be one of ${APP_VARIANTS.join(', ')} (got "${variant}").`);
  }
  if (variant === 'development') return variant;
  const key = settingOf(env, 'EXPO_PUBLIC_BACKEND_ANON_KEY');
  const problems = [
    backendUrlProblem(settingOf(env, 'EXPO_PUBLIC_BACKEND_URL')),
    !key ? 'EXPO_PUBLIC_BACKEND_ANON_KEY is not set' : null,
    key === localStack.devAnonKey
      ? "EXPO_PUBLIC_BACKEND_ANON_KEY is the local stack's development key"
      : null,
  ].filter((problem): problem is string => problem !== null);
  if (problems.length > 0) {
    throw new Error(
      `A ${variant} build needs the hosted backend's settings: ${problems.join('; ')}. ` +
        'See "Build and install the APK" in README.md.',
    );
  }
  return variant;
}

// Google Play's ceiling; Android's own is 2^31 - 1.
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * Android's versionCode for a `major.minor.patch` version: major * 10000 + minor * 100 + patch.
 * Minor and patch stay below 100 so that every later version gets a larger code: Android refuses
 * an update whose code is lower than the installed app's.
 */
export function versionCodeFor(version: string): number {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(version);
  if (!match) {
    throw new Error(`Version "${version}" is not major.minor.patch with minor and patch below 100.`);
  }
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(`Version "${version}" gives versionCode ${code}, outside 1…${MAX_VERSION_CODE}.`);
  }
  return code;
}

// Deployment settings come from EXPO_PUBLIC_* variables (read by lib/config.ts);
// this file only shapes the native project and refuses a release build without them.
export default ({ config }: ConfigContext): ExpoConfig => {
  buildVariant(process.env);
  return {
    ...config,
    name: 'Tarnwick',
    slug: 'tarnwick',
    version: APP_VERSION,
    orientation: 'portrait',
    scheme: 'tarnwick',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    android: {
      package: 'app.tarnwick.store',
      versionCode: versionCodeFor(APP_VERSION),
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FCFDFC' },
      // Storage permissions are added capped at Android 9 by ./plugins/withStoragePermissions.
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        // The system's uninstall dialog, before an update signed by another key (Android 9 and up).
        'android.permission.REQUEST_DELETE_PACKAGES',
      ],
      // Removed from the merged manifest, libraries' declarations included: downloads always show
      // the system's notification, nothing draws over other apps (the template's overlay grant),
      // and nothing reads the Wi-Fi state (react-native-blob-util declares it unused).
      blockedPermissions: [
        'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
    plugins: [
      // Web loads each screen's code on first visit, so the start bundle holds only what the home tab needs.
      // No generated route list at /_sitemap: unknown paths get the app's not-found page.
      ['expo-router', { root: './routes', asyncRoutes: { web: true, default: false }, sitemap: false }],
      [
        'expo-splash-screen',
        { backgroundColor: '#FCFDFC', image: './assets/splash-icon.png', imageWidth: 120 },
      ],
      'expo-sqlite',
      'expo-secure-store',
      ['expo-notifications', { color: '#135DB7' }],
      // The update check while the app is closed (WorkManager on Android).
      'expo-background-task',
      './plugins/withDownloadFileProvider',
      './plugins/withStoragePermissions',
      './plugins/withReleaseSigning',
    ],
    experiments: { typedRoutes: true },
  };
};
