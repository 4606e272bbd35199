/**
 * The small platform facilities the app relies on besides the message channels.
 * `src/platform/browser/` answers them with real browser code; tests install fakes with `setPlatform`.
 */

export interface PreferencesStore {
  /** Every value is in memory once created, so reads are synchronous. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** Keys of this store, without the prefix. */
  keys(): string[];
  /** Each write updates memory at once; the promise settles once it is persisted. */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Preferences {
  setPrefix(prefix: string): void;
  create(): Promise<PreferencesStore>;
}

/** Encrypted credential storage: only ciphertext is ever persisted. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Closes and removes what was written. */
  abort(): Promise<void>;
}

export type FileErrorCode =
  "invalidPath" | "notFound" | "notAFile" | "notADirectory" | "notEmpty" | "quotaExceeded" | "ioError";

export class FileSystemError extends Error {
  readonly code: FileErrorCode;
  constructor(code: FileErrorCode, message: string) {
    super(message);
    this.name = "FileSystemError";
    this.code = code;
  }
}

/**
 * Paths are text ("/documents/record/x.mp4") under one of the two roots; "." and ".." are refused,
 * repeated slashes are tolerated. Directories are created with their parents; failures are `FileSystemError`s.
 */
export interface FileSystem {
  /** "/documents/", ends with a slash. */
  readonly documentsPath: string;
  /** "/databases/", ends with a slash. */
  readonly databasesPath: string;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  readBlob(path: string): Promise<Blob>;
  /** Replaces the file's content; creates missing parents. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Streams into the file; what was written takes the file's place on `close()`, `abort()` removes the file. */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves a file or a directory, replacing a file at the target; creates missing parents. */
  rename(from: string, to: string): Promise<void>;
  /** Copies one file, replacing the target; creates missing parents. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file or directory (a non-empty one only when recursive); nothing happens when neither exists. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** Entry names (not paths) of a directory; empty when it does not exist. */
  list(path: string): Promise<string[]>;
}

export type Orientation = "landscape" | "portrait";

export interface WindowControl {
  setOrientation(orientation: Orientation): Promise<void>;
  enterImmersive(): Promise<void>;
  keepScreenOn(): Promise<void>;
  /** Finishes the app's window: a closed page from which the teacher can start again. */
  closeApp(): void;
}

export type PermissionKind = "camera" | "microphone" | "storage";
export type PermissionStatus = "granted" | "limited" | "denied" | "permanentlyDenied" | "restricted";

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks for all of them in one go (one prompt where the platform can); the statuses in the same order. */
  request(kinds: readonly PermissionKind[]): Promise<PermissionStatus[]>;
}

export interface SoundPlayer {
  /** Plays an asset sound such as "sounds/click.ogg"; failures are ignored. */
  play(asset: string): Promise<void>;
}

export interface MediaPicker {
  /**
   * Copies the picked file into the documents directory and answers its path, or null when cancelled.
   * The copy is the app's: it removes it once it has no more use for it.
   */
  pick(kind: "image" | "video"): Promise<string | null>;
}

export interface ShareSheet {
  /** Opens the system share sheet for one file; falls back to a download where the browser has none. */
  shareFile(path: string, options: { title: string; mimeType: string }): Promise<void>;
}

export type AppLifecycleState = "paused" | "resumed";

export interface AppLifecycle {
  /** "paused" while the app's page is hidden. */
  state(): AppLifecycleState;
  /** The page is being torn down for good (a reload, the tab closed): it will not come back. */
  leaving(): boolean;
  /** Each change of visibility; answers the removal. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The page is being put away, perhaps only into the browser's cache; answers the removal. */
  onPageHide(listener: () => void): () => void;
}

export interface ViewSize {
  width: number;
  height: number;
}

export interface DisplayMetrics {
  /** The app's view in CSS pixels. */
  size(): ViewSize;
  /** Device pixels per CSS pixel; 1 where the platform does not say. */
  pixelRatio(): number;
  /** Each change of the view's size or pixel ratio; answers the removal. */
  onChange(listener: () => void): () => void;
}

/**
 * Platform surfaces by id: the platform side registers the element it draws into, the app's preview
 * attaches it by the id it was told. An attach may come before the registration.
 */
export interface TextureRegistry {
  register(surface: HTMLElement): number;
  unregister(id: number): void;
  lookup(id: number): HTMLElement | null;
  /** Shows the surface inside `host`; the returned function takes it out again. */
  attach(id: number, host: HTMLElement): () => void;
}

export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  files: FileSystem;
  window: WindowControl;
  permissions: Permissions;
  sounds: SoundPlayer;
  picker: MediaPicker;
  share: ShareSheet;
  lifecycle: AppLifecycle;
  display: DisplayMetrics;
  textures: TextureRegistry;
}

/** The browser cannot give the app its storage (private window, old browser, storage switched off). */
export class PlatformUnavailableError extends Error {
  readonly code = "storageUnavailable";
  constructor(message: string) {
    super(message);
    this.name = "PlatformUnavailableError";
  }
}

let current: Platform | null = null;

export function setPlatform(next: Platform | null): void {
  current = next;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}
