import type { AppInfo, AppStateName } from '../../lib/platform/appInfo.types';

let version = '1.0.0';
let state: AppStateName = 'active';
const listeners = new Set<(next: AppStateName) => void>();

export const appInfo: AppInfo = {
  nativeVersion: () => version,
  configuredVersion: () => version,
  currentAppState: () => state,
  onAppStateChange(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const appInfoTesting = {
  setVersion(next: string): void {
    version = next;
  },
  setAppState(next: AppStateName): void {
    state = next;
    for (const listener of [...listeners]) listener(next);
  },
  reset(): void {
    version = '1.0.0';
    state = 'active';
    listeners.clear();
  },
};
