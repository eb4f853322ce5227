// The collection on the Node platform: real files in the test's documents
// folder. Faults (a crash, a full disk) come from a thin wrapper around the
// real FileSystem that fails one chosen call.
import { existsSync } from 'node:fs';
import { lstat, mkdir, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { joinPath } from './paths';
import { platform } from './platform';
import type { Clock, FileSystem } from './platform/ports';
import {
  COLLECTION_FOLDER,
  CollectionDamagedException,
  CollectionWriteException,
  StickerCollection,
  THUMBNAIL_SIZE,
  makeThumbnail,
  renderThumbnail,
  stickerCollection,
} from './sticker_collection';
import type { NewCollectionSticker, RemovedEntries } from './sticker_collection';
import { StickerConfigArchive } from './sticker_config_archive';
import { TextLayer } from './text_layer';

/**
 * Too short to be a drawable picture, so the storage tests pass only if the collection keeps
 * picture bytes as given, without decoding them. The 0 and 255 among them would not survive being
 * passed through UTF-8 text.
 */
const BACKGROUND = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255, 7, 7, 1]);
const THUMB = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 42]);

/**
 * A function rather than a constant, so that each sticker gets layer objects of its own and a
 * change to one cannot leak into another test. The values are ones that a careless trip through
 * JSON would lose: a line break, a fraction, a negative curvature, a colour above the signed
 * 32-bit range, and flags for a hidden and locked layer.
 */
const layers = () => [
  new TextLayer('Hello\nthere', { id: '1712345678901234', pos: { x: 12.5, y: 40 }, outlineWidth: 6, font: 0 }),
  new TextLayer('bent', {
    id: 'b',
    useCustomColor: true,
    customColor: 0x80ff0000,
    bendCurvature: -0.004,
    letterSpacing: 2,
    visible: false,
    locked: true,
  }),
];
/**
 * With a null background the entry's folder holds two files, sticker.json and thumbnail.png. The
 * `custom` sticker below adds background.png as a third, which also means one more write step that
 * can fail.
 */
const catalogue = (name = 'Hello'): NewCollectionSticker => ({
  name,
  document: { character: 'brisa', selectedSticker: 3, layers: layers(), background: null },
});
/** A custom background is read back under its file name, with the sticker number -1. */
const custom = (name = 'Mine'): NewCollectionSticker => ({
  name,
  document: {
    character: 'nilo',
    selectedSticker: -1,
    layers: layers().slice(0, 1),
    background: { file: 'background.png', bytes: BACKGROUND },
  },
});

/** A clock that moves on a millisecond at every reading, as a real one would between calls. */
function testClock(start = 1_700_000_000_000): Clock & { t: number } {
  // Both methods read `clock.t` from this object at call time, so a test can jump in time by
  // assigning `t`. The first `now()` after such a jump returns exactly the assigned value and the
  // next one a millisecond more, which lets tests predict the time in a file name.
  const clock = {
    t: start,
    now: () => clock.t++,
    // Does not advance the clock, unlike `now()`, so a reading in microseconds leaves the next
    // millisecond value as it was.
    nowMicros: () => clock.t * 1000,
  };
  return clock;
}

/**
 * The calls that count as write steps. Creating a folder, deleting and reading are not counted and
 * fail only once a crash has happened.
 */
type Step = 'writeFile' | 'copyFile' | 'rename';

interface Fault {
  /** Which write step fails, counted from 0 over writeFile, copyFile and rename (or over `step` alone). */
  failAt: number;
  /**
   * With a step named, the others are not counted: `{ failAt: 0, step: 'rename' }` fails the first
   * rename, however many files are written before it.
   */
  step?: Step;
  /** The failing step and every call after it fail, as when the process dies there. */
  crash?: boolean;
}

/** The real files, with an ENOSPC at the write step that `arm` names; `failed` tells whether it came. */
class FaultyFiles implements FileSystem {
  readonly documentsDir: string;
  /**
   * Lets a test tell an operation that met the fault from one that finished before reaching it.
   */
  failed = false;
  /** What the file last renamed (or failing to be) held. */
  renamed: Uint8Array | null = null;
  private fault: Fault | null = null;
  private steps = 0;
  private dead = false;

  constructor(private readonly base: FileSystem) {
    this.documentsDir = base.documentsDir;
  }

  /**
   * Can be called again and again on one instance: it restarts the count and brings crashed files
   * back to life, and null disarms. `renamed` is left alone, so it keeps what the last rename saw.
   */
  arm(fault: Fault | null): this {
    Object.assign(this, { fault, steps: 0, failed: false, dead: false });
    return this;
  }

  /**
   * After a crash even reads and deletes fail, so the code under test cannot tidy up behind
   * itself, just as a process that died could not.
   */
  private alive(): void {
    if (this.dead) throw new Error('process gone');
  }

  private step(step: Step, path: string): void {
    this.alive();
    const fault = this.fault;
    // The order of the tests matters: the count goes up only when a fault is armed and the step is
    // of its kind. With `failAt: 1` the first step compares 0 and passes, the second compares 1
    // and fails, the third compares 2 and passes again. A fault without `crash` therefore strikes
    // once, and later writes succeed.
    if (!fault || (fault.step !== undefined && fault.step !== step) || this.steps++ !== fault.failAt) return;
    this.failed = true;
    // Set before the throw, so that whatever the caller does on catching the error already meets
    // dead files.
    this.dead = fault.crash === true;
    throw Object.assign(new Error(`ENOSPC: no space left on device, ${step} '${path}'`), { code: 'ENOSPC' });
  }

  readFile = (p: string) => (this.alive(), this.base.readFile(p));
  readFileHead = (p: string, n: number) => (this.alive(), this.base.readFileHead(p, n));
  exists = (p: string) => (this.alive(), this.base.exists(p));
  length = (p: string) => (this.alive(), this.base.length(p));
  deleteFile = (p: string) => (this.alive(), this.base.deleteFile(p));
  createDir = (p: string) => (this.alive(), this.base.createDir(p));
  deleteDir = (p: string) => (this.alive(), this.base.deleteDir(p));
  listDir = (p: string) => (this.alive(), this.base.listDir(p));
  /**
   * The fault is checked before the real call, so a failing write leaves no part of its file
   * behind. Being async, it reports the fault as a rejection.
   */
  writeFile = async (p: string, d: Uint8Array) => (this.step('writeFile', p), this.base.writeFile(p, d));
  copyFile = async (p: string, q: string) => (this.step('copyFile', q), this.base.copyFile(p, q));
  rename = async (p: string, q: string) => {
    // Needed besides the check inside `step`, because the next line reads through `base` directly
    // and would otherwise still work after a crash.
    this.alive();
    // Read before the step may fail, so a test can see what was about to take the target's place
    // even when the rename never happens.
    this.renamed = await this.base.readFile(p);
    this.step('rename', q);
    return this.base.rename(p, q);
  };
}

/**
 * Both are set anew before each test. `open` reads `clock` when it is called, so collections
 * opened in one test share one clock.
 */
let root: string;
let clock: ReturnType<typeof testClock>;
/**
 * A second call within a test stands for a restart of the app: a new instance with nothing in
 * memory, over the same folder on disk.
 */
const open = (files: FileSystem = platform().files) => new StickerCollection(files, clock);

/** Every file under the collection's folder, relative, sorted, with its bytes. */
async function snapshotFiles(): Promise<Record<string, string>> {
  // Bytes are kept as base64 strings, so two snapshots compare by plain equality and a mismatch
  // names the path.
  const out: Record<string, string> = {};
  let names: string[];
  try {
    names = (await readdir(root, { recursive: true, withFileTypes: true }))
      .filter((d) => d.isFile())
      .map((d) => join(d.parentPath, d.name));
  } catch {
    // The folder does not exist before the first write; that counts as holding no files.
    return out;
  }
  for (const name of names.sort()) out[relative(root, name)] = Buffer.from(await readFile(name)).toString('base64');
  return out;
}

/**
 * Reads the disk past the collection, so a test can check what was saved and not merely what the
 * instance remembers.
 */
const indexJson = async () => parseJson(await readFile(join(root, 'index.json'), 'utf8')) as Record<string, unknown>;
/**
 * The index lists entries in display order, so position 0 here is the same sticker as
 * `entries[0]`. The folder name is taken from here because the public entries do not carry it.
 */
const entryFolders = async () => (await indexJson()).entries as { id: string; dir: string }[];
const names = (c: StickerCollection) => c.entries.map((e) => e.name);

/** That `promise` rejects as a damaged entry, in the collection's words, with a detail matching `detail`. */
async function expectDamaged(promise: Promise<unknown>, detail: RegExp): Promise<void> {
  // A promise that resolves gives null, which then fails the instance check. Without this, a read
  // that wrongly succeeds would go unnoticed.
  const e = await promise.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(CollectionDamagedException);
  expect(String(e)).toMatch(/^Exception: Sticker “[^”]*” in My Stickers is damaged: /);
  // No control character may reach the message raw: a NUL in a file name has to appear escaped.
  expect([...String(e)].some((ch) => ch < ' ')).toBe(false);
  expect((e as CollectionDamagedException).detail).toMatch(detail);
}

/** Every file under `dir` (links not followed) with its bytes, for showing that nothing there changed. */
async function filesUnder(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const d of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(d.parentPath, d.name);
    // A link is not a file to `isFile()`, so its target's bytes are left out. Unlike
    // `snapshotFiles`, this rejects when the folder is missing, so a deleted folder cannot pass
    // for an unchanged one.
    if (d.isFile()) out[relative(dir, path)] = (await readFile(path)).toString('base64');
  }
  return out;
}

/** A folder beside the collection's holding files of an entry's names, which nothing may read or delete. */
async function outsideFolder(): Promise<string> {
  const dir = join(platform().files.documentsDir, 'outside');
  await mkdir(dir, { recursive: true });
  // The files carry the names an entry uses, so code that followed a link would find something to
  // read, copy or delete here, and the tests would notice. Their text says where they come from.
  for (const f of ['sticker.json', 'thumbnail.png', 'background.png']) await writeFile(join(dir, f), `outside ${f}`);
  return dir;
}

beforeEach(() => {
  root = joinPath(platform().files.documentsDir, COLLECTION_FOLDER);
  clock = testClock();
});

describe('storing a sticker', () => {
  it.each([
    ['catalogue artwork', catalogue(), ['sticker.json', 'thumbnail.png']],
    ['a custom background', custom(), ['background.png', 'sticker.json', 'thumbnail.png']],
  ])('reads back %s as it was given, in the pack’s own sticker form', async (_, sticker, expectedFiles) => {
    const collection = open();
    expect(await collection.load()).toEqual([]);
    const entry = await collection.add(sticker, THUMB);
    // Both times are expected to equal `updatedAt`. As the test clock moves on at each reading,
    // this holds only if adding reads the time once and uses it for both.
    expect(entry).toEqual({
      id: expect.any(String),
      name: sticker.name,
      createdAt: entry.updatedAt,
      updatedAt: entry.updatedAt,
    });
    expect(collection.entries).toEqual([entry]);

    const back = await collection.read(entry.id);
    expect(back).toEqual({ id: entry.id, ...sticker });
    // `toEqual` ignores the class of an object, so plain objects with the same fields would have
    // passed the comparison above.
    expect(back.document.layers.every((l) => l instanceof TextLayer)).toBe(true);
    expect(await collection.thumbnail(entry.id)).toEqual(THUMB);

    const { dir } = (await entryFolders())[0]!;
    const files = await readdir(join(root, dir));
    expect(files.sort()).toEqual(expectedFiles);
    const written = await readFile(join(root, dir, 'sticker.json'));
    // The expected bytes come from the pack archive's own encoder, which ties the stored
    // sticker.json to the pack format byte for byte, spacing included.
    const expected = StickerConfigArchive._encodeJsonPretty(
      StickerConfigArchive._buildStickerConfig(
        sticker.document.character,
        sticker.document.background !== null,
        sticker.document.selectedSticker,
        sticker.document.layers,
      ),
    );
    expect(new Uint8Array(written)).toEqual(expected);
    if (sticker.document.background)
      expect(new Uint8Array(await readFile(join(root, dir, 'background.png')))).toEqual(BACKGROUND);
  });

  it('updates into a new folder and deletes the old one, keeping the id, the place and the creation time', async () => {
    const collection = open();
    const first = await collection.add(custom('first'), THUMB);
    const second = await collection.add(catalogue('second'), THUMB);
    // Noted before the update, since afterwards the index names the new folder and the old name
    // could no longer be looked up.
    const oldDir = (await entryFolders())[0]!.dir;

    // Goes from a custom background to catalogue artwork on purpose: the read below must give a
    // null background, so nothing of the old folder's picture may carry over.
    const updated = await collection.update(first.id, catalogue('first, redone'), Uint8Array.of(1, 2, 3));
    expect(updated).toMatchObject({ id: first.id, name: 'first, redone', createdAt: first.createdAt });
    expect(updated.updatedAt).toBeGreaterThan(first.updatedAt);
    // The updated entry keeps place 0 instead of moving to the end, although it lives in a new
    // folder.
    expect(collection.entries).toEqual([updated, second]);

    const newDir = (await entryFolders())[0]!.dir;
    expect(newDir).not.toBe(oldDir);
    expect(existsSync(join(root, oldDir))).toBe(false);
    expect(await collection.read(first.id)).toEqual({ id: first.id, ...catalogue('first, redone') });
    expect(await collection.thumbnail(first.id)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('refuses an id it does not hold, in words of its own', async () => {
    const collection = open();
    await expect(collection.read('nope')).rejects.toThrow('No sticker nope in My Stickers');
    await expect(collection.update('nope', catalogue(), THUMB)).rejects.toThrow('No sticker nope');
    await expect(collection.rename('nope', 'x')).rejects.toThrow('No sticker nope');
  });
});

describe('arranging the collection', () => {
  it('renames, duplicates right after the original, adds after a given entry and moves', async () => {
    const collection = open();
    const a = await collection.add(custom('a'), THUMB);
    const b = await collection.add(catalogue('b'), THUMB);
    await collection.add(catalogue('after a'), THUMB, { after: a.id });
    // An `after` that names no entry is not an error: the sticker goes to the end.
    await collection.add(catalogue('end'), THUMB, { after: 'gone' });
    expect(names(collection)).toEqual(['a', 'after a', 'b', 'end']);

    expect((await collection.rename(b.id, 'bee')).name).toBe('bee');
    const copy = await collection.duplicate(a.id, 'a copy');
    expect(names(collection)).toEqual(['a', 'a copy', 'after a', 'bee', 'end']);
    expect(copy.id).not.toBe(a.id);
    // The two reads agree in all but the id and the name, which covers the layers and the
    // background bytes as well.
    expect(await collection.read(copy.id)).toEqual({ ...(await collection.read(a.id)), id: copy.id, name: 'a copy' });
    expect(await collection.thumbnail(copy.id)).toEqual(THUMB);
    // The copy has files of its own: changing the original leaves it as it was.
    await collection.update(a.id, catalogue('a2'), THUMB);
    expect((await collection.read(copy.id)).document.background?.bytes).toEqual(BACKGROUND);

    // The target is the place in the list once the entry is taken out. Without "a" the list is a
    // copy, after a, bee, end; inserting at 3 puts it before "end". Targets out of range are
    // clamped: -5 becomes the front and 99 the end.
    await collection.move(a.id, 3);
    expect(names(collection)).toEqual(['a copy', 'after a', 'bee', 'a2', 'end']);
    await collection.move(a.id, -5);
    expect(names(collection)).toEqual(['a2', 'a copy', 'after a', 'bee', 'end']);
    await collection.move(a.id, 99);
    expect(names(collection)).toEqual(['a copy', 'after a', 'bee', 'end', 'a2']);
    expect((await entryFolders()).map((e) => e.id)).toEqual(collection.entries.map((e) => e.id));
  });

  it('restores removed entries to their places, several at once and one after another', async () => {
    const collection = open();
    for (const n of ['a', 'b', 'c', 'd', 'e']) await collection.add(catalogue(n), THUMB);
    const [, b, , d, e] = collection.entries;

    // Ids the collection does not hold are skipped and not counted, so three ids give a count of
    // 2.
    const both = await collection.remove([b!.id, d!.id, 'unknown']);
    expect(both.count).toBe(2);
    expect(names(collection)).toEqual(['a', 'c', 'e']);
    const last = await collection.remove([e!.id]);
    expect(names(collection)).toEqual(['a', 'c']);
    // Removal moves entries to the index's `removed` list, here b, d and e, instead of dropping
    // them at once. That is what makes restoring possible.
    expect(((await indexJson()).removed as unknown[]).length).toBe(3);

    // Undone in reverse order of removal, as the message bar offers them.
    expect((await collection.restore(last)).map((x) => x.name)).toEqual(['e']);
    expect(names(collection)).toEqual(['a', 'c', 'e']);
    expect((await collection.restore(both)).map((x) => x.name)).toEqual(['b', 'd']);
    expect(names(collection)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // A removal can be undone once. A second try finds nothing left in the `removed` list and
    // changes nothing, so no entry is doubled.
    expect(await collection.restore(both)).toEqual([]);
    expect(await collection.read(d!.id)).toMatchObject({ name: 'd', document: { selectedSticker: 3 } });
    expect((await indexJson()).removed).toEqual([]);
  });

  it('runs changes one at a time in call order, and tells subscribers after each', async () => {
    const collection = open();
    let told = 0;
    let snapshots = new Set<unknown>();
    const stop = collection.subscribe(() => {
      told++;
      snapshots.add(collection.entries);
    });
    // The three adds are started without waiting for one another, so the order of the results
    // depends on the collection's own queue. The custom one in the middle has more to write and
    // would finish late if they ran side by side.
    const [x, y, z] = await Promise.all([
      collection.add(catalogue('x'), THUMB),
      collection.add(custom('y'), THUMB),
      collection.add(catalogue('z'), THUMB),
    ]);
    // Queued in this order, the list goes from x, y, z to z, x, y, then to zed, x, y, and ends as
    // zed, y.
    const moved = collection.move(z.id, 0);
    const renamed = collection.rename(z.id, 'zed');
    const removed = collection.remove([x.id]);
    await Promise.all([moved, renamed, removed]);
    expect(names(collection)).toEqual(['zed', 'y']);
    expect((await entryFolders()).map((e) => e.id)).toEqual([z.id, y.id]);
    // Reading `entries` twice without a change gives the very same array, so callers can compare
    // by identity to see whether something changed.
    expect(collection.entries).toBe(collection.entries);
    expect(told).toBeGreaterThanOrEqual(6);
    // Each notification must have found an array not seen before: a subscriber told before the
    // swap would have collected the old one twice, and the set would be smaller than the count.
    expect(snapshots.size).toBe(told);

    stop();
    // The subscriber adds to whatever set the variable holds, so a fresh one shows whether it is
    // still called after `stop()`.
    snapshots = new Set();
    await collection.rename(y.id, 'why');
    expect(snapshots.size).toBe(0);
  });
});

describe('the stickers it holds', () => {
  it('finds stored stickers by what they hold: layers (ids aside), artwork and picture, not names', async () => {
    const collection = open();
    // Has the artwork and layers of a stored sticker but other picture bytes, so it must not
    // match. The search below also gives the stored picture under another file name, which must
    // match: bytes count, the file name does not.
    const otherPicture = { ...custom().document, background: { file: 'x.png', bytes: Uint8Array.of(1, 2) } };
    const otherArtwork = { ...catalogue().document, selectedSticker: 4 };
    const otherText = { ...catalogue().document, layers: [new TextLayer('Hello')] };
    await collection.add(catalogue('a'), THUMB);
    await collection.add(custom('b'), THUMB);
    // An entry that no longer reads holds nothing, and does not stop the search.
    await collection.add({ name: 'damaged', document: otherText }, THUMB);
    // Entry 2 is the one with `otherText`. With its sticker.json gone it cannot match, so the last
    // answer below is false although that document was added.
    await rm(join(root, (await entryFolders())[2]!.dir, 'sticker.json'));

    expect(
      await collection.findStored([
        { ...catalogue().document, layers: catalogue().document.layers.map((l) => l.copy()) },
        { ...custom().document, background: { file: 'other-name.png', bytes: BACKGROUND.slice() } },
        otherPicture,
        otherArtwork,
        otherText,
      ]),
    ).toEqual([true, true, false, false, false]);
  });
});

describe('across starts', () => {
  it('reads the same collection in a new instance and purges what an earlier run removed', async () => {
    const first = open();
    for (const n of ['a', 'b', 'c']) await first.add(n === 'b' ? custom(n) : catalogue(n), THUMB);
    const b = first.entries[1]!;
    const bDir = (await entryFolders())[1]!.dir;
    const removed = await first.remove([b.id]);

    const second = open();
    expect(await second.load()).toEqual(first.entries);
    expect(await second.read(first.entries[0]!.id)).toEqual(await first.read(first.entries[0]!.id));
    // The folder goes at the next start and not at the removal, so the first run could still have
    // restored the sticker.
    expect(existsSync(join(root, bDir))).toBe(false);
    expect((await indexJson()).removed).toEqual([]);
    // The removal record from the first run is of no use once a later start has purged the files;
    // restoring it yields nothing instead of an entry without a folder.
    expect(await second.restore(removed)).toEqual([]);
    // New ids never meet old ones, though the counter starts again.
    const d = await second.add(catalogue('d'), THUMB);
    expect(first.entries.map((e) => e.id)).not.toContain(d.id);
  });

  it('gives one collection per platform, in the documents folder', () => {
    expect(stickerCollection()).toBe(stickerCollection());
    expect(stickerCollection().root).toBe(root);
  });

  it('keeps the old index when the process dies between writing the new one and renaming it', async () => {
    const files = new FaultyFiles(platform().files);
    const dying = open(files);
    await dying.add(custom('kept'), THUMB);
    await dying.add(catalogue('also kept'), THUMB);
    const before = await snapshotFiles();

    // Fails at the first rename alone, when the new index already lies complete under its
    // temporary name but has not yet replaced the old one.
    files.arm({ failAt: 0, step: 'rename', crash: true });
    await expect(dying.add(catalogue('lost'), THUMB)).rejects.toBeInstanceOf(CollectionWriteException);
    expect(files.failed).toBe(true);
    expect(new TextDecoder().decode(files.renamed!)).toContain('"lost"');
    // Asked of the platform's own files, because `files` is dead by now and would throw.
    expect(await platform().files.exists(join(root, 'index.json.tmp'))).toBe(true);

    const restarted = open();
    await restarted.load();
    expect(names(restarted)).toEqual(['kept', 'also kept']);
    expect((await restarted.read(restarted.entries[0]!.id)).document.background?.bytes).toEqual(BACKGROUND);
    expect(await platform().files.exists(join(root, 'index.json.tmp'))).toBe(false);
    const after = await snapshotFiles();
    // Compares only the paths that existed before the crash, and so leaves room for what the
    // interrupted add left behind.
    for (const [name, bytes] of Object.entries(before)) expect(after[name], name).toBe(bytes);
    await restarted.add(catalogue('next'), THUMB);
    expect(names(restarted)).toEqual(['kept', 'also kept', 'next']);
  });

  it.each([
    ['not JSON', '{"version": 1, "entries": ['],
    ['of a version it does not know', '{"version": 2, "entries": [], "removed": []}'],
    ['without a list of entries', '{"version": 1, "entries": {}, "removed": []}'],
  ])('keeps an index %s aside and starts empty', async (_, text) => {
    await platform().files.createDir(root);
    await writeFile(join(root, 'index.json'), text);
    const collection = open();
    // The copy kept aside carries the time in its name. Setting the clock just before the load
    // makes that name predictable, provided the load uses its first reading.
    clock.t = 1_800_000_000_000;
    expect(await collection.load()).toEqual([]);
    expect(await readFile(join(root, 'index.damaged-1800000000000.json'), 'utf8')).toBe(text);
    await collection.add(catalogue(), THUMB);
    expect(await readFile(join(root, 'index.damaged-1800000000000.json'), 'utf8')).toBe(text);
    expect((await entryFolders()).length).toBe(1);
  });
});

describe('an index with entries that do not read', () => {
  /** `bad` put into the index text right after its first entry. */
  const after1st = (text: string, bad: string) => text.replace(/("entries": \[\s*\{[^}]*\})/, `$1, ${bad}`);
  // The id, name and times are valid, so `fields` alone decides what is wrong with the row.
  const entry = (fields: string) => `{"id": "bad", "name": "bad", ${fields}, "createdAt": 1, "updatedAt": 1}`;
  type Damage = (text: string, first: { id: string; dir: string }) => string;
  it.each<[string, Damage]>([
    [
      'a real creation time',
      (t) => after1st(t, `{"id": "bad", "name": "bad", "dir": "x", "createdAt": 1.0, "updatedAt": 1}`),
    ],
    [
      'a creation time beyond the safe integers',
      (t) =>
        after1st(t, `{"id": "bad", "name": "bad", "dir": "x", "createdAt": 1700000000000000000000, "updatedAt": 1}`),
    ],
    ['a folder outside its own', (t) => after1st(t, entry('"dir": "../fonts"'))],
    [
      'the id of an entry before it',
      (t, f) => after1st(t, entry(`"dir": "x"`).replace('"id": "bad"', `"id": "${f.id}"`)),
    ],
    ['the folder of an entry before it', (t, f) => after1st(t, entry(`"dir": "${f.dir}"`))],
    ['no name', (t) => after1st(t, `{"id": "bad", "dir": "x", "createdAt": 1, "updatedAt": 1}`)],
    ['an entry that is no object', (t) => after1st(t, '"bad"')],
    ['a removed list that is no list', (t) => t.replace('"removed": []', '"removed": {"bad": 1}')],
  ])(
    'with %s lists every other entry, keeps the index as found aside, and the others survive the next save',
    async (_, damage) => {
      const c = open();
      const a = await c.add(custom('a'), THUMB);
      const b = await c.add(catalogue('b'), THUMB);
      const first = (await entryFolders())[0]!;
      const damaged = damage(await readFile(join(root, 'index.json'), 'utf8'), first);
      // `replace` returns the text unchanged when its pattern is not found, and the test would
      // then pass on an intact index. Every case brings in the word "bad", so its presence proves
      // that the damage took place.
      expect(damaged).toContain('bad');
      await writeFile(join(root, 'index.json'), damaged);

      clock.t = 1_800_000_000_000;
      const restarted = open();
      await restarted.load();
      // Also true where the bad row repeats an id or a folder: the row that came first keeps it,
      // and the later one is dropped.
      expect(names(restarted)).toEqual(['a', 'b']);
      expect(await readFile(join(root, 'index.damaged-1800000000000.json'), 'utf8')).toBe(damaged);
      expect(await restarted.read(a.id)).toEqual({ id: a.id, ...custom('a') });
      await restarted.add(catalogue('c'), THUMB);
      // The next save writes only the rows that were understood. The bad one lives on in the copy
      // kept aside, which the third start below must leave untouched.
      expect(await readFile(join(root, 'index.json'), 'utf8')).not.toContain('bad');

      const again = open();
      await again.load();
      expect(names(again)).toEqual(['a', 'b', 'c']);
      expect(await again.read(a.id)).toEqual({ id: a.id, ...custom('a') });
      expect(await again.read(b.id)).toEqual({ id: b.id, ...catalogue('b') });
      expect(await readFile(join(root, 'index.damaged-1800000000000.json'), 'utf8')).toBe(damaged);
    },
  );
});

describe('an entry whose files are damaged', () => {
  // Builds a damaging step that rewrites the file name in sticker.json and leaves the picture in
  // place. The check for the original text guards against a replacement that silently does
  // nothing.
  const backgroundNamed = (name: string) => async (dir: string) => {
    const path = join(dir, 'sticker.json');
    const text = await readFile(path, 'utf8');
    expect(text).toContain('"file": "background.png"');
    await writeFile(path, text.replace('"file": "background.png"', `"file": ${JSON.stringify(name)}`));
  };
  // Each row has a step that damages the entry's folder and the detail the error must give. For
  // the sticker.json that is not JSON, any non-empty detail will do.
  it.each<[string, (dir: string) => Promise<void>, RegExp]>([
    ['a background named ".."', backgroundNamed('..'), /^its background file “\.\.” is not ours$/],
    ['a background named with a NUL', backgroundNamed('a\u0000b'), /^its background file “a\\u0000b” is not ours$/],
    ['a background named after another file', backgroundNamed('sticker.json'), /“sticker\.json” is not ours/],
    ['a background in a folder', backgroundNamed('x/..'), /“x\/\.\.” is not ours/],
    ['no background.png', (dir) => rm(join(dir, 'background.png')), /^background\.png is missing$/],
    ['no sticker.json', (dir) => rm(join(dir, 'sticker.json')), /^sticker\.json is missing$/],
    [
      'a folder for its sticker.json',
      async (dir) => {
        // Removed first, because a folder cannot be created where a file of that name stands. The
        // result exists but is no file, which must be told apart from a missing one.
        await rm(join(dir, 'sticker.json'));
        await mkdir(join(dir, 'sticker.json'));
      },
      /^sticker\.json is not a file$/,
    ],
    ['a sticker.json that is not JSON', (dir) => writeFile(join(dir, 'sticker.json'), '{"version": '), /./],
    ['no folder', (dir) => rm(dir, { recursive: true }), /^its folder is missing$/],
  ])('%s reads as damaged, in the collection’s own words', async (_, damage, detail) => {
    const c = open();
    const entry = await c.add(custom(), THUMB);
    await damage(join(root, (await entryFolders())[0]!.dir));
    await expectDamaged(c.read(entry.id), detail);
  });
});

describe('links in the collection’s folder', () => {
  // The columns are the label, what is replaced by a link, the detail expected from `read` and the
  // one expected from `thumbnail`; null means that call must still work. A linked sticker.json,
  // for instance, spoils reading but leaves the thumbnail available.
  it.each<[string, string, RegExp | null, RegExp | null]>([
    ['the entry’s folder', '', /^its folder is a link/, /^its folder is a link/],
    ['sticker.json', 'sticker.json', /^sticker\.json is a link/, null],
    ['background.png', 'background.png', /^background\.png is a link/, null],
    ['thumbnail.png', 'thumbnail.png', null, /^thumbnail\.png is a link/],
  ])('%s as a link is damage: nothing outside is read, copied or deleted', async (_, linked, readError, thumbError) => {
    const outside = await outsideFolder();
    const untouched = await filesUnder(outside);
    const c = open();
    for (const n of ['updated', 'removed']) await c.add(custom(n), THUMB);
    const [updated, removed] = c.entries;
    /** Replaces the entry's folder (or one file in it) with a link to the outside one. */
    const link = async (at: number) => {
      const path = join(root, (await entryFolders())[at]!.dir, linked);
      // A link cannot be created over something that exists, so the original goes first.
      await rm(path, { recursive: true });
      await symlink(linked === '' ? outside : join(outside, linked), path);
    };
    // Both entries are damaged alike because two paths delete them: the first is replaced by an
    // update, the second removed and then purged at a start.
    await link(0);
    await link(1);

    for (const e of [updated!, removed!]) {
      if (readError) await expectDamaged(c.read(e.id), readError);
      else expect(await c.read(e.id)).toEqual({ id: e.id, ...custom(e.name) });
      if (thumbError) await expectDamaged(c.thumbnail(e.id), thumbError);
      else expect(await c.thumbnail(e.id)).toEqual(THUMB);
      // Duplicating fails in every row, also where `read` works, since a copy needs all of the
      // entry's files, the thumbnail included.
      await expectDamaged(c.duplicate(e.id, 'copy'), /is a link/);
    }
    expect(names(c)).toEqual(['updated', 'removed']);

    // An update puts good files in place of the damaged ones; removal and the next start's purge follow.
    await c.update(updated!.id, catalogue('updated'), THUMB);
    expect(await c.read(updated!.id)).toEqual({ id: updated!.id, ...catalogue('updated') });
    await c.remove([removed!.id]);
    await open().load();
    // Deleting an entry's folder must drop the link and not what it points to. Had any step
    // followed one, a file out here would be gone or changed.
    expect(await filesUnder(outside)).toEqual(untouched);
  });

  it('keeps a linked index aside without reading what it points to', async () => {
    const outside = await outsideFolder();
    // A valid index with one entry, so a load that followed the link would list "x". The empty
    // result below shows that it did not.
    const index =
      '{"version": 1, "entries": [{"id": "1", "name": "x", "dir": "a", "createdAt": 1, "updatedAt": 1}], "removed": []}';
    await writeFile(join(outside, 'index.json'), index);
    await mkdir(root, { recursive: true });
    await symlink(join(outside, 'index.json'), join(root, 'index.json'));
    clock.t = 1_800_000_000_000;
    expect(await open().load()).toEqual([]);
    // `lstat` looks at the link itself: what was set aside is the link, not a copy of its target.
    expect((await lstat(join(root, 'index.damaged-1800000000000.json'))).isSymbolicLink()).toBe(true);
    expect(await readFile(join(outside, 'index.json'), 'utf8')).toBe(index);
  });
});

describe('leftovers of interrupted writes', () => {
  // The form of name that the start-up cleaning takes for a half-written file. It is planted in
  // the collection's root and inside an abandoned folder, and both must go.
  const TEMP = '.0123456789ab.tmp';

  it('are deleted at the next start; what the index names, and anything not clearly ours, stays', async () => {
    const files = new FaultyFiles(platform().files);
    const c = open(files);
    const a = await c.add(custom('a'), THUMB);
    await c.add(catalogue('b'), THUMB);
    await c.remove([(await c.add(catalogue('removed'), THUMB)).id]);
    // Writes that died at every step of an add, and in an update: folders no index ever named.
    for (let failAt = 0; failAt < 5; failAt++) {
      // Arming revives the files for each round. The crash also blocks the tidying that follows an
      // ordinary failure, so each round leaves a folder that no index names.
      files.arm({ failAt, crash: true });
      await expect(c.add(custom('lost'), THUMB)).rejects.toThrow();
    }
    files.arm({ failAt: 1, crash: true });
    await expect(c.update(a.id, custom('lost'), THUMB)).rejects.toThrow();
    files.arm(null);
    const named = (await entryFolders()).map((e) => e.dir);
    // Holds the files of the listed entries only. The sticker added and removed above is not among
    // them, as its folder is meant to be purged.
    const keptFiles = Object.fromEntries(
      Object.entries(await snapshotFiles()).filter(([path]) => named.some((dir) => path.startsWith(`${dir}/`))),
    );
    const orphans = (await readdir(root)).filter((n) => /^\d+-\d+$/.test(n) && !named.includes(n));
    expect(orphans.length).toBeGreaterThanOrEqual(6);
    await writeFile(join(root, TEMP), 'half an index');
    await writeFile(join(root, orphans[0]!, TEMP), 'half a sticker');

    // Not clearly ours: other names, a foreign file in a folder of ours, a link, a folder too young
    // to be no other window's write, and a folder that an index kept aside names.
    const outside = await outsideFolder();
    const untouched = await filesUnder(outside);
    // Far later than the test clock's start, so the abandoned folders count as old. The stranger
    // named `restartAt - 1000` is a second old by its name and must be spared as possibly still
    // being written.
    const restartAt = 1_800_000_000_000;
    const strangers = [
      'notes',
      'readme.txt',
      '1600000000000-7',
      '1600000000000-8',
      `${restartAt - 1000}-0`,
      '1600000000000-9',
    ];
    await mkdir(join(root, 'notes'));
    await writeFile(join(root, 'notes', 'sticker.json'), '{}');
    await writeFile(join(root, 'readme.txt'), 'mine');
    await mkdir(join(root, '1600000000000-7'));
    await writeFile(join(root, '1600000000000-7', 'sticker.json'), '{}');
    await writeFile(join(root, '1600000000000-7', 'keep.txt'), 'mine');
    await symlink(outside, join(root, '1600000000000-8'));
    await mkdir(join(root, `${restartAt - 1000}-0`));
    await writeFile(join(root, `${restartAt - 1000}-0`, 'sticker.json'), '{}');
    await mkdir(join(root, '1600000000000-9'));
    await writeFile(join(root, '1600000000000-9', 'sticker.json'), '{}');
    // Cut off in the middle of an entry, so it is no valid JSON, yet the folder it names must
    // stay.
    await writeFile(
      join(root, 'index.damaged-1.json'),
      '{"version": 1, "entries": [{"id": "1", "dir": "1600000000000-9"',
    );

    clock.t = restartAt;
    const restarted = open();
    await restarted.load();
    expect(names(restarted)).toEqual(['a', 'b']);
    expect(await restarted.read(a.id)).toEqual({ id: a.id, ...custom('a') });
    // Compares the whole listing, so it shows both halves at once: the temporary files, the
    // abandoned folders and the removed sticker's folder are gone, and the strangers are still
    // there.
    expect((await readdir(root)).sort()).toEqual(['index.damaged-1.json', 'index.json', ...named, ...strangers].sort());
    expect(await snapshotFiles()).toMatchObject(keptFiles);
    expect(await readdir(join(root, '1600000000000-7'))).toEqual(['keep.txt', 'sticker.json']);
    expect(await filesUnder(outside)).toEqual(untouched);
  });

  it('stay while the index does not read, and its folders stay while the copy kept aside names them', async () => {
    const c = open();
    await c.add(custom('a'), THUMB);
    await c.add(catalogue('b'), THUMB);
    const dirs = (await entryFolders()).map((e) => e.dir);
    const text = await readFile(join(root, 'index.json'), 'utf8');
    // Cuts off the end of the index, so it no longer parses while the folder names earlier in the
    // text remain readable.
    await writeFile(join(root, 'index.json'), text.slice(0, text.length - 30));

    // The folders are now some three years old by their names, so being young cannot be what saves
    // them.
    clock.t = 1_800_000_000_000;
    expect(await open().load()).toEqual([]);
    // The second start finds no index at all, since the first set it aside. That must not make the
    // folders look abandoned.
    expect(await open().load()).toEqual([]);
    await open().add(catalogue('after'), THUMB);
    const last = open();
    await last.load();
    expect(names(last)).toEqual(['after']);
    for (const dir of dirs) expect(await readdir(join(root, dir)), dir).toContain('sticker.json');
  });
});

describe('a write that fails', () => {
  // The operation gets the collection, the ids of the listed stickers "a" and "b", and the removal
  // that `restore` needs.
  type Op = [string, (c: StickerCollection, ids: string[], removed: RemovedEntries) => Promise<unknown>];
  const ops: Op[] = [
    ['add', (c) => c.add(custom('new'), THUMB)],
    ['add after', (c, [a]) => c.add(catalogue('new'), THUMB, { after: a })],
    ['update', (c, [a]) => c.update(a!, custom('changed'), THUMB)],
    ['duplicate', (c, [a]) => c.duplicate(a!, 'copy')],
    ['rename', (c, [, b]) => c.rename(b!, 'renamed')],
    ['move', (c, [a]) => c.move(a!, 1)],
    ['remove', (c, [a, b]) => c.remove([a!, b!])],
    ['restore', (c, _, removed) => c.restore(removed)],
  ];

  /** Two entries, one with a custom background, and a third removed; the files fail where armed. */
  async function seed() {
    const files = new FaultyFiles(platform().files);
    const c = open(files);
    await c.add(custom('a'), THUMB);
    await c.add(catalogue('b'), THUMB);
    const gone = await c.add(catalogue('c'), THUMB);
    // Removed before any fault is armed, so `restore` has something to bring back while the list
    // itself holds only "a" and "b".
    const removed = await c.remove([gone.id]);
    return { c, files, ids: c.entries.map((e) => e.id), removed };
  }

  it.each(ops)(
    '%s: a failure at any step throws, and the collection, the index and the files stay as they were',
    async (_, op) => {
      const { c, files, ids, removed } = await seed();
      // Tries the operation with a fault at step 0, then 1, and so on, until it gets through. An
      // operation with two write steps throws at 0 and 1 and succeeds at 2. One collection serves
      // for all rounds, which works because a failed round must leave it unchanged.
      for (let failAt = 0; ; failAt++) {
        // Bounds the loop: an operation that went on failing would otherwise never end it.
        expect(failAt).toBeLessThan(10);
        const before = await snapshotFiles();
        const listed = c.entries;
        files.arm({ failAt });
        try {
          await op(c, ids, removed);
        } catch (e) {
          expect(e).toBeInstanceOf(CollectionWriteException);
          expect((e as CollectionWriteException).detail).toContain('ENOSPC');
          expect(String(e)).toMatch(/^Exception: Could not save to My Stickers: Error: ENOSPC/);
          // The same array, not an equal one, so subscribers comparing by identity see no change.
          expect(c.entries).toBe(listed);
          expect(await snapshotFiles()).toEqual(before);
          continue;
        }
        // Past the last write step: the change went through whole.
        expect(files.failed).toBe(false);
        // Success at step 0 would mean that the operation wrote nothing through the counted calls,
        // and the test would have proved nothing.
        expect(failAt).toBeGreaterThan(0);
        expect(c.entries).not.toBe(listed);
        break;
      }
    },
  );

  it('does not hold up the changes queued behind it', async () => {
    const { c, files } = await seed();
    files.arm({ failAt: 0 });
    const failing = c.add(catalogue('x'), THUMB);
    // Queued before the first add has failed. The fault strikes once, at the first write step of
    // "x", so "y" runs with working files.
    const next = c.add(catalogue('y'), THUMB);
    await expect(failing).rejects.toBeInstanceOf(CollectionWriteException);
    await next;
    expect(names(c)).toEqual(['a', 'b', 'y']);
  });
});

describe('thumbnails', () => {
  // Columns are the sticker's width and height, then the thumbnail's. The longer side is brought
  // down to 256 and the other follows: 300 × 1000 is scaled by 0.256, and 76.8 rounds to 77. A
  // sticker that already fits keeps its size, as 100 × 40 does.
  it.each([
    [1000, 500, THUMBNAIL_SIZE, 128],
    [300, 1000, 77, THUMBNAIL_SIZE],
    [256, 256, 256, 256],
    [100, 40, 100, 40],
  ])('a %i × %i sticker gives a %i × %i PNG', async (w, h, tw, th) => {
    const canvas = platform().canvas;
    const surface = canvas.createSurface(w, h);
    const ctx = surface.context();
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, w, h);
    const png = await makeThumbnail(surface);
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const image = await canvas.decodeImage(png);
    expect([image.width, image.height]).toEqual([tw, th]);
    image.close();
  });

  // The first render is at 1×; a second follows only if the longer side falls short of 256. For
  // 100 × 40 the scale is 256 / 100 = 2.56, which gives 256 × 102. For 50 × 50 it would be 5.12,
  // but 4 is the most that can be drawn, so the thumbnail stays at 200.
  it.each<[string, number, number, number[], [number, number]]>([
    // name, sticker size (drawn at 1× unless shown), scales drawn at, thumbnail size
    ['a 300-px sticker, reduced from 1×', 300, 300, [1], [256, 256]],
    ['a small sticker, drawn larger rather than enlarged', 100, 40, [1, 2.56], [256, 102]],
    ['a sticker too small even at 4×, drawn at 4×', 50, 50, [1, 4], [200, 200]],
  ])('%s', async (_name, width, height, scales, size) => {
    // Records the scales in the order they are asked for, which shows how many renders a thumbnail
    // costs.
    const asked: number[] = [];
    const render = async (scale: number) => {
      asked.push(scale);
      const surface = platform().canvas.createSurface(Math.round(width * scale), Math.round(height * scale));
      surface.context().fillRect(0, 0, surface.width, surface.height);
      return { surface, width, height, scale, areas: [] };
    };
    const image = await platform().canvas.decodeImage(await renderThumbnail(render));
    expect([asked, [image.width, image.height]]).toEqual([scales, size]);
    image.close();
    // A render the caller has with pixels enough (the preview, at the screen's density) is used as it is.
    asked.length = 0;
    // The argument itself calls `render`, which records the 4. If the list holds nothing else, no
    // further render was made, even for the 50-px sticker whose 200 pixels still fall short of
    // 256.
    await renderThumbnail(render, await render(4));
    expect(asked).toEqual([4]);
  });
});
