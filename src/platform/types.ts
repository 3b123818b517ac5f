// The one seam between the app and the device. Services and screens reach files,
// pickers, camera, recorder, notifications and the app lifecycle only through this.
// Paths are absolute texts with "/" as separator.

export type EntryKind = "file" | "directory";

export interface FileStat {
  size: number;
  /** Last modification, milliseconds since 1970. */
  modifiedMs: number;
  kind: EntryKind;
}

export interface DirEntry {
  name: string;
  path: string;
  kind: EntryKind;
}

/** Random access to one file, for readers that seek (the ZIP central directory). */
export interface RandomAccessFile {
  readonly size: number;
  /**
   * The bytes from `offset`, fewer at the end of the file. With `into` (at least `length` long)
   * they may be placed there and a view of it returned: a large fresh buffer per read costs more
   * than the read itself. Otherwise, or where the platform cannot, a new array.
   */
  read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
  /**
   * Where the platform computes the CRC-32 of what it reads, on the thread that reads: that of the whole
   * file once it has read every byte of it in order from the start (null until then). Absent elsewhere.
   */
  crc32?(): number | null;
}

export interface PlatformFs {
  exists(path: string): Promise<boolean>;
  /** null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Strict UTF-8: malformed bytes throw. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Streamed read of a whole file. */
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  openRandomAccess(path: string): Promise<RandomAccessFile>;
  /** Atomic: a crash leaves the old content or the new, never a truncated file. Parents must exist. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  writeBytesAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Streamed write. The target is replaced atomically when the stream closes;
   * aborting the stream (or an error) leaves the old file, if any, untouched.
   * A chunk is the caller's again once its write has resolved (it may be refilled).
   */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /**
   * Streamed write of a file straight under its final name, for a name nothing points to yet (the
   * caller holds it free, and a journal names it first): no temporary file and no move. The content
   * is on disk when the stream closes; aborting (or an error) removes the file. A crash may leave it
   * part-written under its name, which is why the journal comes first.
   */
  openWriteNew(path: string): Promise<WritableStream<Uint8Array>>;
  /** Streamed copy of a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing path is not an error. */
  delete(path: string): Promise<void>;
  /** Creates a folder with any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** One level, in no particular order. Throws when the folder is missing. */
  list(path: string): Promise<DirEntry[]>;
  /**
   * The files directly in a folder, by name, with their sizes and modification times. Throws when the
   * folder is missing. One call where the listing tells them (Android), else a listing and a look per file.
   */
  statFiles(path: string): Promise<Map<string, FileStat>>;
}

export interface PlatformDirs {
  /** Application support directory (the vault lives in <support>/Ordavel). */
  support(): Promise<string>;
  /** External storage directory of the app; null where there is none. */
  external(): Promise<string | null>;
  temp(): Promise<string>;
  /** The shared downloads folder (export target). */
  downloads(): Promise<string>;
}

/** A file handed to the app by a picker or a capture, already staged in the temporary folder. */
export interface PickedFile {
  path: string;
  /** The file's own name, as the user's system knows it. */
  name: string;
  size: number;
  mimeType: string;
}

export interface ZoomRange {
  min: number;
  max: number;
}

export interface CameraDevice {
  id: string;
  label: string;
}

export interface CameraSession {
  /** The live stream, to show in a <video> element. */
  readonly stream: MediaStream;
  /** The zoom range the track reports, or null when it has none. */
  readonly zoomRange: ZoomRange | null;
  setZoom(zoom: number): Promise<void>;
  /** Takes a picture and stages it as a JPEG in the temporary folder. */
  takePicture(): Promise<PickedFile>;
  release(): void;
}

export interface PlatformCamera {
  listDevices(): Promise<CameraDevice[]>;
  open(deviceId?: string): Promise<CameraSession>;
}

export interface RecordingResult {
  path: string;
  name: string;
  mimeType: string;
  durationMs: number;
}

export interface PlatformRecorder {
  /** Asks for microphone access when needed; false when refused. */
  requestPermission(): Promise<boolean>;
  /** MIME type and file extension the recorder will write. */
  format(): { mimeType: string; extension: string };
  /** Starts recording into the file at path (in the temporary folder). */
  start(path: string): Promise<void>;
  /** Stops and finishes the file; null when nothing usable was recorded. */
  stop(): Promise<RecordingResult | null>;
  /** Stops and discards. */
  cancel(): Promise<void>;
  isRecording(): boolean;
}

export type PlayerState = "stopped" | "playing" | "paused" | "completed";

export interface PlayerStatus {
  state: PlayerState;
  positionMs: number;
  durationMs: number;
}

export interface AudioPlayer {
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Called on every change of state, position or duration. Returns an unsubscribe function. */
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  dispose(): Promise<void>;
}

/** A file the app can show inside itself: a video it plays, a PDF the browser's own viewer draws. */
export interface InAppView {
  kind: "video" | "pdf";
  url: string;
}

export interface ShareRequest {
  files: string[];
  text: string;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  /** The moment to show it, milliseconds since 1970. */
  at: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
}

/** A notification scheduled and not shown yet. */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  /** The moment it will be shown, milliseconds since 1970; NaN when the platform does not say. */
  at: number;
}

/** The operations of the local notification scheduler, the same on every platform. */
export type NotificationOperations =
  "requestNotificationPermission" | "scheduleNotification" | "pendingNotifications" | "cancelNotification";

export type LifecycleState = "inactive" | "paused" | "resumed";

/** What another tab changed in the vault: one project, or (null) the list, a setting or several projects. */
export interface VaultChange {
  projectId: string | null;
  /** The app lock's settings changed: "pin" when it was turned on or off or its PIN changed. */
  lock?: "pin" | "settings";
}

export interface PlatformCapabilities {
  /** A real folder the user can reach can be chosen for backups. */
  backupFolderPicker: boolean;
  /** A real folder can be chosen to keep a synced vault in (desktop Chromium's folder picker, Android's). */
  syncFolderPicker: boolean;
  camera: boolean;
  recorder: boolean;
  notifications: boolean;
  /** A scheduled notification is shown even when the app is closed (a browser shows it only while open). */
  notificationsWhileClosed: boolean;
  /**
   * A file handed to `offerDownload` goes to the browser's own downloads, a folder the app cannot
   * name (the copy at the written path stays inside the app's private storage).
   */
  browserDownloads: boolean;
  /**
   * Fingerprint or face unlock can exist here (WebAuthn in a browser, the system prompt in the shell);
   * whether this device has it set up is `biometrics.available()`.
   */
  biometrics: boolean;
  /** The page can be printed (a browser's print dialog, the system print service in the shell). */
  print: boolean;
}

/** A picture of the vault drawn smaller for print, upright, as a URL of its own; `release` frees it. */
export interface PrintPicture {
  url: string;
  width: number;
  height: number;
  release(): void;
}

/** Fingerprint or face unlock for the app lock. */
export interface PlatformBiometrics {
  /** The device has fingerprint or face unlock set up and the app may use it. */
  available(): Promise<boolean>;
  /** Sets it up for this app; the credential to keep for `verify`, or null when the user cancelled. */
  enroll(label: string): Promise<string | null>;
  /** Asks for the fingerprint or face (user verification required); true when the user passed. */
  verify(credential: string, reason: string): Promise<boolean>;
}

export interface Platform {
  readonly name: "web" | "native" | "node";
  readonly capabilities: PlatformCapabilities;
  readonly fs: PlatformFs;
  readonly dirs: PlatformDirs;

  /** One image from the gallery (scaled down past 2048 by 2048, orientation kept); null when cancelled. */
  pickImage(): Promise<PickedFile | null>;
  /**
   * A gallery pick whose result came back only after the system had ended the app while the
   * gallery was open, staged like `pickImage`; handed out once, null when there is none.
   */
  retrieveLostImage(): Promise<PickedFile | null>;
  /** Several images from the gallery, each staged as `pickImage` stages one; none when cancelled. */
  pickImages(): Promise<PickedFile[]>;
  /** Several files of a type (as `pickFile`), picked at once; none when cancelled. */
  pickFiles(accept?: string): Promise<PickedFile[]>;
  /** One file; accept is an input accept list ("audio/*", ".omni"); null when cancelled. */
  pickFile(accept?: string): Promise<PickedFile | null>;
  /** One video recorded with the camera app; null when cancelled. */
  captureVideo(): Promise<PickedFile | null>;
  readonly camera: PlatformCamera;
  readonly recorder: PlatformRecorder;
  createAudioPlayer(): AudioPlayer;
  /**
   * How the app can show a vault file inside itself, where the platform can (a video, a PDF where the
   * browser has its viewer); null for everything else, which goes to `openFile`. Active types
   * (HTML, SVG, XML, ...) are never shown inside the app.
   */
  inAppView(path: string): Promise<InAppView | null>;
  /** Hands a vault file to the system's default app (never runs it inside the app). */
  openFile(path: string): Promise<void>;
  /** Offers files to the share sheet; falls back to a download where there is none. */
  share(request: ShareRequest): Promise<void>;
  /** Hands a written file to the user as a download where the platform has such a thing. */
  offerDownload(path: string, fileName: string): Promise<void>;
  /**
   * Lets the user choose a real folder for backups; returns the path under which
   * `fs` reaches it, or null when cancelled. Only where capabilities.backupFolderPicker.
   */
  pickBackupFolder(): Promise<string | null>;
  /**
   * Where access to a chosen folder lapses (a browser after a reload), asks for it again; call it
   * from a user action. True when the folder can be used. Absent where access never lapses.
   */
  grantBackupFolder?(path: string): Promise<boolean>;
  /**
   * Lets the user choose the folder a synced vault lives in (one that Syncthing, Nextcloud or a cloud drive
   * keeps in step); the path under which `fs` reaches it, kept across restarts, or null when cancelled.
   * Only where capabilities.syncFolderPicker.
   */
  pickSyncFolder(): Promise<string | null>;
  /** Like grantBackupFolder, for the sync folder; call it from a user action. */
  grantSyncFolder?(path: string): Promise<boolean>;
  /** Secrets kept across restarts, as well protected as the device allows. */
  readonly secrets: PlatformSecrets;
  /** Asks for the permission when first needed; false when refused. */
  requestNotificationPermission(): Promise<boolean>;
  /** Schedules (or replaces, same id) a local notification. Throws when refused or in the past. */
  scheduleNotification(request: NotificationRequest): Promise<void>;
  /** The notifications scheduled by this app and not shown yet. */
  pendingNotifications(): Promise<PendingNotification[]>;
  /** Takes a pending notification off the schedule; an unknown id does nothing. */
  cancelNotification(id: number): Promise<void>;
  /** The length of an audio or video file in milliseconds, read from the file; null when it tells none. */
  mediaDuration(path: string): Promise<number | null>;
  /** A URL that shows a vault file in an <img>, <video> or <audio> element. */
  mediaUrl(path: string): Promise<string>;
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /**
   * Files another app shared with this one (the system share sheet, the Web Share Target), staged
   * in the temporary folder like a pick. A share that came before any listener is handed to the
   * first one, once. Returns an unsubscribe function.
   */
  onSharedFiles(listener: (files: PickedFile[]) => void): () => void;
  /** The system back action; return true from the listener when it was handled. */
  onBack(listener: () => boolean): () => void;
  readonly biometrics: PlatformBiometrics;
  /**
   * Keeps the window's content out of screenshots and the recent-apps view while on (Android's
   * FLAG_SECURE); a browser has no such switch and does nothing.
   */
  setSecureWindow(secure: boolean): Promise<void>;
  /**
   * A vault photo (or a video's first frame) drawn upright into at most `maxSide` pixels on its longer
   * side; null when it cannot be decoded here. One is decoded at a time by the caller, so a book of
   * hundreds of photos never holds them all at full size.
   */
  printPicture(path: string, kind: "photo" | "video", maxSide: number): Promise<PrintPicture | null>;
  /** Opens the print dialog for what the app shows (the system's, with Save as PDF). Only where capabilities.print. */
  print(jobName: string): Promise<void>;
  /** Leaves the app: closes the window and ends the process. */
  exitApp(): Promise<void>;
  /** The diagnostic log. */
  log(line: string): void;
  /**
   * Runs fn holding the named lock, which every tab, window and worker of the app respects; gives
   * fn's result. "shared" holders of a name run side by side, an "exclusive" one (the default) alone.
   * Not re-entrant: code holding a lock must not ask for the same name again.
   */
  lock<T>(name: string, fn: () => Promise<T>, mode?: "exclusive" | "shared"): Promise<T>;
  /**
   * Whether another tab or window of the app is open on this vault now (its writes may be under way);
   * false where there can be no other (Node, one process).
   */
  otherInstancesRunning(): Promise<boolean>;
  /** Tells the app's other tabs that the vault changed, so their screens reload what they show. */
  announceVaultChange(change: VaultChange): void;
  /** Hears the other tabs' announcements (never this tab's own); returns an unsubscribe function. */
  onVaultChange(listener: (change: VaultChange) => void): () => void;
  /** Bytes used and available to the app's storage, where the platform can tell; null when it cannot. */
  storageEstimate?(): Promise<StorageEstimateBytes | null>;
}

/**
 * Small secrets (a sync connection's password and data key) kept across restarts: in a browser encrypted by a
 * non-extractable key in IndexedDB, in the Android shell by a key in the Android keystore, on Node in a file
 * only its owner may read. Never in the vault, never in a log.
 */
export interface PlatformSecrets {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removes the text and the key kept under the name; a missing name is fine. */
  delete(name: string): Promise<void>;
  /**
   * Keeps a WebCrypto key as it is (algorithm, usages, non-extractable): a browser and the Android WebView keep
   * the key object itself in IndexedDB, so its bytes are never readable; Node keeps its bytes in the owner-only file.
   */
  setKey(name: string, key: CryptoKey): Promise<void>;
  /** The key kept under the name, as it was kept, or null. */
  getKey(name: string): Promise<CryptoKey | null>;
}

export interface StorageEstimateBytes {
  usage: number;
  quota: number;
}
