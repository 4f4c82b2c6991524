/** A file the user chose to restore from. */
export interface PickedBackup {
  name: string;
  /** Size in bytes as the file system reports it. */
  size: number;
  /** The file's text; null when it is over the size limit and was left unread. */
  text: string | null;
}

/** Moving a backup file out of the app and back in. */
export interface BackupFileStore {
  /** Hands the file to the user: the system share sheet on Android, a download in the browser. */
  saveBackup(fileName: string, content: string): Promise<void>;
  /** Lets the user choose a file; null when they cancel. Files over `maxBytes` are not read. */
  pickBackup(maxBytes: number): Promise<PickedBackup | null>;
}
