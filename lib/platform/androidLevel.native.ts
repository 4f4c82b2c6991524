import * as Device from 'expo-device';
import type { AndroidLevel } from './androidLevel.types';

// Android's Build.VERSION.SDK_INT.
export const androidLevel: AndroidLevel = {
  current: () => Device.platformApiLevel,
};
