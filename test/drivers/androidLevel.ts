import type { AndroidLevel } from '../../lib/platform/androidLevel.types';

/** The device's API level for tests: Android 14 unless a test says otherwise. */
const DEFAULT_LEVEL = 34;
let reported: number | null = DEFAULT_LEVEL;

export const androidLevel: AndroidLevel = {
  current: () => reported,
};

export const androidLevelTesting = {
  set(next: number | null): void {
    reported = next;
  },
  reset(): void {
    reported = DEFAULT_LEVEL;
  },
};
