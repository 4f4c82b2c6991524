/*
 * Hands web addresses and the settings page to the system through expo-linking, turning a rejected
 * call into false so callers need no catch.
 */
import * as Linking from 'expo-linking';
import type { UrlOpener } from './urlOpener.types';

export const urlOpener: UrlOpener = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
