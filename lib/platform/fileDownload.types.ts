/** How often the library reports progress: at most `count` reports per transfer, at least `intervalMs` apart. */
export interface ProgressSettings {
  count: number;
  intervalMs: number;
}

/** One HTTP GET whose body is stored as a file in the shared Download directory. */
export interface FileDownloadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Absolute destination path inside `downloadDir()`. */
  path: string;
  mimeType: string;
  /** Shown by the system download manager's own notification. */
  title: string;
  description: string;
  progress: ProgressSettings;
  /** Bytes received so far and the expected total (0 or less when the server sent no size). */
  onProgress(received: number, total: number): void;
}

export interface FileDownloadHandle {
  /**
   * Settles when the transfer ends: the stored file's path (null when the library
   * lost it), or a rejection with the library's failure — a cancelled transfer included.
   */
  readonly result: Promise<string | null>;
  /** Stops the transfer; its `result` then rejects. May throw, callers ignore that. */
  cancel(): void;
}

export interface FileDownload {
  /** The shared Download directory, without a trailing separator. */
  downloadDir(): string;
  start(request: FileDownloadRequest): FileDownloadHandle;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file cannot be read. */
  fileSize(path: string): Promise<number>;
  /** Hands a stored file to the system (a VIEW intent, or the browser's own download). */
  openFile(path: string, mimeType: string): Promise<boolean>;
}
