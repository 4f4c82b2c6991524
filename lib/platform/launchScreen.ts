import * as SplashScreen from 'expo-splash-screen';

/** Keeps / hides the system launch screen; both requests may fail and are ignored. */
export function keepLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
