/** What the package manager says of one package. */
export type PackageState =
  | { packageName: string; installed: true; versionName: string | null; versionCode: number | null }
  | { packageName: string; installed: false };

/** The device's own record of the apps the store installed. */
export interface InstalledPackages {
  /** One state per name, in order; null where the platform cannot tell (the web preview). */
  lookUp(packageNames: readonly string[]): Promise<PackageState[] | null>;
}
