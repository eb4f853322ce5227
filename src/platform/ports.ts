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

/** One name in a folder, as `FileSystem.listDir` answers it. */
export interface DirEntry {
  readonly name: string;
  /** What the name itself is: a symbolic link is 'link' whatever it points to; 'other' is a socket, device or pipe. */
  readonly kind: 'file' | 'directory' | 'link' | 'other';
}

/**
 * Whether `name` is one of the temporary files a whole-file write goes
 * through (".", 12 hex digits, ".tmp"): a process that dies during the write
 * leaves it behind beside the file it was to become.
 */
export function isWriteTemp(name: string): boolean {
  return /^\.[0-9a-f]{12}\.tmp$/.test(name);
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
  /**
   * Writes the whole file, replacing one that is there. The parent folder must exist.
   *
   * - Node: through a temporary file beside it (see `isWriteTemp`) renamed over it.
   */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Copies a file, replacing the destination. */
  copyFile(from: string, to: string): Promise<void>;
  /**
   * Moves a file, replacing the destination; rejects when `from` is missing.
   * What was at `to` stays there until the new file takes its place, so a
   * reader finds the old file or the new one, never neither.
   *
   * - Node and Android: the system's rename, atomic within one folder.
   * - Web: one IndexedDB put replaces the entry; the source entry is
   *   deleted just before it.
   */
  rename(from: string, to: string): Promise<void>;
  /** Whether a file (not a folder) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Size in bytes. Rejects when the file is missing. */
  length(path: string): Promise<number>;
  /** Deletes a file. Rejects when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Creates a folder and its missing parents; nothing happens when it exists. */
  createDir(path: string): Promise<void>;
  /** Deletes an empty folder. Rejects when it is missing or holds anything. */
  deleteDir(path: string): Promise<void>;
  /**
   * What a folder holds, in no set order, links named as links and never
   * followed. Rejects when `path` is missing, a file or itself a link (to a
   * folder too): a folder found in a listing is listed in turn without ever
   * reaching outside the first.
   *
   * - Node: the system's listing; links are told apart.
   * - Web: the store has no links; every name is a file or a folder.
   * - Android: the plugin follows links and cannot tell them apart; the app's
   *   own data folder holds none unless the app made them, and it makes none.
   */
  listDir(path: string): Promise<DirEntry[]>;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
}

/** Why a page was not allowed to make a request: see `HttpBlockedError`. */
export type HttpBlockReason =
  /** The server answers, but does not allow pages of other sites to read the answer (no CORS headers). */
  | 'cross-origin'
  /** The page may only reach https addresses (its security policy, or an http address from an https page). */
  | 'insecure';

/**
 * Raised by an HTTP adapter when the platform, not the network or the server,
 * kept the answer from the app. Only the browser raises it.
 */
export class HttpBlockedError extends Error {
  constructor(
    readonly reason: HttpBlockReason,
    readonly url: string,
  ) {
    super(
      reason === 'cross-origin'
        ? `The server of ${url} does not allow requests from other sites (CORS)`
        : `Only https addresses can be requested from this page, not ${url}`,
    );
    this.name = 'HttpBlockedError';
  }
}

/**
 * HTTP GET. Any status is an answer (not a rejection); rejects only when no
 * answer came (no connection, bad address).
 *
 * - Web: the browser's fetch, so the server must allow the page's origin
 *   (CORS) and the page's security policy the address. Rejects with
 *   `HttpBlockedError` when either is why no answer came: an address the
 *   policy does not allow is refused before any request.
 * - Android: Capacitor's native HTTP, which neither CORS nor the page's
 *   policy limit; the Android system may refuse cleartext http.
 * - Node: the global fetch.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

/** A text measurement: the members of the canvas TextMetrics the compositor reads. */
export interface TextMeasure {
  width: number;
  /** The font's own ascent above the alphabetic baseline. */
  fontBoundingBoxAscent: number;
  /** The font's own descent below the alphabetic baseline. */
  fontBoundingBoxDescent: number;
}

/** Anything a DrawingContext can draw: a decoded image or another surface of the same backend. */
export interface Drawable {
  readonly width: number;
  readonly height: number;
}

/**
 * The part of the Canvas 2D context the compositor draws with. The browser's
 * CanvasRenderingContext2D / OffscreenCanvasRenderingContext2D and Skia's
 * context in Node both have it.
 */
export interface DrawingContext {
  font: string;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineJoin: 'round' | 'bevel' | 'miter';
  miterLimit: number;
  globalAlpha: number;
  /** 'source-over' unless told; the compositor turns a drawing into its white silhouette with 'source-in'. */
  globalCompositeOperation: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'alphabetic' | 'top' | 'hanging' | 'middle' | 'ideographic' | 'bottom';
  /** Missing in older browsers: the compositor then places glyphs one by one. */
  letterSpacing?: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  /** Smoothing when a drawn image is scaled; 'high' is the best resampling the backend has. */
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  drawImage(image: Drawable, dx: number, dy: number): void;
  drawImage(image: Drawable, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: Drawable,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  measureText(text: string): TextMeasure;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  getImageData(x: number, y: number, w: number, h: number): PixelData;
  /** Blank pixels to fill and put back (the photo cut-out's mask): browsers put only their own ImageData. */
  createImageData(w: number, h: number): PixelData;
  putImageData(data: PixelData, dx: number, dy: number): void;
}

/** RGBA pixels, 4 bytes each, row by row. */
export interface PixelData {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** A bitmap to draw on. It is itself drawable onto other surfaces of its backend. */
export interface DrawSurface extends Drawable {
  /** Its 2D context, the same object on every call. */
  context(): DrawingContext;
}

/** How a WebP is encoded: lossless, or lossy at `quality` (0 to 1). */
export type WebpOptions = { lossless: true } | { lossless?: false; quality: number };

/** The first frame of a decoded image. */
export interface DecodedImage extends Drawable {
  /** Frees the pixels; the image must not be drawn afterwards. */
  close(): void;
}

/**
 * The drawing backend.
 *
 * - Web: OffscreenCanvas (an HTMLCanvasElement where it is missing),
 *   createImageBitmap, convertToBlob / toBlob, FontFace and document.fonts.
 * - Node: @napi-rs/canvas (Skia); its default family is a bundled Noto Sans JP,
 *   so text without a user font looks the same on every machine.
 */
export interface CanvasBackend {
  /** A transparent surface of w × h pixels. */
  createSurface(width: number, height: number): DrawSurface;
  /**
   * Decodes PNG, JPEG, GIF or WebP bytes to their first frame (animated GIF
   * and WebP give frame 1). Rejects for bytes it cannot decode.
   */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>;
  /** PNG bytes of the surface's pixels. */
  encodePng(surface: DrawSurface): Promise<Uint8Array>;
  /**
   * WebP bytes of the surface's pixels, alpha kept: lossless, or lossy at a
   * quality from 0 to 1.
   *
   * - Web: the canvas's own WebP encoder; where the browser has none (Safari
   *   answers PNG instead), a WebAssembly build of libwebp, loaded on first use.
   * - Node: Skia's WebP encoder.
   */
  encodeWebp(surface: DrawSurface, options: WebpOptions): Promise<Uint8Array>;
  /**
   * Makes `bytes` drawable as the font family `family`, resolving once the
   * first draw would already use it. Rejects when the renderer refuses the bytes.
   */
  registerFont(bytes: Uint8Array, family: string): Promise<void>;
  /** CSS font-family text of the device's default font, used where a layer names no font. */
  readonly defaultFontFamily: string;
}

/**
 * The application's bundled assets, addressed as "assets/…".
 *
 * - Web: fetched from the app's own origin (the service worker caches them).
 * - Node: files under the project's public/ folder (or a folder given at wiring).
 */
export interface AssetBundle {
  /** The asset's bytes; rejects when it is missing. */
  load(path: string): Promise<Uint8Array>;
}

/** Wall-clock time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Whole microseconds since the Unix epoch (as precise as the platform's clock allows). */
  nowMicros(): number;
}

/** An opaque handle of a scheduled callback. */
export type TimerHandle = { readonly __timer: unique symbol } | number;

/** One-shot timers (the editor's render debounce). */
export interface Timers {
  /** Calls `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Cancels a callback that has not run yet; nothing happens otherwise. */
  clearTimeout(handle: TimerHandle): void;
  /** Calls `callback` once before the next repaint (web: requestAnimationFrame; Node: a 0 ms timeout). */
  requestFrame(callback: () => void): TimerHandle;
  /** Cancels a frame callback that has not run yet; nothing happens otherwise. */
  cancelFrame(handle: TimerHandle): void;
}

/** Everything the core reaches the outside through. */
/** Opens addresses in the browser or in the app that handles them. */
export interface UrlLauncher {
  /** Whether something on this device can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Opens the address, in an external application (the browser, another app)
   * unless `inApp` is set; false when the platform refused.
   */
  launch(url: string, options?: { inApp?: boolean }): Promise<boolean>;
}

/** The address schemes the app ever opens from outside input (release notes, fetched addresses). */
export const WEB_SCHEMES: readonly string[] = ['http', 'https', 'mailto'];

/** The scheme of an absolute address in lower case, or null when it has none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url.trim());
  return match ? match[1]!.toLowerCase() : null;
}

export interface Platform {
  preferences: PreferencesStore;
  files: FileSystem;
  http: HttpClient;
  canvas: CanvasBackend;
  assets: AssetBundle;
  clock: Clock;
  timers: Timers;
  urls: UrlLauncher;
}
