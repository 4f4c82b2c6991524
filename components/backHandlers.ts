import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { backButton } from '../lib/platform/backButton';

export const EXIT_WINDOW_MS = 2000;

/** Tabs: the first back press warns, a second within 2000 ms ends the app. */
export function useAndroidExitBack(): void {
  useFocusEffect(
    useCallback(() => {
      // Each focus starts a fresh window, so presses on two tabs never add up.
      let lastPress = 0;
      const remove = backButton.addHandler(() => {
        const now = Date.now();
        if (now - lastPress < EXIT_WINDOW_MS) {
          backButton.exitApp();
        } else {
          lastPress = now;
          backButton.showNotice('再按一次退出应用');
        }
        return true;
      });
      return remove;
    }, []),
  );
}

/** Stack screens: back goes one screen back; with nothing beneath the press is just consumed. */
export function useAndroidGoBack(): void {
  const router = useRouter();
  useFocusEffect(
    useCallback(() => {
      return backButton.addHandler(() => {
        if (router.canGoBack()) router.back();
        return true;
      });
    }, [router]),
  );
}

/**
 * The on-screen back arrow of a stack screen: one screen back, or the home tab
 * when nothing is beneath (the screen was opened directly).
 */
export function useStackBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    // The tabs open on home; '/(tabs)' alone names no route of its own to replace with.
    else router.replace('/(tabs)/home');
  }, [router]);
}
