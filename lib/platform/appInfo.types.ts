export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown';

/** The app's own identity and foreground/background notices. */
export interface AppInfo {
  /** Version as known to the operating system (installed package), else the configured one. */
  nativeVersion(): string;
  /** Version as configured in the app's build settings. */
  configuredVersion(): string;
  currentAppState(): AppStateName;
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
}
