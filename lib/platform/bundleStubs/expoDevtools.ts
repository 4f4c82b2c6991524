/**
 * Android release stand-in for expo/devtools where expo-sqlite imports it (metro.config.js):
 * expo-sqlite connects its database browser to the dev tools in development builds only, but
 * its static require would still bring the whole client (15 KB) into a release bundle.
 */
export function getDevToolsPluginClientAsync(): Promise<never> {
  return Promise.reject(new Error('The dev tools client is not part of release builds'));
}
