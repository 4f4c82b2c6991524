/** An Android intent as the intent launcher takes it. */
export interface ActivityIntent {
  /** A content address (or other URI) the started activity works on. */
  data: string;
  /** MIME type of `data`. */
  type: string;
  /** Android's `Intent` flags bitmask. */
  flags: number;
}

/** Handing a downloaded file to another application (the package installer, a viewer). */
export interface Installer {
  /**
   * "file://…" → a content address other applications may read. Rejects where
   * the platform has none (or the file is gone); callers then fall back to the
   * file download library's own open.
   */
  getContentUri(fileUri: string): Promise<string>;
  /** Starts an activity; rejects when no application takes the intent. */
  startActivity(action: string, intent: ActivityIntent): Promise<void>;
  /** Shows the system's uninstall dialog for `packageName`; resolves when it closes, whatever the user chose. */
  uninstall(packageName: string): Promise<void>;
}
