/**
 * The contracts between the app's core and the outside world. The core never
 * touches the DOM, Node built-ins or Capacitor itself: it calls these ports,
 * and each entry point (the app, the command line, the tests) wires adapters
 * for them through `setPlatform`.
 *
 * Written the way Capacitor writes plugin definitions: one interface per port,
 * Promise-returning methods, per-platform limits in the doc comments, and a
 * typed error where a platform lacks something.
 */

/** Raised by an adapter when its platform cannot do what was asked. */
export class PlatformUnavailableError extends Error {
  constructor(readonly capability: string) {
    super(`${capability} is not available on this platform`);
    this.name = 'PlatformUnavailableError';
  }
}

/**
 * A key-value store with four value types. What was written as an integer is
 * read back as an integer, a real as a real: the store keeps the type with the
 * value.
 *
 * - Web: Capacitor Preferences (localStorage), each value kept as a typed text.
 * - Node: in memory, optionally persisted to a JSON file.
 */
export interface PreferencesStore {
  /** The text under `key`; null when absent. Throws a TypeError when another type is stored there. */
  getText(key: string): Promise<string | null>;
  /** The integer under `key`; null when absent. Throws a TypeError when another type is stored there. */
  getInt(key: string): Promise<number | null>;
  /** The real under `key`; null when absent. Throws a TypeError when another type is stored there. */
  getReal(key: string): Promise<number | null>;
  /** The flag under `key`; null when absent. Throws a TypeError when another type is stored there. */
  getFlag(key: string): Promise<boolean | null>;
  setText(key: string, value: string): Promise<void>;
  /** Throws a RangeError for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Throws a RangeError for NaN and the infinities, which the store cannot keep. */
  setReal(key: string, value: number): Promise<void>;
  setFlag(key: string, value: boolean): Promise<void>;
  /** Removes `key`; nothing happens when it is absent. */
  remove(key: string): Promise<void>;
  /** Whether anything is stored under `key`. */
  has(key: string): Promise<boolean>;
}

/**
 * Ordinary files addressed by absolute path.
 *
 * - Node: the real file system; `documentsDir` is the folder given at wiring.
 * - Web: Capacitor Filesystem's IndexedDB store; paths are virtual ("/DATA/…")
 *   and `readFileHead` reads the stored entry and slices it.
 */
export interface FileSystem {
  /** Absolute path of the application documents directory. */
  readonly documentsDir: string;
  /** The whole content. Rejects when the file is missing. */
  readFile(path: string): Promise<Uint8Array>;
  /** The first `length` bytes, or fewer when the file is shorter. */
  readFileHead(path: string, length: number): Promise<Uint8Array>;
  /** Writes the whole file, replacing one that is there. The parent folder must exist. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Copies a file, replacing the destination. */
  copyFile(from: string, to: string): Promise<void>;
  /** Whether a file (not a folder) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Size in bytes. Rejects when the file is missing. */
  length(path: string): Promise<number>;
  /** Deletes a file. Rejects when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Creates a folder and its missing parents; nothing happens when it exists. */
  createDir(path: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
}

/**
 * HTTP GET. Any status is an answer (not a rejection); rejects only when no
 * answer came (no connection, bad address).
 *
 * - Web: the browser's fetch, so the server must allow the page's origin (CORS).
 * - Node: the global fetch.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

/**
 * The drawing backend.
 *
 * - Web: FontFace and document.fonts.
 * - Node: @napi-rs/canvas GlobalFonts.
 */
export interface CanvasBackend {
  /**
   * Makes `bytes` drawable as the font family `family`, resolving once the
   * first draw would already use it. Rejects when the renderer refuses the bytes.
   */
  registerFont(bytes: Uint8Array, family: string): Promise<void>;
}

/** Wall-clock time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Whole microseconds since the Unix epoch (as precise as the platform's clock allows). */
  nowMicros(): number;
}

/** Everything the core reaches the outside through. */
export interface Platform {
  preferences: PreferencesStore;
  files: FileSystem;
  http: HttpClient;
  canvas: CanvasBackend;
  clock: Clock;
}
