// My Stickers under fuzz: its index and one entry's sticker.json, read from a
// real folder in which some names are links to a folder outside it. Every
// input gets a fresh copy of one collection the real code wrote (two entries,
// one removed, a leftover folder), the input in place of one of its files.
import {
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  rmdirSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { parseJson } from '../../src/json';
import { platform } from '../../src/platform';
import type { Clock } from '../../src/platform';
import { CollectionDamagedException, StickerCollection } from '../../src/sticker_collection';
import type { CollectionEntry, NewCollectionSticker } from '../../src/sticker_collection';
import type { NamedDocument } from '../../src/sticker_document';
import { TextLayer } from '../../src/text_layer';
import { mutantArb, mutateText, mutateTree, readTree, writeTree } from './mutate';
import type { Mutant } from './mutate';
import { InvariantError, checkLayers, fuzzPlatform, ownRefusal } from './readers';
import type { Reader } from './readers';

const OUTSIDE_FILES = ['sticker.json', 'thumbnail.png', 'background.png', 'index.json'];
const BACKGROUND = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const THUMB = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9]);

/** A clock far past the folders' own names, so that leftovers are old enough to be cleaned. */
function lateClock(): Clock {
  let t = 1_900_000_000_000;
  return { now: () => t++, nowMicros: () => t * 1000 };
}

interface Template {
  /** The collection as written, copied for every input. */
  dir: string;
  /** The folder outside it that links point to, with what it must keep holding. */
  outside: string;
  outsideBytes: Map<string, string>;
  index: string;
  /** Entry a's folder (custom background) and its sticker.json, and entry b's sticker.json. */
  aDir: string;
  aSticker: string;
  bSticker: string;
  dirs: string[];
  ids: string[];
}

const templates = new Map<boolean, Template>();

/**
 * Writes the collection once, with the real code, into the fuzz platform's
 * documents folder; `extras` adds a removed entry, a leftover folder and
 * links at the top, which only the index's reader needs.
 */
async function makeTemplate(extras: boolean): Promise<Template> {
  const made = templates.get(extras);
  if (made) return made;
  const files = fuzzPlatform().files;
  const base = mkdtempSync(join(files.documentsDir, 'collection-'));
  const outside = join(base, 'outside');
  mkdirSync(outside);
  for (const f of OUTSIDE_FILES) writeFileSync(join(outside, f), `outside ${f}`);
  const dir = join(base, 'template');
  let t = 1_700_000_000_000;
  const collection = new StickerCollection(files, { now: () => t++, nowMicros: () => t * 1000 }, dir);
  const layers = [
    new TextLayer('Hello 😀', { id: 'l1', pos: { x: 12.5, y: 40 }, outlineWidth: 6, font: 0, vertical: true }),
    new TextLayer('bent', { id: 'l2', bendCurvature: -0.004, useCustomColor: true, customColor: 0x80ff0000 }),
  ];
  const sticker = (name: string, background: Uint8Array | null): NewCollectionSticker => ({
    name,
    document: {
      character: background ? 'nilo' : 'brisa',
      selectedSticker: background ? -1 : 3,
      layers,
      background: background && { file: '', bytes: background },
    },
  });
  await collection.add(sticker('a', BACKGROUND), THUMB);
  await collection.add(sticker('b', null), THUMB);
  if (extras) await collection.remove([(await collection.add(sticker('c', null), THUMB)).id]);
  const index = readFileSync(join(dir, 'index.json'), 'utf8');
  const json = JSON.parse(index) as { entries: { id: string; dir: string }[]; removed: { dir: string }[] };
  if (extras) {
    // A leftover of an interrupted write, and names of ours that are links out of the folder.
    mkdirSync(join(dir, '1600000000000-1'));
    writeFileSync(join(dir, '1600000000000-1', 'sticker.json'), '{}');
    symlinkSync(outside, join(dir, '1600000000000-2'));
    symlinkSync(join(outside, 'index.json'), join(dir, '1600000000000-3'));
  }
  const [a, b] = json.entries;
  const template: Template = {
    dir,
    outside,
    outsideBytes: new Map(OUTSIDE_FILES.map((f) => [f, `outside ${f}`])),
    index,
    aDir: a!.dir,
    aSticker: readFileSync(join(dir, a!.dir, 'sticker.json'), 'utf8'),
    bSticker: readFileSync(join(dir, b!.dir, 'sticker.json'), 'utf8'),
    dirs: [...json.entries, ...json.removed].map((e) => e.dir),
    ids: json.entries.map((e) => e.id),
  };
  templates.set(extras, template);
  return template;
}

/** The template as written: folders, then files with their bytes and links with their targets. */
type Item = { path: string; bytes?: Buffer; target?: string };
const snapshots = new Map<string, Item[]>();

function snapshotOf(dir: string, under = ''): Item[] {
  const items: Item[] = [];
  for (const d of readdirSync(join(dir, under), { withFileTypes: true })) {
    const path = join(under, d.name);
    if (d.isSymbolicLink()) items.push({ path, target: readlinkSync(join(dir, path)) });
    else if (d.isDirectory()) items.unshift({ path }, ...snapshotOf(dir, path));
    else items.push({ path, bytes: readFileSync(join(dir, path)) });
  }
  return items;
}

let runs = 0;
/**
 * A fresh copy of the template (links copied as links), made from memory
 * with the synchronous calls: the copy and its removal are most of an
 * input's time otherwise. `place` puts the input in.
 */
function freshCopy(t: Template, place: (root: string) => void): string {
  let items = snapshots.get(t.dir);
  if (!items) snapshots.set(t.dir, (items = snapshotOf(t.dir)));
  const root = join(t.dir, '..', `run-${runs++}`);
  mkdirSync(root);
  for (const { path, bytes, target } of items) {
    if (target !== undefined) symlinkSync(target, join(root, path));
    else if (bytes !== undefined) writeFileSync(join(root, path), bytes);
    else mkdirSync(join(root, path));
  }
  place(root);
  return root;
}

/** Deletes a copy; links are deleted, never followed. */
function removeCopy(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (lstatSync(path).isDirectory()) removeCopy(path);
    else unlinkSync(path);
  }
  rmdirSync(dir);
}

function checkOutside(t: Template): void {
  const names = readdirSync(t.outside).sort();
  if (names.join() !== [...t.outsideBytes.keys()].sort().join())
    throw new InvariantError(`the folder outside the collection now holds ${names.join(', ')}`);
  for (const [name, text] of t.outsideBytes)
    if (readFileSync(join(t.outside, name), 'utf8') !== text)
      throw new InvariantError(`${name} outside the collection was written`);
}

/** Whether an error is the collection's own word that an entry is damaged. */
const damaged = (e: unknown) => e instanceof CollectionDamagedException && ownRefusal(e);

/** Loads; a load takes whatever is stored, so any error it throws is a fault. */
async function load(collection: StickerCollection): Promise<readonly CollectionEntry[]> {
  try {
    return await collection.load();
  } catch (e) {
    throw new InvariantError(`load failed: ${String(e)}`);
  }
}

/**
 * Reads the entries: each reads, with a background that is the one written
 * or none, or is damaged. Answers the first refusal, which the input throws
 * once every check has passed, so that the run counts it as refused.
 */
async function readAll(
  collection: StickerCollection,
  entries: readonly CollectionEntry[],
  where: string,
  thumbnails: boolean,
): Promise<unknown> {
  let refused: unknown = null;
  for (const entry of entries) {
    const reads = [() => collection.read(entry.id), () => collection.thumbnail(entry.id)];
    for (const read of thumbnails ? reads : reads.slice(0, 1)) {
      let got: NamedDocument | Uint8Array;
      try {
        got = await read();
      } catch (e) {
        if (!damaged(e)) throw e;
        refused ??= e;
        continue;
      }
      if (got instanceof Uint8Array) {
        if (got.length !== THUMB.length) throw new InvariantError(`${where}: read a thumbnail not written`);
        continue;
      }
      checkLayers(got.document.layers, where);
      const background = got.document.background?.bytes ?? null;
      if (background !== null && background.join() !== BACKGROUND.join())
        throw new InvariantError(`${where}: read a background that was never written (${background.length} bytes)`);
    }
  }
  return refused;
}

/** Values for names in the index and in sticker.json: ours, the folder's other names, and hostile ones. */
function hostileNames(t: Template): string[] {
  return [
    ...t.dirs,
    ...t.ids,
    '1600000000000-1',
    '1600000000000-2',
    '1600000000000-3',
    'background.png',
    'sticker.json',
    'thumbnail.png',
    'index.json',
    '..',
    '.',
    '',
    'x/..',
    'a\u0000b',
    '../outside',
    '/etc',
    'C:x',
  ];
}

/** Sets one named member (found anywhere in the tree) to a name from the list, as JSON keeps it. */
function mutateNames(text: string, m: Mutant, keys: readonly string[], names: readonly string[]): string {
  let tree;
  try {
    tree = JSON.parse(text) as unknown;
  } catch {
    return mutateText(text, m.ops);
  }
  const holders: Record<string, unknown>[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      if (keys.some((k) => k in o)) holders.push(o);
      Object.values(o).forEach(walk);
    }
  };
  walk(tree);
  for (const [, p, len, value] of m.ops) {
    const holder = holders[p % Math.max(1, holders.length)];
    if (!holder) break;
    holder[keys[len % keys.length]!] = names[value % names.length];
  }
  return JSON.stringify(tree, null, 2);
}

/** A JSON text changed as a tree; text that does not read as our JSON is changed as text instead. */
function mutateJson(text: string, m: Mutant): string {
  try {
    return writeTree(mutateTree(readTree(text), m.ops));
  } catch {
    return mutateText(text, m.ops);
  }
}

/**
 * The index: loaded as found (the start's purge and cleaning included), every
 * listed entry read, one change saved and the collection loaded again. What
 * listed must list again after the save, no entry may be listed twice, the
 * folders the index lists must survive the start, and nothing outside changes.
 */
export async function collectionIndexReader(): Promise<Reader> {
  const t = await makeTemplate(true);
  const names = hostileNames(t);
  const seeds = [t.index, t.index.replace('"createdAt": 1700000000000', '"createdAt": 1.0')];
  return {
    name: 'collection-index',
    inputs: fc.oneof(
      { weight: 4, arbitrary: mutantArb.map((m) => mutateJson(seeds[m.seed % seeds.length]!, m)) },
      { weight: 4, arbitrary: mutantArb.map((m) => mutateNames(t.index, m, ['id', 'dir', 'at'], names)) },
      { weight: 2, arbitrary: mutantArb.map((m) => mutateText(t.index, m.ops)) },
      { weight: 1, arbitrary: fc.json({ maxDepth: 4 }) },
    ),
    async run(input) {
      const root = freshCopy(t, (r) => writeFileSync(join(r, 'index.json'), input));
      try {
        const files = platform().files;
        const first = new StickerCollection(files, lateClock(), root);
        const listed = await load(first);
        const ids = listed.map((e) => e.id);
        if (new Set(ids).size !== ids.length) throw new InvariantError(`listed an id twice: ${ids.join(', ')}`);
        // The folders of the entries listed, as the index names them, are there after the start.
        let json: { entries?: { dir?: unknown }[] } = {};
        try {
          if (listed.length > 0) json = parseJson(readFileSync(join(root, 'index.json'), 'utf8')) as typeof json;
        } catch {
          throw new InvariantError('listed entries of an index that is gone or does not read');
        }
        for (const e of Array.isArray(json.entries) ? json.entries : []) {
          const dir = typeof e.dir === 'string' ? e.dir : '';
          if (t.dirs.includes(dir) && !readdirSync(root).includes(dir))
            throw new InvariantError(`the start deleted the folder ${dir} of a listed entry`);
        }
        const refused = await readAll(first, listed, 'collection index', false);
        if (listed.length > 0) {
          await first.rename(listed[0]!.id, 'renamed');
          const again = new StickerCollection(files, lateClock(), root);
          const relisted = (await load(again)).map((e) => e.id);
          if (relisted.join() !== ids.join())
            throw new InvariantError(`listed ${ids.length} entries, then ${relisted.length} after a save`);
        }
        checkOutside(t);
        if (refused) throw refused;
      } finally {
        removeCopy(root);
      }
    },
    own: damaged,
  };
}

/**
 * One entry's sticker.json, in entry a's folder (whose background.png is,
 * for some inputs, a link out of the folder, or the folder itself one): it
 * reads as a sticker or as damaged; a copy, a removal and the next start's
 * purge never read or delete anything outside.
 */
export async function collectionEntryReader(): Promise<Reader> {
  const t = await makeTemplate(false);
  const names = hostileNames(t);
  const seeds = [t.aSticker, t.bSticker];
  return {
    name: 'collection-entry',
    inputs: fc.oneof(
      { weight: 5, arbitrary: mutantArb.map((m) => mutateJson(seeds[m.seed % seeds.length]!, m)) },
      { weight: 3, arbitrary: mutantArb.map((m) => mutateNames(t.aSticker, m, ['file', 'type'], names)) },
      { weight: 2, arbitrary: mutantArb.map((m) => mutateText(seeds[m.seed % seeds.length]!, m.ops)) },
    ),
    async run(input) {
      const text = input as string;
      const root = freshCopy(t, (r) => {
        const folder = join(r, t.aDir);
        writeFileSync(join(folder, 'sticker.json'), text);
        // Some inputs meet a folder of links: picked by the input, so a run repeats exactly.
        const links = text.length % 5;
        if (links === 1) {
          rmSync(join(folder, 'background.png'));
          symlinkSync(join(t.outside, 'background.png'), join(folder, 'background.png'));
        } else if (links === 2) {
          rmSync(folder, { recursive: true });
          symlinkSync(t.outside, folder);
        }
      });
      try {
        const files = platform().files;
        const collection = new StickerCollection(files, lateClock(), root);
        const [a] = await load(collection);
        if (!a) throw new InvariantError('entry a is not listed');
        const refused = await readAll(collection, [a], 'collection entry', true);
        // What follows reads no more of the input: only worth its time beside links.
        if (text.length % 5 === 1 || text.length % 5 === 2) {
          try {
            await collection.duplicate(a.id, 'copy');
          } catch (e) {
            if (!damaged(e)) throw e;
          }
          await collection.remove([a.id]);
          await load(new StickerCollection(files, lateClock(), root));
          checkOutside(t);
        }
        if (refused) throw refused;
      } finally {
        removeCopy(root);
      }
    },
    own: damaged,
  };
}
