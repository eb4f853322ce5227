/**
 * "My Stickers": the stickers the user keeps, each in the pack's own sticker
 * form in the documents folder, listed in an index file.
 *
 * <documents>/my_stickers/index.json lists the entries in the collection's
 * order; each entry revision has a folder of its own holding sticker.json
 * (what a pack holds for one sticker), background.png when the background is
 * the user's own, and thumbnail.png. A change writes new files first and the
 * index last, through a temporary file renamed over the old one, so a crash
 * at any point leaves the old state or the new one. Files that only the old
 * state named are deleted once the new index is in place.
 */
import { AppException } from './app_exception';
import { quoteInput } from './input_limits';
import { isJsonObject, jsonInteger, jsonKind, parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { joinPath } from './paths';
import { platform, platformScoped } from './platform';
import type { Clock, DrawSurface, FileSystem } from './platform/ports';
import { StickerConfigArchive, readStickerJson } from './sticker_config_archive';
import type { TextLayer } from './text_layer';

export interface CollectionEntry {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** One sticker as stored: what the pack's sticker.json holds, plus its name. */
export interface CollectionSticker {
  name: string;
  characterId: string;
  /** The catalogue sticker number; null with a custom background. */
  imageId: number | null;
  layers: readonly TextLayer[];
  /** The custom background's bytes, or null for catalogue artwork. */
  background: Uint8Array | null;
}

/** What `remove` took away, for `restore`. */
export interface RemovedEntries {
  readonly count: number;
}

/** A write that failed (storage full, say): nothing stored before is lost. */
export class CollectionWriteException extends AppException {
  constructor(readonly detail: string) {
    super(`Could not save to My Stickers: ${detail}`);
  }
}

export const COLLECTION_FOLDER = 'my_stickers';
export const THUMBNAIL_SIZE = 256;

const INDEX_FILE = 'index.json';
const INDEX_TEMP = 'index.json.tmp';
const INDEX_VERSION = 1;
const STICKER_FILE = 'sticker.json';
const BACKGROUND_FILE = 'background.png';
const THUMBNAIL_FILE = 'thumbnail.png';
/** Every file an entry folder may hold, for deleting a folder the port cannot list. */
const ENTRY_FILES = [STICKER_FILE, BACKGROUND_FILE, THUMBNAIL_FILE];
/** Ids and folder names are ours: digits, letters and "-", so an index can never name a path outside the folder. */
const SAFE_NAME = /^[0-9A-Za-z][0-9A-Za-z-]{0,63}$/;

/** An entry as the index keeps it: the public fields and the folder of its current revision. */
interface Entry extends CollectionEntry {
  readonly dir: string;
}

/** A removed entry, still on disk until the next start, with its place in the list it was taken from. */
interface RemovedEntry extends Entry {
  readonly at: number;
}

/** What a RemovedEntries handed out stands for; the callers only see the count. */
const removedRecords = new WeakMap<RemovedEntries, readonly RemovedEntry[]>();

const utf8 = new TextEncoder();

function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AppException(`${what} is not UTF-8 text`);
  }
}

/** `list` with the item at `at` replaced (Array.prototype.with is missing in older WebViews). */
function replaced<T>(list: readonly T[], at: number, item: T): T[] {
  const out = [...list];
  out[at] = item;
  return out;
}

function publicEntry({ id, name, createdAt, updatedAt }: Entry): CollectionEntry {
  return Object.freeze({ id, name, createdAt, updatedAt });
}

// ---- the index file ----

function readEntry(json: JsonValue, where: string): Entry {
  if (!isJsonObject(json)) throw new TypeError(`${where} must be an object, not ${jsonKind(json)}`);
  const str = (key: string, safe: boolean): string => {
    const v = json[key];
    if (typeof v !== 'string') throw new TypeError(`${where}: "${key}" must be a string, not ${jsonKind(v)}`);
    if (safe && !SAFE_NAME.test(v)) throw new TypeError(`${where}: "${key}" is not a name of ours: ${quoteInput(v)}`);
    return v;
  };
  const time = (key: string): number => {
    const v = jsonInteger(json[key]);
    if (v === undefined) throw new TypeError(`${where}: "${key}" must be an integer, not ${jsonKind(json[key])}`);
    return v;
  };
  return {
    id: str('id', true),
    name: str('name', false),
    dir: str('dir', true),
    createdAt: time('createdAt'),
    updatedAt: time('updatedAt'),
  };
}

function parseIndex(bytes: Uint8Array): { entries: Entry[]; removed: RemovedEntry[] } {
  const json = parseJson(decodeUtf8(bytes, INDEX_FILE));
  if (!isJsonObject(json)) throw new TypeError(`${INDEX_FILE} must be an object, not ${jsonKind(json)}`);
  if (json.version !== INDEX_VERSION)
    throw new TypeError(`${INDEX_FILE} has version ${quoteInput(stringifyJson(json.version ?? null))}`);
  const list = (key: string): JsonValue[] => {
    const v = json[key];
    if (!Array.isArray(v)) throw new TypeError(`"${key}" must be an array, not ${jsonKind(v)}`);
    return v;
  };
  const entries = list('entries').map((item, i) => readEntry(item, `entry ${i + 1}`));
  const removed = list('removed').map((item, i): RemovedEntry => {
    const at = isJsonObject(item) ? jsonInteger(item.at) : undefined;
    if (at === undefined || at < 0) throw new TypeError(`removed entry ${i + 1}: "at" must be a whole number`);
    return { ...readEntry(item, `removed entry ${i + 1}`), at };
  });
  const ids = new Set<string>();
  const dirs = new Set<string>();
  for (const e of [...entries, ...removed]) {
    if (ids.has(e.id)) throw new TypeError(`the id ${e.id} is listed twice`);
    if (dirs.has(e.dir)) throw new TypeError(`the folder ${e.dir} is listed twice`);
    ids.add(e.id);
    dirs.add(e.dir);
  }
  return { entries, removed };
}

function encodeIndex(entries: readonly Entry[], removed: readonly RemovedEntry[]): Uint8Array {
  const entry = (e: Entry): JsonObject => ({
    id: e.id,
    name: e.name,
    dir: e.dir,
    createdAt: e.createdAt,
    updatedAt: e.updatedAt,
  });
  const index: JsonObject = {
    version: INDEX_VERSION,
    entries: entries.map(entry),
    removed: removed.map((e) => ({ ...entry(e), at: e.at })),
  };
  return utf8.encode(stringifyJson(index, 2));
}

// ---- one sticker's sticker.json, read as the pack reader reads it ----

export class StickerCollection {
  readonly root: string;
  private list: Entry[] = [];
  private removed: RemovedEntry[] = [];
  private snapshot: readonly CollectionEntry[] = Object.freeze([]);
  private readonly listeners = new Set<() => void>();
  private loading: Promise<readonly CollectionEntry[]> | undefined;
  /** The tail of the queue of changes: each waits for the one before, failed or not. */
  private queue: Promise<unknown> = Promise.resolve();
  private counter = 0;

  constructor(
    readonly files: FileSystem,
    readonly clock: Clock,
    root?: string,
  ) {
    this.root = root ?? joinPath(files.documentsDir, COLLECTION_FOLDER);
  }

  /**
   * Reads the index once; later calls answer the same list. A leftover
   * temporary index is deleted; an index that does not read is kept aside as
   * index.damaged-<time>.json and the collection starts empty; entries
   * removed in an earlier run are deleted for good.
   */
  load(): Promise<readonly CollectionEntry[]> {
    this.loading ??= this.readIndex().catch((e: unknown) => {
      this.loading = undefined;
      throw e;
    });
    return this.loading;
  }

  /** The entries in the collection's order; the same array until the next change (empty before `load`). */
  get entries(): readonly CollectionEntry[] {
    return this.snapshot;
  }

  /** Told after every change; answers the unsubscriber. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A new entry named `sticker.name`, at the end, or right after `after` when that is listed. */
  add(sticker: CollectionSticker, thumbnail: Uint8Array, options: { after?: string } = {}): Promise<CollectionEntry> {
    return this.change(async () => {
      const now = this.clock.now();
      const entry: Entry = {
        id: this.freshName(),
        name: sticker.name,
        dir: this.freshName(),
        createdAt: now,
        updatedAt: now,
      };
      const after = options.after === undefined ? -1 : this.list.findIndex((e) => e.id === options.after);
      const list = [...this.list];
      list.splice(after < 0 ? list.length : after + 1, 0, entry);
      await this.writeFolder(entry.dir, async (dir) => {
        await this.writeSticker(dir, sticker, thumbnail);
        await this.writeIndex(list, this.removed);
      });
      this.commit(list, this.removed);
      return publicEntry(entry);
    });
  }

  /** Replaces the entry's sticker, name and thumbnail, keeping its id and place. */
  update(id: string, sticker: CollectionSticker, thumbnail: Uint8Array): Promise<CollectionEntry> {
    return this.change(async () => {
      const at = this.indexOf(id);
      const old = this.list[at]!;
      const entry: Entry = { ...old, name: sticker.name, dir: this.freshName(), updatedAt: this.clock.now() };
      const list = replaced(this.list, at, entry);
      await this.writeFolder(entry.dir, async (dir) => {
        await this.writeSticker(dir, sticker, thumbnail);
        await this.writeIndex(list, this.removed);
      });
      this.commit(list, this.removed);
      await this.deleteFolder(old.dir);
      return publicEntry(entry);
    });
  }

  /** The entry's sticker as stored. */
  read(id: string): Promise<CollectionSticker> {
    return this.readFrom(id, async (entry, dir) => {
      const bytes = await this.files.readFile(joinPath(dir, STICKER_FILE));
      const what = quoteInput(`${entry.dir}/${STICKER_FILE}`);
      const stored = readStickerJson(parseJson(decodeUtf8(bytes, what)), what);
      const background =
        stored.backgroundFile === null ? null : await this.files.readFile(joinPath(dir, stored.backgroundFile));
      return {
        name: entry.name,
        characterId: stored.characterId,
        imageId: stored.backgroundFile === null ? stored.imageId : null,
        layers: stored.layers,
        background,
      };
    });
  }

  /** The entry's thumbnail PNG. */
  thumbnail(id: string): Promise<Uint8Array> {
    return this.readFrom(id, (_, dir) => this.files.readFile(joinPath(dir, THUMBNAIL_FILE)));
  }

  rename(id: string, name: string): Promise<CollectionEntry> {
    return this.change(async () => {
      const at = this.indexOf(id);
      const entry: Entry = { ...this.list[at]!, name, updatedAt: this.clock.now() };
      const list = replaced(this.list, at, entry);
      await this.guarded(() => this.writeIndex(list, this.removed));
      this.commit(list, this.removed);
      return publicEntry(entry);
    });
  }

  /** A copy of the entry under `name`, right after the original. */
  duplicate(id: string, name: string): Promise<CollectionEntry> {
    return this.change(async () => {
      const at = this.indexOf(id);
      const original = this.list[at]!;
      const now = this.clock.now();
      const entry: Entry = { id: this.freshName(), name, dir: this.freshName(), createdAt: now, updatedAt: now };
      const list = [...this.list];
      list.splice(at + 1, 0, entry);
      await this.writeFolder(entry.dir, async (dir) => {
        const from = joinPath(this.root, original.dir);
        for (const file of ENTRY_FILES) {
          if (file === BACKGROUND_FILE && !(await this.files.exists(joinPath(from, file)))) continue;
          await this.files.copyFile(joinPath(from, file), joinPath(dir, file));
        }
        await this.writeIndex(list, this.removed);
      });
      this.commit(list, this.removed);
      return publicEntry(entry);
    });
  }

  /**
   * Takes the listed entries out of the collection (ids not listed are
   * passed over). Their files stay until the next start, for `restore`.
   */
  remove(ids: readonly string[]): Promise<RemovedEntries> {
    return this.change(async () => {
      const wanted = new Set(ids);
      const taken = this.list.flatMap((e, at): RemovedEntry[] => (wanted.has(e.id) ? [{ ...e, at }] : []));
      const handle: RemovedEntries = Object.freeze({ count: taken.length });
      removedRecords.set(handle, taken);
      if (taken.length === 0) return handle;
      const list = this.list.filter((e) => !wanted.has(e.id));
      const removed = [...this.removed, ...taken];
      await this.guarded(() => this.writeIndex(list, removed));
      this.commit(list, removed);
      return handle;
    });
  }

  /**
   * Puts removed entries back at the places they had when removed (exactly
   * so when removals are undone latest first, as an Undo offers them);
   * answers those restored, none when they were restored or purged already.
   */
  restore(handle: RemovedEntries): Promise<readonly CollectionEntry[]> {
    return this.change(async () => {
      const held = new Set(this.removed.map((e) => e.id));
      const back = (removedRecords.get(handle) ?? []).filter((e) => held.has(e.id)).sort((a, b) => a.at - b.at);
      if (back.length === 0) return [];
      const ids = new Set(back.map((e) => e.id));
      const list = [...this.list];
      // In increasing order of place, each lands where it was once those before it are back.
      for (const { at, ...entry } of back) list.splice(Math.min(at, list.length), 0, entry);
      const removed = this.removed.filter((e) => !ids.has(e.id));
      await this.guarded(() => this.writeIndex(list, removed));
      this.commit(list, removed);
      return back.map(publicEntry);
    });
  }

  /** Moves the entry to `toIndex` (clamped to the list) of the list as it is after the move. */
  move(id: string, toIndex: number): Promise<void> {
    return this.change(async () => {
      const from = this.indexOf(id);
      const to = Math.max(0, Math.min(this.list.length - 1, Math.trunc(toIndex)));
      if (from === to) return;
      const list = [...this.list];
      const [entry] = list.splice(from, 1);
      list.splice(to, 0, entry!);
      await this.guarded(() => this.writeIndex(list, this.removed));
      this.commit(list, this.removed);
    });
  }

  // ---- the machinery ----

  private get indexPath(): string {
    return joinPath(this.root, INDEX_FILE);
  }

  private async readIndex(): Promise<readonly CollectionEntry[]> {
    const files = this.files;
    const temp = joinPath(this.root, INDEX_TEMP);
    // A temporary index is one whose rename never happened: the index it was to replace still stands.
    if (await files.exists(temp)) await files.deleteFile(temp).catch(() => undefined);
    let entries: Entry[] = [];
    let removed: RemovedEntry[] = [];
    if (await files.exists(this.indexPath)) {
      const bytes = await files.readFile(this.indexPath);
      try {
        ({ entries, removed } = parseIndex(bytes));
      } catch {
        // Kept for a person to look at, and out of the way of the next write.
        await files.rename(this.indexPath, joinPath(this.root, `index.damaged-${this.clock.now()}.json`));
      }
    }
    if (removed.length > 0) {
      // Removed in an earlier run, so no Undo can ask for them any more. Files first: should this
      // stop halfway, the index still names what is left and the next start deletes it.
      for (const e of removed) await this.deleteFolder(e.dir);
      await this.writeIndex(entries, []).catch(() => undefined);
    }
    this.commit(entries, []);
    return this.snapshot;
  }

  /** Runs `step` after every change called before it, once the index is loaded. */
  private change<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      await this.load();
      return step();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  private commit(list: Entry[], removed: RemovedEntry[]): void {
    this.list = list;
    this.removed = removed;
    this.snapshot = Object.freeze(list.map(publicEntry));
    for (const listener of [...this.listeners]) listener();
  }

  private indexOf(id: string): number {
    const at = this.list.findIndex((e) => e.id === id);
    if (at < 0) throw new AppException(`No sticker ${quoteInput(id)} in My Stickers`);
    return at;
  }

  /** A name no entry or folder of the index uses: the clock's milliseconds and a counter. */
  private freshName(): string {
    const used = new Set([...this.list, ...this.removed].flatMap((e) => [e.id, e.dir]));
    for (;;) {
      const name = `${this.clock.now()}-${this.counter++}`;
      if (!used.has(name)) return name;
    }
  }

  /** A write failure as the collection reports it. */
  private async guarded<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (e) {
      throw new CollectionWriteException(String(e));
    }
  }

  /** Writes into a new folder; when anything fails, the folder's files are deleted again. */
  private writeFolder(name: string, write: (dir: string) => Promise<void>): Promise<void> {
    const dir = joinPath(this.root, name);
    return this.guarded(async () => {
      try {
        await this.files.createDir(dir);
        await write(dir);
      } catch (e) {
        await this.deleteFolder(name);
        throw e;
      }
    });
  }

  private async writeSticker(dir: string, sticker: CollectionSticker, thumbnail: Uint8Array): Promise<void> {
    const config = StickerConfigArchive._buildStickerConfig(
      sticker.characterId,
      sticker.background !== null,
      sticker.imageId ?? 1,
      sticker.layers,
    );
    await this.files.writeFile(joinPath(dir, STICKER_FILE), StickerConfigArchive._encodeJsonPretty(config));
    if (sticker.background !== null) await this.files.writeFile(joinPath(dir, BACKGROUND_FILE), sticker.background);
    await this.files.writeFile(joinPath(dir, THUMBNAIL_FILE), thumbnail);
  }

  /** The index through a temporary file renamed over the old one; the temporary file goes when that fails. */
  private async writeIndex(list: readonly Entry[], removed: readonly RemovedEntry[]): Promise<void> {
    const temp = joinPath(this.root, INDEX_TEMP);
    try {
      await this.files.createDir(this.root);
      await this.files.writeFile(temp, encodeIndex(list, removed));
      await this.files.rename(temp, this.indexPath);
    } catch (e) {
      await this.files.deleteFile(temp).catch(() => undefined);
      throw e;
    }
  }

  /** Deletes an entry folder's files, as far as it can: the port has no folder listing nor folder removal. */
  private async deleteFolder(name: string): Promise<void> {
    const dir = joinPath(this.root, name);
    for (const file of ENTRY_FILES) await this.files.deleteFile(joinPath(dir, file)).catch(() => undefined);
    // Left when something else is in it (or it is gone already): it is only space.
    await this.files.deleteDir(dir).catch(() => undefined);
  }

  /**
   * Reads from the entry's current folder. An update that finished during
   * the read may have deleted the folder read from: then once more from the
   * new one.
   */
  private async readFrom<T>(id: string, read: (entry: Entry, dir: string) => Promise<T>): Promise<T> {
    await this.load();
    const entry = this.list[this.indexOf(id)]!;
    try {
      return await read(entry, joinPath(this.root, entry.dir));
    } catch (e) {
      const now = this.list.find((x) => x.id === id);
      if (!now || now.dir === entry.dir) throw e;
      return read(now, joinPath(this.root, now.dir));
    }
  }
}

/** The collection of the platform in force, created on first use. */
export function stickerCollection(): StickerCollection {
  return platformScoped(StickerCollection, () => new StickerCollection(platform().files, platform().clock));
}

/** A PNG thumbnail (longest side THUMBNAIL_SIZE, never scaled up) of a composed sticker surface. */
export async function makeThumbnail(surface: DrawSurface): Promise<Uint8Array> {
  const canvas = platform().canvas;
  const scale = THUMBNAIL_SIZE / Math.max(surface.width, surface.height);
  if (scale >= 1) return canvas.encodePng(surface);
  const width = Math.max(1, Math.round(surface.width * scale));
  const height = Math.max(1, Math.round(surface.height * scale));
  const out = canvas.createSurface(width, height);
  const ctx = out.context();
  // The best resampling the backend has, so thin outlines survive the reduction.
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(surface, 0, 0, surface.width, surface.height, 0, 0, width, height);
  return canvas.encodePng(out);
}
