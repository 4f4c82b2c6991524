import type { InstalledAppRow } from './db';
import { log } from './log';
import { installedPackages } from './platform/installedPackages';

/**
 * The installed apps as the device has them. Where the store knows an app's
 * package, the package manager is asked: the installed version is the device's
 * `versionName`, and an app removed outside the store is marked uninstalled. Where
 * it cannot be asked (the web preview, a row from before packages were read, a
 * failed lookup) the store's record stands: downloaded through the store means installed.
 */

export interface InstalledOnDevice {
  rows: InstalledAppRow[];
  /** App ids whose package is no longer on the device. */
  uninstalled: ReadonlySet<number>;
  /** False where the device cannot be asked at all. */
  deviceKnown: boolean;
}

export async function readDeviceState(rows: InstalledAppRow[]): Promise<InstalledOnDevice> {
  const named = rows.filter((row) => row.package_name);
  let states: Awaited<ReturnType<typeof installedPackages.lookUp>>;
  try {
    states = await installedPackages.lookUp(named.map((row) => row.package_name ?? ''));
  } catch (error) {
    log.warn('Updates', 'installed packages unreadable:', error);
    states = null;
  }
  if (states === null) return { rows, uninstalled: new Set(), deviceKnown: false };
  const byPackage = new Map(states.map((state) => [state.packageName, state]));
  const uninstalled = new Set<number>();
  const onDevice = rows.map((row) => {
    const state = row.package_name ? byPackage.get(row.package_name) : undefined;
    if (!state) return row;
    if (!state.installed) {
      uninstalled.add(row.app_id);
      return row;
    }
    return state.versionName ? { ...row, installed_version: state.versionName } : row;
  });
  return { rows: onDevice, uninstalled, deviceKnown: true };
}

export const WEB_INSTALLED_NOTE = '网页预览无法读取手机上的应用：通过本商店下载即视为已安装';
export const UNINSTALLED_TEXT = '已卸载';
