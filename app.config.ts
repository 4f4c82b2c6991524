import type { ConfigContext, ExpoConfig } from 'expo/config';

// Deployment settings come from EXPO_PUBLIC_* variables (read by lib/config.ts);
// this file only shapes the native project.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarnwick',
  slug: 'tarnwick',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'tarnwick',
  userInterfaceStyle: 'light',
  icon: './assets/icon.png',
  android: {
    package: 'app.tarnwick.store',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FCFDFC' },
    // Storage permissions are added capped at Android 9 by ./plugins/withStoragePermissions.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // Downloads always show the system's notification, so this library default goes unused.
    blockedPermissions: ['android.permission.DOWNLOAD_WITHOUT_NOTIFICATION'],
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
  ],
  experiments: { typedRoutes: true },
});
