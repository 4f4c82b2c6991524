/** The Android API level the device runs, which an APK's `minSdkVersion` must not exceed. */
export interface AndroidLevel {
  /** Null where the platform does not say (the web preview). */
  current(): number | null;
}
