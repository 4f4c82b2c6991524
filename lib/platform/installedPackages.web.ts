import type { InstalledPackages } from './installedPackages.types';

// A browser cannot see the phone's apps: "installed" stays "downloaded through the store".
export const installedPackages: InstalledPackages = {
  lookUp: () => Promise.resolve(null),
};
