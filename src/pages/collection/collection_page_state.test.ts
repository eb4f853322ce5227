import { describe, expect, it } from 'vitest';
import type { S } from '../../l10n/app_localizations';
import { SEn } from '../../l10n/app_localizations_en';
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import type { FileSystem } from '../../platform/ports';
import { StickerCollection } from '../../sticker_collection';
import type { NewCollectionSticker } from '../../sticker_collection';
import { StickerConfigArchive } from '../../sticker_config_archive';
import { TextLayer } from '../../text_layer';
import { PRESET_NAMES, _CollectionPageState } from './collection_page_state';
import type { CollectionMessageAction, CollectionPageUi } from './collection_page_state';

/** The page as a script: what it showed, what the prompts answer, what was saved and opened. */
class ScriptedUi implements CollectionPageUi {
  /**
   * Real English strings, so tests can expect literal texts such as 'Deleted “b”' as well as calls
   * on this object.
   */
  s: S = new SEn();
  shown = true;
  readonly messages_: string[] = [];
  /**
   * Overwritten by every message, and undefined after one without an action, so an undo has to be
   * run before the next message arrives.
   */
  lastAction: CollectionMessageAction | undefined;
  readonly prompts: { title: string; initialText: string }[] = [];
  /** What the next prompts answer, in order; null cancels. */
  answers: (string | null)[] = [];
  readonly saved: { suggestedName: string; bytes: Uint8Array }[] = [];
  readonly opened: string[] = [];
  /** The entries the editor was asked about, and its answer (it lets every entry open unless told otherwise). */
  readonly asked: string[] = [];
  /**
   * Tests replace this to hold the answer back, or to change the page while the question is open.
   */
  ready: (id: string) => Promise<boolean> = async () => true;

  messages(): S {
    return this.s;
  }
  showMessage(text: string, options?: { action?: CollectionMessageAction }): void {
    this.messages_.push(text);
    this.lastAction = options?.action;
  }
  async promptText(options: { title: string; label: string; initialText: string }): Promise<string | null> {
    this.prompts.push({ title: options.title, initialText: options.initialText });
    // An exhausted queue answers null, which is a cancel; an empty string stays an empty string
    // because ?? replaces only null and undefined.
    return this.answers.shift() ?? null;
  }
  async saveFile(options: { suggestedName: string; bytes: Uint8Array }): Promise<string | null> {
    this.saved.push(options);
    return `/saved/${options.suggestedName}`;
  }
  readyToOpen(id: string): Promise<boolean> {
    // Recorded before the answer is requested, so a question still waiting already shows up in the
    // list.
    this.asked.push(id);
    return this.ready(id);
  }
  openEntry(id: string): void {
    this.opened.push(id);
  }
  mounted(): boolean {
    return this.shown;
  }
}

/**
 * A function, so the platform is looked up when a test runs and not while the module loads.
 */
const root = () => joinPath(platform().files.documentsDir, 'my_stickers');
const newCollection = (files: FileSystem = platform().files) => new StickerCollection(files, platform().clock, root());

async function thumbnail(): Promise<Uint8Array> {
  const surface = platform().canvas.createSurface(4, 4);
  return platform().canvas.encodePng(surface);
}

function sticker(name: string): NewCollectionSticker {
  // The name is also the text of the single layer, which lets a test recognise a document after it
  // was read back or unpacked.
  return { name, document: { character: 'nilo', selectedSticker: 1, layers: [new TextLayer(name)], background: null } };
}

/** A page over a collection holding the names given, in order. */
async function pageWith(...names: string[]) {
  // The exact name lists expected below hold only if the directory has no entries when this runs.
  const collection = newCollection();
  await collection.load();
  const thumb = await thumbnail();
  // Each add is awaited before the next one, so the stored order is the order of the arguments.
  for (const name of names) await collection.add(sticker(name), thumb);
  const ui = new ScriptedUi();
  const state = new _CollectionPageState(ui, collection);
  await state.start();
  // Reads the current entries on every call and takes the first match: with two entries called 'a'
  // it gives the earlier one, and it throws for a name that is gone. Take the id before a rename
  // or a delete.
  const id = (name: string) => state.entries.find((e) => e.name === name)!.id;
  const names_ = () => state.entries.map((e) => e.name);
  return { collection, ui, state, id, names: names_ };
}

describe('selection', () => {
  it('a tap opens the entry; a long press starts selection, then taps toggle and the last one off ends it', async () => {
    const { ui, state, id } = await pageWith('a', 'b', 'c');
    await state.tap(id('a'));
    expect(ui.opened).toEqual([id('a')]);

    state.longPress(id('b'));
    expect(state.selecting).toBe(true);
    // Not awaited: the selection is compared right after, so a tap during selection has to toggle
    // before its first await.
    state.tap(id('c'));
    state.tap(id('a'));
    // Both sides are sorted because a set keeps insertion order, here b, c, a, and only membership
    // matters.
    expect([...state.selected].sort()).toEqual([id('a'), id('b'), id('c')].sort());
    state.tap(id('a'));
    // A long press during selection toggles as well: {b, c, a} loses a by the tap, then c by this
    // press, leaving {b}.
    state.longPress(id('c'));
    expect([...state.selected]).toEqual([id('b')]);
    // Taps while selecting never open.
    expect(ui.opened).toHaveLength(1);
    state.tap(id('b'));
    expect(state.selecting).toBe(false);

    state.longPress(id('a'));
    state.selectAll();
    expect(state.selected.size).toBe(3);
    state.clearSelection();
    expect(state.selecting).toBe(false);
  });
});

describe('opening', () => {
  it.each([
    ['lets it open (nothing unsaved, Open, or Save first that saved)', true],
    ['answers no (Cancel, or a save that failed)', false],
  ])('a tapped entry leaves the page with it only when the editor %s', async (_, ready) => {
    const { ui, state, id, names } = await pageWith('a', 'b');
    let answer!: (ready: boolean) => void;
    ui.ready = () => new Promise((resolve) => (answer = resolve));
    // Kept as a promise: awaiting it here would hang, since the answer is given only further down.
    const tapped = state.tap(id('a'));
    // While the question is up, further taps ask nothing more and open nothing.
    await state.tap(id('b'));
    expect(ui.asked).toEqual([id('a')]);
    answer(ready);
    await tapped;
    expect(ui.opened).toEqual(ready ? [id('a')] : []);
    expect(names()).toEqual(['a', 'b']);

    // Still in the list after a no: the next tap asks again.
    ui.ready = async () => true;
    await state.tap(id('b'));
    // The tap on b made during the question left no trace, and this later one is asked after a yes
    // as well as after a no, so either answer must end the waiting.
    expect(ui.asked).toEqual([id('a'), id('b')]);
  });

  it('opens nothing when the page has gone while the editor was asking', async () => {
    const { ui, state, id } = await pageWith('a');
    ui.ready = async () => {
      // The page goes away before the yes is returned, so the state has to look at mounted() after
      // the await, not only before it.
      ui.shown = false;
      return true;
    };
    await state.tap(id('a'));
    expect(ui.opened).toEqual([]);
  });
});

describe('delete and undo', () => {
  it.each([
    ['one, from its menu', ['b'], 'Deleted “b”'],
    ['several, from the selection', ['a', 'c'], 'Deleted 2 stickers'],
  ])('deletes %s; Undo puts them back at their places', async (_, gone, message) => {
    const { ui, state, id, names, collection } = await pageWith('a', 'b', 'c', 'd');
    if (gone.length === 1) {
      await state.remove([id(gone[0]!)]);
    } else {
      // The first press starts the selection and the second adds to it; remove() without ids then
      // takes the selected entries.
      for (const name of gone) state.longPress(id(name));
      await state.remove();
    }
    expect(names()).toEqual(['a', 'b', 'c', 'd'].filter((n) => !gone.includes(n)));
    expect(state.selecting).toBe(false);
    expect(ui.messages_.at(-1)).toBe(message);
    expect(ui.lastAction?.label).toBe(ui.s.undoLabel);

    ui.lastAction!.run();
    // The action is started without a promise to await here, so the names are polled until the
    // entries are back.
    await expect.poll(names).toEqual(['a', 'b', 'c', 'd']);
    // Restored for good: a later start reads them too.
    const again = newCollection();
    expect((await again.load()).map((e) => e.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(collection.entries).toHaveLength(4);
  });
});

describe('rename, duplicate, reorder', () => {
  it.each([
    ['a new name, trimmed', '  Cat  ', 'Cat'],
    ['a blank answer', '   ', 'a'],
    ['a cancel', null, 'a'],
  ])('rename with %s', async (_, answer, expected) => {
    const { ui, state, id, names } = await pageWith('a', 'b');
    ui.answers = [answer];
    await state.rename(id('a'));
    expect(ui.prompts).toEqual([{ title: ui.s.renameLabel, initialText: 'a' }]);
    expect(names()).toEqual([expected, 'b']);
  });

  it('duplicates right after the original under the same name, as a layer copy keeps its text', async () => {
    const { state, id, names, collection } = await pageWith('a', 'b');
    const original = id('a');
    await state.duplicate(original);
    expect(names()).toEqual(['a', 'a', 'b']);
    // Taken by position, because a lookup by name would find the original.
    const copy = state.entries[1]!;
    expect(copy.id).not.toBe(original);
    expect((await collection.read(copy.id)).document.layers.map((l) => l.content)).toEqual(['a']);
  });

  it('moves an entry: the grid shows it at once and the order is stored', async () => {
    const { state, id, names } = await pageWith('a', 'b', 'c', 'd');
    // Checked before awaiting, so the reorder must be visible synchronously. The index is the
    // final place: without a the list is b, c, d, and inserting at 2 gives b, c, a, d.
    const moving = state.move(id('a'), 2);
    expect(names()).toEqual(['b', 'c', 'a', 'd']);
    await moving;
    expect(names()).toEqual(['b', 'c', 'a', 'd']);
    expect((await newCollection().load()).map((e) => e.name)).toEqual(['b', 'c', 'a', 'd']);
  });

  it('a write that fails says so and keeps what was stored', async () => {
    const { ui, state, id } = await pageWith('a');
    // Only writing and renaming fail; everything else reaches the real file system, so the
    // collection can still load.
    const full = new Proxy(platform().files, {
      get(target, key, receiver) {
        if (key === 'writeFile' || key === 'rename')
          return () => Promise.reject(new Error('ENOSPC: no space left on device'));
        const value: unknown = Reflect.get(target, key, receiver);
        // Bound to the real object, so that its methods do not run with the proxy as this.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const stuck = new StickerCollection(full, platform().clock, root());
    const page = new _CollectionPageState(ui, stuck);
    await page.start();
    // The id comes from the first page, yet fits here because both collections read the same
    // directory.
    await page.duplicate(id('a'));
    expect(ui.messages_.at(-1)).toMatch(/^Could not save to My Stickers: .*ENOSPC/);
    expect((await newCollection().load()).map((e) => e.name)).toEqual(['a']);
    expect(state.entries).toHaveLength(1);
  });
});

describe('exports', () => {
  it('a pack of the selection holds it in the collection’s order, named from the prompt', async () => {
    const { ui, state, id } = await pageWith('a', 'b', 'c', 'd');
    state.longPress(id('d'));
    // Selected as d, then b, the reverse of the grid, so the expected b, d cannot come from
    // selection order.
    state.tap(id('b'));
    ui.answers = ['Friends'];
    await state.exportPack();
    expect(ui.saved.map((f) => f.suggestedName)).toEqual(['Friends.vornsticker.zip']);
    const pack = StickerConfigArchive.importFromZip(ui.saved[0]!.bytes);
    expect(pack.stickers.map((st) => st.name)).toEqual(['b', 'd']);
    expect(pack.stickers.map((st) => st.document.layers[0]!.content)).toEqual(['b', 'd']);
    expect(ui.messages_.at(-1)).toBe(ui.s.exportSuccessful);
  });

  it('without a selection the pack holds every entry; a cancelled prompt saves nothing', async () => {
    const { ui, state } = await pageWith('a', 'b', 'c');
    ui.answers = [null];
    await state.exportPack();
    expect(ui.saved).toHaveLength(0);
    // An empty answer is a confirmed prompt, not a cancel, so this export goes ahead. Nothing was
    // saved before it, which makes its file the first one.
    ui.answers = [''];
    await state.exportPack();
    const pack = StickerConfigArchive.importFromZip(ui.saved[0]!.bytes);
    expect(pack.stickers.map((st) => st.name)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['whatsapp', 2, 3, 'A WhatsApp set needs at least 3 stickers; 2 selected'],
    ['telegram', 0, 1, 'A Telegram set needs at least 1 stickers; 0 selected'],
  ] as const)('a %s set of %i is refused before anything is drawn', async (preset, count, min, text) => {
    const { ui, state, id } = await pageWith('a', 'b');
    if (count > 0) state.selectAll();
    else await state.remove([id('a'), id('b')]);
    await state.exportSet(preset);
    expect(ui.saved).toHaveLength(0);
    // The first check ties the message to the preset's name and numbers, the second pins its
    // English wording.
    expect(ui.messages_.at(-1)).toBe(ui.s.setTooSmall(PRESET_NAMES[preset], min, count));
    expect(ui.messages_.at(-1)).toBe(text);
  });

  it('a Telegram set of the selection is drawn and saved as one ZIP', async () => {
    const { ui, state, id } = await pageWith('a', 'b');
    // One sticker is enough here, as the Telegram minimum is 1.
    state.longPress(id('b'));
    await state.exportSet('telegram');
    expect(ui.messages_.at(-1)).toBe(ui.s.exportSuccessful);
    expect(ui.saved).toHaveLength(1);
    const bytes = ui.saved[0]!.bytes;
    // A ZIP's local file header.
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  });
});
