/*
 * Supplies the app info for the web, where both versions are the configured one, or 1.0.0 without
 * one.
 */
import Constants from 'expo-constants';
import type { AppInfo } from './appInfo.types';
import { currentAppState, onAppStateChange } from './appState';

const configured = Constants.expoConfig?.version ?? '1.0.0';

export const appInfo: AppInfo = {
  nativeVersion: () => configured,
  configuredVersion: () => configured,
  currentAppState,
  onAppStateChange,
};
