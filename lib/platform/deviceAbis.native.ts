import * as Device from 'expo-device';
import type { DeviceAbis } from './deviceAbis.types';

// Android's Build.SUPPORTED_ABIS, in the system's order of preference.
export const deviceAbis: DeviceAbis = {
  supported: () => Device.supportedCpuArchitectures ?? [],
};
