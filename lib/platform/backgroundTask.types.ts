/** What a run of background work reports to the system. */
export type BackgroundWorkResult = 'success' | 'failed';

/** Work the system runs now and then while the app is closed (Android's WorkManager). */
export interface BackgroundTasks {
  /** Whether this platform and build can run such work at all. */
  available(): Promise<boolean>;
  /** Names a task's work; done as the bundle loads, since a background start mounts no screen. */
  define(name: string, work: () => Promise<BackgroundWorkResult>): void;
  /** Asks for runs at least this many minutes apart; the system picks the moments (with a network). */
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
  isRegistered(name: string): Promise<boolean>;
}
