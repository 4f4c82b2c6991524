import type { DeviceAbis } from './deviceAbis.types';

// A browser does not say which Android build would suit the phone behind it.
export const deviceAbis: DeviceAbis = {
  supported: () => [],
};
