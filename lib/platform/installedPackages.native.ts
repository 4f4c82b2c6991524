import { requireNativeModule } from 'expo-modules-core';
import type { InstalledPackages, PackageState } from './installedPackages.types';

/** The app's own module (modules/installed-packages) over Android's PackageManager. */
interface NativeInstalledPackages {
  lookUp(packageNames: string[]): Promise<unknown>;
}

let native: NativeInstalledPackages | null = null;
function module(): NativeInstalledPackages {
  native ??= requireNativeModule<NativeInstalledPackages>('InstalledPackages');
  return native;
}

/** One entry of the module's answer; anything else reads as unknown. */
function readState(value: unknown, packageName: string): PackageState | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  if (raw.packageName !== packageName || typeof raw.installed !== 'boolean') return null;
  if (!raw.installed) return { packageName, installed: false };
  return {
    packageName,
    installed: true,
    versionName: typeof raw.versionName === 'string' ? raw.versionName : null,
    versionCode:
      typeof raw.versionCode === 'number' && Number.isFinite(raw.versionCode) ? raw.versionCode : null,
  };
}

export const installedPackages: InstalledPackages = {
  async lookUp(packageNames) {
    if (packageNames.length === 0) return [];
    const answer = await module().lookUp([...packageNames]);
    if (!Array.isArray(answer) || answer.length !== packageNames.length) return null;
    const states = packageNames.map((name, index) => readState(answer[index], name));
    return states.every((state): state is PackageState => state !== null) ? states : null;
  },
};
