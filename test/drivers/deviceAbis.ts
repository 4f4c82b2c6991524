import type { DeviceAbis } from '../../lib/platform/deviceAbis.types';

/** The device's processor types for tests: a typical 64-bit arm phone unless a test says otherwise. */
const DEFAULT_ABIS = ['arm64-v8a', 'armeabi-v7a', 'armeabi'];
let reported: readonly string[] = DEFAULT_ABIS;

export const deviceAbis: DeviceAbis = {
  supported: () => reported,
};

export const deviceAbisTesting = {
  set(next: readonly string[]): void {
    reported = next;
  },
  reset(): void {
    reported = DEFAULT_ABIS;
  },
};
