export interface UrlOpener {
  /** Opens a web page outside the app; resolves false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
  /** Opens this app's page in the system settings (notification permission). */
  openAppSettings(): Promise<boolean>;
}
