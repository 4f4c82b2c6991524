import type { InstalledPackages, PackageState } from '../../lib/platform/installedPackages.types';

/** The device's packages for tests: none known (as in the web preview) until a test sets them. */
let device: Map<string, PackageState> | null = null;

export const installedPackages: InstalledPackages = {
  lookUp: (names) =>
    Promise.resolve(
      device === null
        ? null
        : names.map((packageName) => device?.get(packageName) ?? { packageName, installed: false }),
    ),
};

export const installedPackagesTesting = {
  set(states: PackageState[]): void {
    device = new Map(states.map((state) => [state.packageName, state]));
  },
  reset(): void {
    device = null;
  },
};
