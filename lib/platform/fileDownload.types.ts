import type { DownloadFailure } from './fileDownload.failure';

/** How often the library reports progress: at most `count` reports per transfer, at least `intervalMs` apart. */
export interface ProgressSettings {
  count: number;
  intervalMs: number;
}

/** One HTTP GET whose body is stored as a file in the Download directory. */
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
  /** Bytes stored so far and the expected total (0 or less when the server sent no size). */
  onProgress(received: number, total: number): void;
  /** Android: the system download's id, once it has one; kept so a later process can find it. */
  onSystemId?(id: string): void;
  /** A line for the log: where a transfer resumed, or why it started over. */
  onNote?(note: string): void;
  /**
   * The finished file's SHA-256 (lower-case hex; null where none is published),
   * asked for before the transfer where the platform checks the file itself
   * before anything can open it (Android).
   */
  expectedSha256?(): Promise<string | null>;
  /** The app's own end notification, where the platform posts it itself, also while the app is away (Android). */
  endNotice?: EndNotice;
  /**
   * Set for a source that has others behind it (a mirror): the transfer makes one
   * attempt, gives up when the source is too slow or stalls, and the caller moves on.
   */
  handover?: SourceHandover;
}

/** When a transfer gives up on its source, with the cause "too-slow" or "timeout". */
export interface SourceHandover {
  /** No rate check before this much time from the request. */
  warmupMs: number;
  /** Longest wait for the answer or for the next bytes. */
  idleMs: number;
  /** The least rate accepted after the warm-up, bytes per second; 0 while unknown (no rate check). */
  minBytesPerSecond(): number;
}

/** What the app's own notification of a transfer's end says, and where it goes. */
export interface EndNotice {
  taskId: string;
  channelId: string;
  color: string;
  /** The task's progress notification, taken down at the end. */
  progressIdentifier: string;
  /** The end notification's identifier; a later post under it replaces what is shown. */
  outcomeIdentifier: string;
  completeTitle: string;
  /** The completion body is this name, then " · " and the size when it is known. */
  appName: string;
  failedTitle: string;
  failedBody: (failure: DownloadFailure) => string;
}

/** The two end notifications, by the `type` in their data. */
export type EndNotificationType = 'download_complete' | 'download_failed';

export interface FileDownloadHandle {
  /**
   * Settles when the transfer ends: the stored file's path (null when the library
   * lost it), or a rejection carrying a `DownloadFailure` (see fileDownload.failure)
   * — a cancelled transfer included.
   */
  readonly result: Promise<string | null>;
  /** Stops the transfer; its `result` then rejects. May throw, callers ignore that. */
  cancel(): void;
}

/** A system download of this app that has not ended (Android). */
export interface RunningSystemDownload {
  id: string;
  /** Its destination, when the system reports one. */
  path: string | null;
}

/** Paths under the Download directory: finished files, and destinations with kept partial bytes. */
export interface StoredFiles {
  finished: string[];
  partials: string[];
}

export interface FileDownload {
  /** The Download directory, without a trailing separator. */
  downloadDir(): string;
  /**
   * True where a stopped or dropped transfer keeps its bytes and the next start
   * of the same path continues from them (an HTTP Range with If-Range); false
   * where the system download manager resumes dropped connections by itself and
   * a stopped download starts over (Android).
   */
  readonly keepsPartials: boolean;
  start(request: FileDownloadRequest): FileDownloadHandle;
  /**
   * Follows a system download that an earlier process started (Android), as
   * `start` would; null where the platform has no system downloads.
   */
  attach(systemId: string, request: FileDownloadRequest): FileDownloadHandle | null;
  /** This app's system downloads that are still queued, running or paused ([] without a system manager). */
  runningSystemDownloads(): Promise<RunningSystemDownload[]>;
  /** Stops and forgets a system download (its partial file goes with it). */
  removeSystemDownload(id: string): Promise<void>;
  /** Forgets the bytes kept for a path's unfinished transfer; nothing when none are kept. */
  discardPartial(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file cannot be read. */
  fileSize(path: string): Promise<number>;
  /** Lower-case hex SHA-256 of a stored file, read in pieces (never the whole file in memory). */
  sha256(path: string): Promise<string>;
  /**
   * What is kept under `downloadDir()` where the folder is the app's own (the
   * browser's storage): finished files, and the paths whose unfinished bytes are
   * kept; null where it is shared with other apps.
   */
  listFiles(): Promise<StoredFiles | null>;
  /** Hands a stored file to the system (a VIEW intent, or the browser's own download). */
  openFile(path: string, mimeType: string): Promise<boolean>;
  /**
   * Where the platform posts end notifications itself (Android): the one it
   * posted for a task, if any, which is then forgotten. Absent elsewhere.
   */
  takePostedEnd?(taskId: string): Promise<EndNotificationType | null>;
}
