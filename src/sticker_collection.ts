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
 *
 * Storage may be damaged or tampered with: an index entry that does not read
 * is skipped (the index as found is kept aside), an entry whose files are
 * missing, broken or links reads as damaged, and nothing is ever read or
 * deleted through a link, so nothing outside the folder is touched.
 */
import { AppException } from './app_exception';
import { quoteInput } from './input_limits';
import { isJsonObject, jsonInteger, jsonKind, parseJson, stringifyJson } from './json';
import type { JsonObject, JsonValue } from './json';
import { joinPath } from './paths';
import { platform, platformScoped } from './platform';
import { isWriteTemp } from './platform/ports';
import type { Clock, DirEntry, DrawSurface, FileSystem } from './platform/ports';
import {
  StickerConfigArchive,
  readStickerJson,
  requireBackgroundBytes,
  writeStickerJson,
} from './sticker_config_archive';
import type { NamedDocument, StickerDocument } from './sticker_document';
import type { ComposedSticker } from './image_text_overlay';
import { MAX_RENDER_SCALE } from './sticker_formats';
import type { StickerRender } from './sticker_formats';

export interface CollectionEntry {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** A sticker to store: its document (what the pack's sticker.json holds, the background's bytes read) and its name. */
export type NewCollectionSticker = Omit<NamedDocument, 'id'>;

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

/** An entry whose folder or files do not read as the collection wrote them. */
export class CollectionDamagedException extends AppException {
  constructor(
    readonly entryName: string,
    readonly detail: string,
  ) {
    super(`Sticker “${quoteInput(entryName)}” in My Stickers is damaged: ${detail}`);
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
/** Every JSON string that could name a folder of ours, found in index text even when it does not parse. */
const QUOTED_NAME = /"([0-9A-Za-z][0-9A-Za-z-]{0,63})"/g;
/** The folders this collection makes: the clock's milliseconds when made, "-", a counter. */
const OUR_FOLDER = /^(\d{1,16})-\d{1,16}$/;
/** An unnamed folder younger than this may be another window's write in progress, so cleaning passes it over. */
const LEFTOVER_AGE_MS = 10 * 60 * 1000;
/** Indexes kept aside as damaged, which keep the folders they name. */
const DAMAGED_INDEX = /^index\.damaged-.*\.json$/;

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

/** Why the collection refuses a link: said the same way wherever one is found. */
const NEVER_FOLLOWED = 'My Stickers never follows';

/** The errors that are the readers' refusals of what they read, as against faults of the code. */
function refusal(e: unknown): e is Error {
  return e instanceof AppException || e instanceof TypeError || e instanceof SyntaxError || e instanceof RangeError;
}

function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AppException(`${what} is not UTF-8 text`);
  }
}

/**
 * A sticker as sticker.json stores it, without its layers' ids: the same
 * sticker shared by a link or a pack comes back with ids of another editor.
 */
function storedKey(document: StickerDocument): string {
  const { data } = writeStickerJson(document);
  if (!isJsonObject(data) || !Array.isArray(data.layers)) return stringifyJson(data ?? null);
  return stringifyJson({ ...data, layers: data.layers.map((l) => (isJsonObject(l) ? { ...l, id: null } : l)) });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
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
    // Beyond the safe integers it would be written back as a real, which the next start refuses.
    if (!Number.isSafeInteger(v)) throw new TypeError(`${where}: "${key}" is out of range`);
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

/** An index as read: the entries that read, and how many did not. */
interface IndexRead {
  entries: Entry[];
  removed: RemovedEntry[];
  skipped: number;
}

/**
 * Reads the index entry by entry: an entry that does not read, or repeats
 * an id or a folder of one before it, is skipped, so one bad entry costs
 * only itself. Throws (TypeError, SyntaxError) when the index as a whole
 * does not read: not JSON, not an object, another version, no entry list.
 */
function parseIndex(bytes: Uint8Array): IndexRead {
  const json = parseJson(decodeUtf8(bytes, INDEX_FILE));
  if (!isJsonObject(json)) throw new TypeError(`${INDEX_FILE} must be an object, not ${jsonKind(json)}`);
  if (json.version !== INDEX_VERSION)
    throw new TypeError(`${INDEX_FILE} has version ${quoteInput(stringifyJson(json.version ?? null))}`);
  if (!Array.isArray(json.entries)) throw new TypeError(`"entries" must be an array, not ${jsonKind(json.entries)}`);
  const ids = new Set<string>();
  const dirs = new Set<string>();
  let skipped = 0;
  const take = <T extends Entry>(items: JsonValue[], read: (item: JsonValue, where: string) => T, what: string) =>
    items.flatMap((item, i): T[] => {
      try {
        const e = read(item, `${what} ${i + 1}`);
        // A later entry sharing a folder would have its changes delete the first one's files.
        if (ids.has(e.id) || dirs.has(e.dir)) throw new TypeError(`${what} ${i + 1} repeats an id or a folder`);
        ids.add(e.id);
        dirs.add(e.dir);
        return [e];
      } catch {
        skipped++;
        return [];
      }
    });
  const entries = take(json.entries, readEntry, 'entry');
  const removedList = json.removed;
  // Removed entries are only kept for Undo: a list that does not read costs them, not the collection.
  if (!Array.isArray(removedList)) skipped++;
  const removed = take(
    Array.isArray(removedList) ? removedList : [],
    (item, where): RemovedEntry => {
      const at = isJsonObject(item) ? jsonInteger(item.at) : undefined;
      if (at === undefined || at < 0 || !Number.isSafeInteger(at))
        throw new TypeError(`${where}: "at" must be a whole number`);
      return { ...readEntry(item, where), at };
    },
    'removed entry',
  );
  return { entries, removed, skipped };
}

/** The folder names index text mentions, read loosely: text that no longer parses still keeps its folders. */
function namesIn(bytes: Uint8Array): Set<string> {
  const text = new TextDecoder().decode(bytes);
  return new Set(Array.from(text.matchAll(QUOTED_NAME), (m) => m[1]!));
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
   * index.damaged-<time>.json and the collection starts empty; one with
   * entries that do not read is copied there and written again without them.
   * Entries removed in an earlier run are deleted for good, and then what
   * interrupted writes left: temporary files, and entry folders that no index
   * names (not even one kept aside).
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
  add(
    sticker: NewCollectionSticker,
    thumbnail: Uint8Array,
    options: { after?: string } = {},
  ): Promise<CollectionEntry> {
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
  update(id: string, sticker: NewCollectionSticker, thumbnail: Uint8Array): Promise<CollectionEntry> {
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

  /**
   * The entry's sticker as stored, under the entry's id and name (a custom
   * background with its file name and bytes, and the sticker number -1); a
   * CollectionDamagedException when its files do not read.
   */
  read(id: string): Promise<NamedDocument> {
    return this.readFrom(id, async (entry) => {
      const found = await this.entryFiles(entry);
      const bytes = await this.entryFile(entry, found, STICKER_FILE);
      let stored;
      try {
        stored = readStickerJson(parseJson(decodeUtf8(bytes, STICKER_FILE)), STICKER_FILE);
      } catch (e) {
        if (!refusal(e)) throw e;
        throw new CollectionDamagedException(entry.name, e.message);
      }
      const file = stored.background?.file ?? null;
      // The collection only ever writes this name: any other ("..", a path, a NUL) is damage, never a path to follow.
      if (file !== null && file !== BACKGROUND_FILE)
        throw new CollectionDamagedException(entry.name, `its background file “${quoteInput(file)}” is not ours`);
      const background = file === null ? null : { file, bytes: await this.entryFile(entry, found, BACKGROUND_FILE) };
      return { id: entry.id, name: entry.name, document: { ...stored, background } };
    });
  }

  /**
   * For each sticker given, whether an entry already stores it: the same
   * sticker.json as the collection writes it, layer ids aside (each entry's
   * read and written again, so one stored by an older writer compares by what
   * it holds), and the same background picture. Names are not compared;
   * entries that do not read hold nothing.
   */
  async findStored(documents: readonly StickerDocument[]): Promise<boolean[]> {
    await this.load();
    const wanted = documents.map(storedKey);
    const open = new Set(wanted);
    const found = new Map<string, Uint8Array[]>();
    for (const entry of [...this.list]) {
      if (open.size === 0) break;
      try {
        const files = await this.entryFiles(entry);
        const bytes = await this.entryFile(entry, files, STICKER_FILE);
        const stored = readStickerJson(parseJson(decodeUtf8(bytes, STICKER_FILE)), STICKER_FILE);
        const k = storedKey(stored);
        if (!open.has(k)) continue;
        const background = stored.background === null ? null : await this.entryFile(entry, files, BACKGROUND_FILE);
        const pictures = found.get(k) ?? [];
        pictures.push(background ?? new Uint8Array());
        found.set(k, pictures);
        // With no picture to tell them apart, one such entry is enough.
        if (background === null) open.delete(k);
      } catch (e) {
        if (!refusal(e)) throw e;
      }
    }
    return documents.map((document, i) => {
      const pictures = found.get(wanted[i]!);
      if (pictures === undefined) return false;
      const picture = document.background?.bytes ?? new Uint8Array();
      return pictures.some((p) => sameBytes(p, picture));
    });
  }

  /** The entry's thumbnail PNG; a CollectionDamagedException when it does not read. */
  thumbnail(id: string): Promise<Uint8Array> {
    return this.readFrom(id, async (entry) => this.entryFile(entry, await this.entryFiles(entry), THUMBNAIL_FILE));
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
      const found = await this.entryFiles(original);
      // Copied only when they are files of the folder's own: a link is never followed out of it.
      for (const file of ENTRY_FILES)
        if (file !== BACKGROUND_FILE || found.has(file)) this.checkFile(original, found, file);
      const now = this.clock.now();
      const entry: Entry = { id: this.freshName(), name, dir: this.freshName(), createdAt: now, updatedAt: now };
      const list = [...this.list];
      list.splice(at + 1, 0, entry);
      await this.writeFolder(entry.dir, async (dir) => {
        const from = joinPath(this.root, original.dir);
        for (const file of ENTRY_FILES) {
          if (found.has(file)) await this.files.copyFile(joinPath(from, file), joinPath(dir, file));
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
    // Null when the folder is missing (or is itself a link, which a person set up: then nothing is cleaned).
    const listing = await files.listDir(this.root).catch(() => null);
    const indexKind = listing
      ? (listing.find((d) => d.name === INDEX_FILE)?.kind ?? null)
      : (await files.exists(this.indexPath))
        ? 'file'
        : null;
    let read: IndexRead | null = null;
    let bytes: Uint8Array | null = null;
    if (indexKind !== null) {
      // A linked index is damage too: it is not read from wherever it points.
      if (indexKind === 'file') {
        bytes = await files.readFile(this.indexPath);
        try {
          read = parseIndex(bytes);
        } catch {
          read = null;
        }
      }
      // Kept for a person to look at, and out of the way of the next write: moved when nothing
      // in it reads, copied when only some entries do, as the index is then written again.
      const aside = joinPath(this.root, `index.damaged-${this.clock.now()}.json`);
      if (read === null) await files.rename(this.indexPath, aside);
      else if (read.skipped > 0) await files.writeFile(aside, bytes!).catch(() => undefined);
    }
    const entries = read?.entries ?? [];
    const removed = read?.removed ?? [];
    if (removed.length > 0 || (read?.skipped ?? 0) > 0) {
      // Removed in an earlier run, so no Undo can ask for them any more. Files first: should this
      // stop halfway, the index still names what is left and the next start deletes it.
      for (const e of removed) await this.deleteFolder(e.dir);
      await this.writeIndex(entries, []).catch(() => undefined);
    }
    // Only beside an index that reads: without one, every folder would look unnamed.
    if (listing && read && bytes) await this.clean(listing, bytes).catch(() => undefined);
    this.commit(entries, []);
    return this.snapshot;
  }

  /**
   * Deletes what interrupted writes left in the folder: temporary files, and
   * entry folders of ours that neither the index (`indexBytes`, as read)
   * nor an index kept aside names, old enough not to be another window's
   * write in progress, and holding only files of ours. Anything else stays.
   */
  private async clean(listing: readonly DirEntry[], indexBytes: Uint8Array): Promise<void> {
    const kept = namesIn(indexBytes);
    for (const { name, kind } of listing) {
      if (kind !== 'file' || !DAMAGED_INDEX.test(name)) continue;
      const text = await this.files.readFile(joinPath(this.root, name)).catch(() => null);
      // One that cannot be read might name any folder.
      if (text === null) return;
      for (const n of namesIn(text)) kept.add(n);
    }
    const now = this.clock.now();
    for (const { name, kind } of listing) {
      if (kind === 'file' && isWriteTemp(name)) {
        await this.files.deleteFile(joinPath(this.root, name)).catch(() => undefined);
        continue;
      }
      const made = OUR_FOLDER.exec(name);
      if (kind !== 'directory' || !made || kept.has(name) || now - Number(made[1]) < LEFTOVER_AGE_MS) continue;
      await this.deleteFolder(name, true);
    }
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

  private async writeSticker(dir: string, { document }: NewCollectionSticker, thumbnail: Uint8Array): Promise<void> {
    const background = requireBackgroundBytes(document, 'The sticker');
    const config = writeStickerJson(document);
    await this.files.writeFile(joinPath(dir, STICKER_FILE), StickerConfigArchive._encodeJsonPretty(config));
    if (background !== null) await this.files.writeFile(joinPath(dir, BACKGROUND_FILE), background);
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

  /**
   * Deletes an entry folder's files of ours (a link among them is deleted, never what it points to),
   * then the folder; with `whole`, only a folder that holds files of ours alone, and then all of it.
   */
  private async deleteFolder(name: string, whole = false): Promise<void> {
    const dir = joinPath(this.root, name);
    // A folder that is a link (or is gone already) is listed as nothing: nothing is deleted through it.
    const listing = await this.files.listDir(dir).catch(() => []);
    const ours = listing.filter(
      (d) =>
        (d.kind === 'file' || (d.kind === 'link' && !whole)) && (ENTRY_FILES.includes(d.name) || isWriteTemp(d.name)),
    );
    if (whole && ours.length < listing.length) return;
    for (const d of ours) await this.files.deleteFile(joinPath(dir, d.name)).catch(() => undefined);
    // Left when something else is in it (or it is gone already): it is only space.
    await this.files.deleteDir(dir).catch(() => undefined);
  }

  /** What the entry's folder holds, by name; a CollectionDamagedException when it is no folder of ours. */
  private async entryFiles(entry: Entry): Promise<Map<string, DirEntry['kind']>> {
    try {
      const listing = await this.files.listDir(joinPath(this.root, entry.dir));
      return new Map(listing.map((d) => [d.name, d.kind]));
    } catch {
      const listing = await this.files.listDir(this.root).catch(() => []);
      const kind = listing.find((d) => d.name === entry.dir)?.kind;
      throw new CollectionDamagedException(
        entry.name,
        kind === undefined
          ? 'its folder is missing'
          : kind === 'link'
            ? `its folder is a link, which ${NEVER_FOLLOWED}`
            : kind === 'directory'
              ? 'its folder cannot be read'
              : 'its folder is not a folder',
      );
    }
  }

  /** Throws a CollectionDamagedException unless `file` is a file in the entry's own folder. */
  private checkFile(entry: Entry, found: Map<string, DirEntry['kind']>, file: string): void {
    const kind = found.get(file);
    if (kind === 'file') return;
    throw new CollectionDamagedException(
      entry.name,
      kind === undefined
        ? `${file} is missing`
        : kind === 'link'
          ? `${file} is a link, which ${NEVER_FOLLOWED}`
          : `${file} is not a file`,
    );
  }

  /** One file of the entry's folder, read; any failure a CollectionDamagedException. */
  private async entryFile(entry: Entry, found: Map<string, DirEntry['kind']>, file: string): Promise<Uint8Array> {
    this.checkFile(entry, found, file);
    try {
      return await this.files.readFile(joinPath(joinPath(this.root, entry.dir), file));
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      throw new CollectionDamagedException(
        entry.name,
        `${file} cannot be read${typeof code === 'string' ? ` (${quoteInput(code)})` : ''}`,
      );
    }
  }

  /**
   * Reads from the entry's current folder. An update that finished during
   * the read may have deleted the folder read from: then once more from the
   * new one.
   */
  private async readFrom<T>(id: string, read: (entry: Entry) => Promise<T>): Promise<T> {
    await this.load();
    const entry = this.list[this.indexOf(id)]!;
    try {
      return await read(entry);
    } catch (e) {
      const now = this.list.find((x) => x.id === id);
      if (!now || now.dir === entry.dir) throw e;
      return read(now);
    }
  }
}

/** The collection of the platform in force, created on first use. */
export function stickerCollection(): StickerCollection {
  return platformScoped(StickerCollection, () => new StickerCollection(platform().files, platform().clock));
}

/**
 * The sticker's thumbnail drawn at its size: from `shown` (a render the
 * caller has, at any scale) when that holds enough pixels, else drawn by
 * `render` at the scale that gives THUMBNAIL_SIZE (a small sticker is drawn
 * larger, up to the compositor's largest scale, not enlarged).
 */
export async function renderThumbnail(render: StickerRender, shown?: ComposedSticker): Promise<Uint8Array> {
  let composed = shown ?? (await render(1));
  const scale = Math.min(MAX_RENDER_SCALE, Math.max(1, THUMBNAIL_SIZE / Math.max(composed.width, composed.height)));
  if (scale > composed.scale) composed = await render(scale);
  return makeThumbnail(composed.surface);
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
