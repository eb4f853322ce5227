/*
 * Runs a real editor state against a scripted UI and checks how its sticker and the entries of My
 * Stickers stay linked. Small helpers start an editor, make an undoable edit and, where needed,
 * make file writes fail; answers are queued on the fake UI before the command that asks for them,
 * and a question without an answer counts as Cancel. The tests then compare three places: the
 * editor's state, the stored entries read back through the collection, and the messages and
 * questions the UI recorded. Restarts are played by disposing one editor and starting another,
 * with a new collection object, over the same files and preferences.
 */
import { describe, expect, it } from 'vitest';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { solidPng } from '../../../tests/helpers/pixels';
import { buildConfigLink } from '../../config_link';
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import type { FileSystem } from '../../platform';
import { StickerCollection, THUMBNAIL_SIZE, stickerCollection } from '../../sticker_collection';
import { StickerConfigArchive } from '../../sticker_config_archive';
import { TextLayer } from '../../text_layer';
import { COLLECTION_ENTRY_KEY, entryNameFrom } from './sticker_page_collection';
import { _StickerPageState } from './sticker_page_state';

/** A started editor whose first render has arrived, on the platform's collection (or the one given). */
async function editor(collection?: StickerCollection) {
  const ui = new FakeStickerUi();
  const state = new _StickerPageState(ui);
  // The store has to be in place before start(), because starting also begins to read back which
  // entry was being edited, and that lookup must run against the given collection.
  if (collection) state._collectionStore = collection;
  await state.start();
  // Waits for the first render, but not for the stored entry link: tests that depend on the link
  // await _collectionLink themselves.
  await state._settle();
  return { ui, state };
}

/**
 * Ids follow the position, so the first layer is "l0" in each set made here; edit() selects its
 * layer by that id.
 */
const layers = (...texts: string[]) => texts.map((text, i) => new TextLayer(text, { id: `l${i}`, font: 0 }));

/** An edit as the panels make one: a step of its own, then a render. */
async function edit(state: _StickerPageState, text: string) {
  // The state before the change is taken first and handed to _commitStep once the change is made.
  // Taken later, it would already hold the new layers and an undo would bring back nothing.
  const before = state._beginStep();
  state.setState(() => {
    state.layers = layers(text);
    state.selectedLayerId = 'l0';
    state._commitStep(before);
  });
  await state._createSticker();
}

const contents = (state: _StickerPageState) => state.layers.map((l) => l.content);

/** The real files, with writes refused as a full disk refuses them while `full.on`. */
function fillableDisk(files: FileSystem, full: { on: boolean }): FileSystem {
  // Only calls that write are refused. Reads still go through, so a test can check what is stored
  // while the disk counts as full.
  const writes = new Set<PropertyKey>(['writeFile', 'copyFile', 'rename', 'createDir', 'mkdir']);
  return new Proxy(files, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key);
      // Plain values such as documentsDir are handed out as they are; only functions can be
      // refused or bound.
      if (typeof value !== 'function') return value;
      // The flag is looked up each time a method is fetched, so a test can wrap the files once,
      // save normally, and set full.on later for the same collection.
      if (full.on && writes.has(key)) {
        return async () => {
          throw new Error('ENOSPC: no space left on device');
        };
      }
      // Bound to the real object, so that "this" inside the method is not the proxy. Calls a
      // method makes on its own object therefore also pass by the refusal.
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
}

describe('entry names', () => {
  // The limit of 40 counts code points. In the emoji row, 39 letters and one emoji make 40 code
  // points but 41 UTF-16 units, so cutting the string itself at 40 would leave half an emoji. The
  // row with leading blank lines works because the text is trimmed before it is split into lines;
  // otherwise its first line would be empty and the name null.
  it.each([
    ['  Hello cat  ', 'Hello cat'],
    ['first line\nsecond line', 'first line'],
    ['\n\n  after blank lines \r\nnext', 'after blank lines'],
    ['x'.repeat(60), 'x'.repeat(40)],
    // Cut by characters: an emoji outside the BMP is never split in half.
    [`${'a'.repeat(39)}😀😀`, `${'a'.repeat(39)}😀`],
    ['   ', null],
    ['', null],
  ])('%j gives %j', (text, name) => {
    expect(entryNameFrom(text)).toBe(name);
  });
});

describe('saving to My Stickers', () => {
  it('saves a new entry named from the first layer, with its artwork, layers and thumbnail, then updates it', async () => {
    const { ui, state } = await editor();
    // The line break makes the two uses of the text differ: the entry's name takes only the first
    // line, while the stored layer must keep both.
    state.layers = layers('Hello cat\nsecond line', 'other');
    state.character = 'Pulvo';
    state.selectedSticker = 7;
    await state._createSticker();

    await state._saveToCollection();

    const collection = stickerCollection();
    expect(collection.entries.map((e) => e.name)).toEqual(['Hello cat']);
    const id = collection.entries[0]!.id;
    expect(state.collectionEntry?.id).toBe(id);
    expect(ui.messagesShown).toEqual(['Saved “Hello cat” to My Stickers']);
    const stored = await collection.read(id);
    expect(stored.document).toMatchObject({ character: 'Pulvo', selectedSticker: 7, background: null });
    expect(stored.document.layers.map((l) => l.content)).toEqual(['Hello cat\nsecond line', 'other']);
    const thumbnail = await platform().canvas.decodeImage(await collection.thumbnail(id));
    expect(Math.max(thumbnail.width, thumbnail.height)).toBeLessThanOrEqual(THUMBNAIL_SIZE);
    expect(await state._hasUnsavedChanges()).toBe(false);

    // Edited and saved again: the same entry, its name kept.
    await edit(state, 'Changed');
    expect(await state._hasUnsavedChanges()).toBe(true);
    await state._saveToCollection();

    // The name is chosen when the entry is made. A later save replaces the document under the same
    // id, so the first layer now reads "Changed" while the entry is still called "Hello cat".
    expect(collection.entries.map((e) => [e.id, e.name])).toEqual([[id, 'Hello cat']]);
    expect((await collection.read(id)).document.layers.map((l) => l.content)).toEqual(['Changed']);
    expect(ui.messagesShown.at(-1)).toBe('Saved “Hello cat” to My Stickers');
    expect(await state._hasUnsavedChanges()).toBe(false);
  });

  it('keeps the Undo a message offered before the save: it still undoes that step, and the entry stays', async () => {
    const { ui, state } = await editor();
    state.layers = layers('keep', 'gone');
    state.selectedLayerId = 'l0';
    ui.confirmAnswers.push(true);
    await state._removeLayer(1);
    // The action is picked up before the save, because the save shows a message of its own and the
    // Undo offered for the removed layer would no longer be the last one.
    const undo = ui.messageActions.at(-1)!;
    await state._saveToCollection();
    const entry = state.collectionEntry!;

    undo.run();
    await state._settle();
    expect(contents(state)).toEqual(['keep', 'gone']);
    // The save is not part of the undone step. Comparing with toBe shows that the link was neither
    // dropped nor replaced on the way back to two layers.
    expect(state.collectionEntry).toBe(entry);
  });

  it('names an entry "Untitled" when the first layer has no text, and stores no chosen sticker as sticker 1', async () => {
    const { state } = await editor();
    // A first layer of spaces gives entryNameFrom nothing to use, and the text of the second layer
    // is not taken in its place.
    state.layers = layers('  ', 'second');
    // -1 is the editor's value for no chosen sticker. With no custom background to explain it,
    // collectionDocument turns it into 1.
    state.selectedSticker = -1;
    await state._saveToCollection();
    const [entry] = stickerCollection().entries;
    expect(entry!.name).toBe('Untitled');
    expect(await stickerCollection().read(entry!.id)).toMatchObject({
      document: { character: 'nilo', selectedSticker: 1 },
    });
  });

  it('saves as new right after the entry being edited, and edits the new one from then on', async () => {
    const { state } = await editor();
    const collection = stickerCollection();
    for (const text of ['one', 'two']) {
      await edit(state, text);
      // Cuts the link to the entry of the round before. Without this the second save would update
      // "one" instead of adding "two".
      state._setCollectionLink({ id: null, saved: null });
      await state._saveToCollection();
    }
    const [one, two] = collection.entries;
    await state._openCollectionEntry(one!.id);

    await edit(state, 'one again');
    await state._saveAsNewToCollection();

    // The place matters as well as the content: the copy goes directly behind the entry it was
    // made from, not to the end after "two".
    expect(collection.entries.map((e) => e.name)).toEqual(['one', 'one again', 'two']);
    expect(state.collectionEntry?.name).toBe('one again');
    expect((await collection.read(one!.id)).document.layers.map((l) => l.content)).toEqual(['one']);
    expect(two!.name).toBe('two');
  });

  it('saves a custom background with the entry, and opening it draws that picture again', async () => {
    const { state } = await editor();
    const bytes = await solidPng(300, 200, '#3a6');
    await state._setCustomBackgroundBytes(bytes);
    await state._settle();
    await state._saveToCollection();
    const [entry] = stickerCollection().entries;
    // With a custom background no sticker of the artwork is chosen, so the entry holds -1.
    // collectionDocument fills in 1 for the comparison, and storedSticker turns it into -1 for
    // storage.
    expect(await stickerCollection().read(entry!.id)).toMatchObject({
      document: { selectedSticker: -1, background: { bytes } },
    });

    const other = await editor();
    other.ui.confirmAnswers.push(true);
    await other.state._openCollectionEntry(entry!.id);

    // Opening writes the entry's picture to a file for the editor, so the background has a path
    // although the entry holds only bytes. The preview then takes the size of that picture, 300 by
    // 200.
    const path = other.state.customBgPath!;
    expect(path).toMatch(/custom_bg_imported_\d+\.png$/);
    expect(await platform().files.readFile(path)).toEqual(bytes);
    expect([other.state.preview?.width, other.state.preview?.height]).toEqual([300, 200]);
  });

  it('tells a failed write and changes nothing: no entry, no link, the stored entries kept', async () => {
    const full = { on: false };
    const root = joinPath(platform().files.documentsDir, 'my_stickers');
    const collection = new StickerCollection(fillableDisk(platform().files, full), platform().clock, root);
    const { ui, state } = await editor(collection);
    await edit(state, 'kept');
    await state._saveToCollection();
    // A copy of the list, so that the later comparison is with the entries as they were and not
    // with a list the collection might have changed in place.
    const saved = [...collection.entries];
    await edit(state, 'lost');

    // Set only after "kept" is stored, so the two failing saves have an existing entry and an
    // existing link that they could damage.
    full.on = true;
    await state._saveToCollection();
    await state._saveAsNewToCollection();

    // The first message is the one of the successful save. Both commands, saving over the entry
    // and saving as new, must report the failure on their own.
    expect(ui.messagesShown.slice(1)).toEqual([
      expect.stringMatching(/^Could not save to My Stickers: .*ENOSPC/),
      expect.stringMatching(/^Could not save to My Stickers: .*ENOSPC/),
    ]);
    expect(collection.entries).toEqual(saved);
    expect(state.collectionEntry).toEqual(saved[0]);
    expect(await state._hasUnsavedChanges()).toBe(true);
    expect((await collection.read(saved[0]!.id)).document.layers.map((l) => l.content)).toEqual(['kept']);
  });
});

describe('opening an entry', () => {
  /** Two entries in the collection, "cat" on Pulvo 3 and "dog" on Teska 5; the editor edits neither and holds a new sticker. */
  async function withEntries() {
    const started = await editor();
    const { state } = started;
    for (const [text, character, sticker] of [
      ['cat', 'Pulvo', 3],
      ['dog', 'Teska', 5],
    ] as const) {
      state.layers = layers(text);
      state.character = character;
      state.selectedSticker = sticker;
      await state._createSticker();
      // Each sticker is saved without a link, so "dog" becomes a second entry and does not
      // overwrite "cat".
      state._setCollectionLink({ id: null, saved: null });
      await state._saveToCollection();
    }
    state._setCollectionLink({ id: null, saved: null });
    const [cat, dog] = stickerCollection().entries;
    // Back to the sticker a new editor starts with, and no history.
    await state._resetPreferences();
    // Later tests count undo steps back to this point, so the steps made while preparing must not
    // remain in the history.
    state._clearHistory();
    return { ...started, cat: cat!, dog: dog! };
  }

  // Both kinds of dialog are gathered, so a question asked through either one shows up in the
  // count.
  const questions = (ui: FakeStickerUi) => ui.calls.filter(([name]) => name === 'choose' || name === 'confirm');
  // Pairs each name with the layer text read from storage. An entry that was saved over keeps its
  // name, so the name alone would not show that its content changed.
  const storedTexts = async () =>
    Promise.all(
      stickerCollection().entries.map(async (e) => [
        e.name,
        (await stickerCollection().read(e.id)).document.layers.map((l) => l.content).join(),
      ]),
    );

  it('asks first when the editor holds unsaved changes, offering Save first, Open and Cancel', async () => {
    const { ui, state, cat } = await withEntries();
    await edit(state, 'my work');

    // No choice is queued, so this first try ends as a Cancel; the second one below is answered
    // with Open.
    await state._openCollectionEntry(cat.id);

    expect(questions(ui)).toEqual([
      [
        'choose',
        {
          title: 'Unsaved changes',
          content:
            'The sticker in the editor has changes that are not saved. Save them first, or open this one without them?',
          choices: [
            { value: 'save', label: 'Save first' },
            { value: 'open', label: 'Open' },
          ],
          cancelLabel: 'Cancel',
        },
      ],
    ]);
    // Cancelled: nothing opened, nothing saved.
    expect(contents(state)).toEqual(['my work']);
    expect(state.collectionEntry).toBeNull();
    expect(await storedTexts()).toEqual([
      ['cat', 'cat'],
      ['dog', 'dog'],
    ]);

    ui.choiceAnswers.push('open');
    await state._openCollectionEntry(cat.id);
    expect(contents(state)).toEqual(['cat']);
    expect([state.character, state.selectedSticker, state.selectedGroup]).toEqual(['Pulvo', 3, 'Velmora']);
    expect(state.collectionEntry?.id).toBe(cat.id);
    // Open without saving really drops the work: "my work" has not become a third entry.
    expect(stickerCollection().entries).toHaveLength(2);
  });

  it.each([
    [
      'a sticker in no entry is saved as a new one',
      false,
      [
        ['cat', 'cat'],
        ['dog', 'dog'],
        ['my work', 'my work'],
      ],
    ],
    [
      'the entry being edited is saved over',
      true,
      [
        ['cat', 'cat'],
        ['dog', 'my work'],
      ],
    ],
  ])('Save first: %s, then the chosen entry opens', async (_name, editingDog, stored) => {
    const { ui, state, cat, dog } = await withEntries();
    // No answer is needed here, since withEntries leaves the starting sticker in the editor and
    // that holds nothing unsaved.
    if (editingDog) await state._openCollectionEntry(dog.id);
    await edit(state, 'my work');

    ui.choiceAnswers.push('save');
    await state._openCollectionEntry(cat.id);

    // The linked case shows the difference: the text becomes "my work" but the entry is still
    // called "dog", and the message uses that name too.
    expect(await storedTexts()).toEqual(stored);
    expect(ui.messagesShown.at(-1)).toBe(`Saved “${editingDog ? 'dog' : 'my work'}” to My Stickers`);
    expect(contents(state)).toEqual(['cat']);
    expect(state.collectionEntry?.id).toBe(cat.id);
    expect(await state._hasUnsavedChanges()).toBe(false);
    // Undoing the opening gives back the saved work, as saved.
    state._undo();
    expect(contents(state)).toEqual(['my work']);
    expect(await state._hasUnsavedChanges()).toBe(false);
  });

  it('Save first that cannot write says so and opens nothing', async () => {
    const full = { on: false };
    const root = joinPath(platform().files.documentsDir, 'my_stickers');
    const collection = new StickerCollection(fillableDisk(platform().files, full), platform().clock, root);
    const { ui, state } = await editor(collection);
    await edit(state, 'cat');
    await state._saveToCollection();
    const cat = state.collectionEntry!;
    // Leaves the next sticker in no entry, so Save first has to create one, and the failed write
    // must not leave a partly made entry in the list.
    state._setCollectionLink({ id: null, saved: null });
    await edit(state, 'my work');

    full.on = true;
    ui.collectionAnswers.push(cat.id);
    ui.choiceAnswers.push('save');
    await state._openCollection();

    expect(ui.messagesShown.at(-1)).toMatch(/^Could not save to My Stickers: .*ENOSPC/);
    expect(contents(state)).toEqual(['my work']);
    expect(collection.entries.map((e) => e.name)).toEqual(['cat']);
  });

  it('from the page, the question comes while the page is shown: Cancel keeps it, Open asks once', async () => {
    const { ui, state, cat } = await withEntries();
    await edit(state, 'my work');
    // The scripted page closes with the entry only when the editor lets it open.
    ui.collectionAnswers.push(cat.id, cat.id);
    await state._openCollection();
    expect(contents(state)).toEqual(['my work']);

    ui.choiceAnswers.push('open');
    await state._openCollection();
    expect(contents(state)).toEqual(['cat']);
    // One question for the cancelled try and one for the try answered with Open. Asking again
    // after the page has closed would make it three.
    expect(questions(ui)).toHaveLength(2);
  });

  it.each([
    ['the starting sticker of a new editor', async () => undefined],
    [
      'the sticker as it was saved, after edits undone',
      async (state: _StickerPageState, dogId: string) => {
        await state._openCollectionEntry(dogId);
        await edit(state, 'dog edited');
        // The edit is taken back before opening. Whether changes are unsaved is decided by
        // comparing the sticker with the saved one, not by the fact that something was edited.
        state._undo();
        await state._settle();
      },
    ],
  ])('opens without asking over %s', async (_name, before) => {
    const { ui, state, cat, dog } = await withEntries();
    await before(state, dog.id);
    // Drops the calls recorded while preparing, so only what the opening below asks is looked at.
    ui.calls.length = 0;

    await state._openCollectionEntry(cat.id);

    expect(ui.calls.filter(([name]) => name === 'confirm')).toEqual([]);
    // With no answer queued, a question would have counted as Cancel and kept the old sticker. The
    // cat's layer being there shows that the opening went straight through.
    expect(contents(state)).toEqual(['cat']);
  });

  it('is one undo step that also takes back which entry is edited; redo brings both again', async () => {
    const { state, cat, dog } = await withEntries();
    await state._openCollectionEntry(dog.id);
    await state._openCollectionEntry(cat.id);
    expect(state.collectionEntry?.id).toBe(cat.id);

    // Two openings made two steps. The first undo goes from cat to dog, the second to the starting
    // sticker, which belongs to no entry; layers and link move together each time.
    state._undo();
    expect(contents(state)).toEqual(['dog']);
    expect(state.collectionEntry?.id).toBe(dog.id);
    state._undo();
    expect(state.collectionEntry).toBeNull();

    state._redo();
    expect(state.collectionEntry?.id).toBe(dog.id);
    state._redo();
    expect(contents(state)).toEqual(['cat']);
    expect(state.collectionEntry?.id).toBe(cat.id);
    expect(await state._hasUnsavedChanges()).toBe(false);

    // Saving after undoing the opening does not overwrite the entry that was opened.
    state._undo();
    await state._settle();
    await state._saveToCollection();
    // After one undo the editor is linked to dog again, so the save goes there. Had the link
    // stayed on cat, its stored layers would now be the dog's.
    expect((await stickerCollection().read(cat.id)).document.layers.map((l) => l.content)).toEqual(['cat']);
  });

  it('comes from the collection page, which answers the id (or nothing)', async () => {
    const { ui, state, dog } = await withEntries();
    // Nothing is queued for the page, so it closes without an id and the editor keeps its sticker.
    await state._openCollection();
    expect(contents(state)).not.toEqual(['dog']);

    ui.collectionAnswers.push(dog.id);
    await state._openCollection();
    expect(contents(state)).toEqual(['dog']);
    expect(ui.calls.filter(([name]) => name === 'openCollection')).toHaveLength(2);
  });

  it('tells an entry that cannot be read and leaves the editor as it was', async () => {
    const { ui, state } = await withEntries();
    const before = contents(state);
    await state._openCollectionEntry('no-such-entry');
    expect(ui.messagesShown.at(-1)).toMatch(/^Import failed: /);
    expect(contents(state)).toEqual(before);
  });
});

describe('the edited entry', () => {
  it('follows the collection: renamed with it, gone while deleted, back when restored', async () => {
    const { state } = await editor();
    await edit(state, 'cat');
    await state._saveToCollection();
    const collection = stickerCollection();
    const id = state.collectionEntry!.id;

    // The change is made on the collection itself, not through the editor, so the editor must pick
    // up the new name without being told by a command.
    await collection.rename(id, 'Kitty');
    expect(state.collectionEntry?.name).toBe('Kitty');

    const removed = await collection.remove([id]);
    expect(state.collectionEntry).toBeNull();
    await collection.restore(removed);
    // The entry returns without being opened again, and under its new name, so removal hides the
    // link but does not end it.
    expect(state.collectionEntry?.name).toBe('Kitty');
  });

  it('survives a reload of the editor, unsaved only once edited', async () => {
    const first = await editor();
    await edit(first.state, 'cat');
    await first.state._saveToCollection();
    const id = first.state.collectionEntry!.id;
    first.state.dispose();
    // Only the id is kept in the preferences; name and content come from the collection at the
    // next start.
    expect(await platform().preferences.getText(COLLECTION_ENTRY_KEY)).toBe(id);

    // A new collection object has nothing in memory, so the entry found below must have been read
    // from the files.
    const { state } = await editor(new StickerCollection(platform().files, platform().clock));
    // The link is read back in the background, and editor() waits only for the render. Without
    // this wait the entry could still be missing.
    await state._collectionLink;
    expect(state.collectionEntry?.id).toBe(id);
    expect(await state._hasUnsavedChanges()).toBe(false);
    await edit(state, 'cat, edited');
    expect(await state._hasUnsavedChanges()).toBe(true);
  });

  it('an entry deleted for good is forgotten at the next start, and saving then makes a new one', async () => {
    const first = await editor();
    await edit(first.state, 'cat');
    await first.state._saveToCollection();
    await stickerCollection().remove([first.state.collectionEntry!.id]);
    first.state.dispose();

    // A later start of the app: the removed entry is purged as the collection loads.
    const { state } = await editor(new StickerCollection(platform().files, platform().clock));
    await state._collectionLink;
    expect(state.collectionEntry).toBeNull();
    await state._saveToCollection();
    // A single entry remains: the removed "cat" has not come back, and the save made a new one of
    // the same name instead of updating it.
    expect(state._collectionStore!.entries.map((e) => e.name)).toEqual(['cat']);
  });
});

describe('a sticker from outside the collection', () => {
  const friendLayers = () => [new TextLayer('from a friend', { id: 'f1', font: 0 })];
  const friendLink = () => buildConfigLink({ character: 'pulvo', selectedSticker: 3, layers: friendLayers() });
  // The count decides the path. A pack of one opens directly, while the pack of two below is
  // followed by a choice, answered with "openFirst".
  const pack = (count: number) =>
    StickerConfigArchive.exportPack(
      'Friends',
      Array.from({ length: count }, (_, i) => ({
        id: `s${i}`,
        name: `No. ${i}`,
        document: { character: 'teska', selectedSticker: 2, background: null, layers: friendLayers() },
      })),
    );

  /**
   * "Hello" saved, then the app started again: the new editor edits Hello
   * (read back from storage) and shows its sticker.
   */
  async function editingHello() {
    const first = await editor();
    await edit(first.state, 'Hello');
    await first.state._saveToCollection();
    const hello = first.state.collectionEntry!;
    first.state.dispose();
    // Returned without waiting for _collectionLink, so a replacement can arrive while the link to
    // Hello is still being read.
    const started = await editor(new StickerCollection(platform().files, platform().clock));
    return { ...started, hello };
  }

  const storedLink = () => platform().preferences.getText(COLLECTION_ENTRY_KEY);

  it.each<[string, (state: _StickerPageState, ui: FakeStickerUi) => Promise<void>]>([
    // Handed over as the app starts, before the stored link has been read back.
    ['a config link the app was opened with', (state) => state._openLaunchItem({ kind: 'link', text: friendLink() })],
    ['shared text holding a link', (state) => state._openLaunchItem({ kind: 'text', text: `look: ${friendLink()}` })],
    ['a shared pack', (state) => state._openLaunchItem({ kind: 'pack', name: 'p.vornsticker.zip', bytes: pack(1) })],
    [
      'the first of a pack from Import Config Pack',
      async (state, ui) => {
        ui.fileAnswers.push({ name: 'p.vornsticker.zip', bytes: pack(2) });
        ui.choiceAnswers.push('openFirst');
        await state._importConfigZip();
      },
    ],
    [
      'a link imported in the config dialog',
      async (state, ui) => {
        // The script stands in for the user inside the dialog and has to be set before the dialog
        // is opened, since _exportImportConfig runs it.
        ui.linkDialogScript = async (dialog) => {
          dialog.text = friendLink();
          await dialog.importLink();
        };
        await state._exportImportConfig();
      },
    ],
    ['a reset', (state) => state._resetPreferences()],
  ])('%s leaves the entry: saving makes a new one, undo gives the entry back', async (_name, replace) => {
    const { ui, state, hello } = await editingHello();
    ui.confirmAnswers.push(true);

    await replace(state, ui);
    await state._settle();

    expect(contents(state)).not.toEqual(['Hello']);
    expect(state.collectionEntry).toBeNull();
    // The stored id must go as well. Otherwise the next start would tie the foreign sticker to
    // Hello, and a save would then overwrite it.
    expect(await storedLink()).toBeNull();

    // Undo restores layers, link and stored id together, and the sticker again counts as saved.
    // Redo takes the link away once more, which sets up the save below as one without an entry.
    state._undo();
    expect(contents(state)).toEqual(['Hello']);
    expect(state.collectionEntry?.id).toBe(hello.id);
    expect(await storedLink()).toBe(hello.id);
    expect(await state._hasUnsavedChanges()).toBe(false);
    state._redo();
    expect(state.collectionEntry).toBeNull();

    await state._saveToCollection();
    const collection = state._collectionStore!;
    expect(collection.entries).toHaveLength(2);
    expect((await collection.read(hello.id)).document.layers.map((l) => l.content)).toEqual(['Hello']);
    expect(state.collectionEntry?.id).not.toBe(hello.id);
  });

  it('a link applied while the stored entry is still being read leaves that entry too', async () => {
    const { state } = await editingHello();
    // Applied before the read of the stored link is awaited. When that read ends it must not put
    // Hello back, because the sticker it belonged to is already gone.
    state._reloadFromUri(friendLink());
    await state._collectionLink;
    expect(state.collectionEntry).toBeNull();
    expect(await storedLink()).toBeNull();
  });

  it('a link that changes nothing keeps the entry', async () => {
    const { state, hello } = await editingHello();
    // Here the link must be settled first, so that the test is about the equal link and not about
    // a read still under way.
    await state._collectionLink;
    const same = buildConfigLink({
      character: state.character,
      selectedSticker: state.selectedSticker,
      layers: state.layers,
    });
    await state._openLaunchItem({ kind: 'link', text: same });
    expect(state.collectionEntry?.id).toBe(hello.id);
  });

  it('a shared picture only changes the background: the sticker is still the entry’s', async () => {
    const { state, hello } = await editingHello();
    await state._openLaunchItem({ kind: 'image', name: 'a.png', bytes: await solidPng(40, 30, '#36a') });
    expect(state.customBgPath).not.toBeNull();
    // A picture alters the current sticker and does not replace it, unlike the links and packs
    // above, so a later save still goes to Hello.
    expect(state.collectionEntry?.id).toBe(hello.id);
  });
});

describe('a pack added to My Stickers again', () => {
  /** A pack of stickers on Teska 2, each with its text as its only layer (of a fresh id: ids are not compared). */
  const packOf = (...texts: string[]) =>
    StickerConfigArchive.exportPack(
      'Friends',
      texts.map((text, i) => ({
        id: `s${i}`,
        name: text,
        document: { character: 'teska', selectedSticker: 2, background: null, layers: [new TextLayer(text)] },
      })),
    );

  async function addAll(state: _StickerPageState, ui: FakeStickerUi, pack: Uint8Array, ...answers: string[]) {
    ui.fileAnswers.push({ name: 'p.vornsticker.zip', bytes: pack });
    // The first choice says what to do with the pack, and the remaining answers are for the
    // question about stickers already present. Leaving them out makes that second question a
    // Cancel.
    ui.choiceAnswers.push('addAll', ...answers);
    await state._importConfigZip();
  }
  const storedNames = () => stickerCollection().entries.map((e) => e.name);
  // Takes the argument of the latest choice dialog, which is the one about duplicates whenever
  // that was asked.
  const lastQuestion = (ui: FakeStickerUi) => ui.calls.filter(([name]) => name === 'choose').at(-1)![1];

  it.each([
    ['Cancel adds nothing', null, ['a', 'b']],
    ['Add again adds them all once more', 'all', ['a', 'b', 'a', 'b']],
  ])('the same pack: asks first; %s', async (_name, answer, names) => {
    const { ui, state } = await editor();
    await addAll(state, ui, packOf('a', 'b'));
    // One dialog only: nothing in the pack was stored yet, so the question about duplicates does
    // not come up.
    expect(ui.calls.filter(([name]) => name === 'choose')).toHaveLength(1);
    expect(storedNames()).toEqual(['a', 'b']);

    const added = ui.messagesShown.length;
    await addAll(state, ui, packOf('a', 'b'), ...(answer === null ? [] : [answer]));

    expect(lastQuestion(ui)).toEqual({
      title: 'Import Config Pack',
      content: 'These stickers are already in My Stickers.',
      choices: [{ value: 'all', label: 'Add again' }],
      cancelLabel: 'Cancel',
    });
    expect(storedNames()).toEqual(names);
    // Only messages from the second import are compared. Cancel shows none at all, not even one
    // saying that 0 were added.
    expect(ui.messagesShown.slice(added)).toEqual(answer === null ? [] : ['Added 2 stickers to My Stickers']);
  });

  it.each([
    ['new', ['a', 'b', 'c'], 'Added 1 stickers to My Stickers'],
    ['all', ['a', 'b', 'a', 'b', 'c'], 'Added 3 stickers to My Stickers'],
  ])('a pack holding some of them offers to add only the new ones (%s)', async (answer, names, message) => {
    const { ui, state } = await editor();
    await addAll(state, ui, packOf('a', 'b'));
    await addAll(state, ui, packOf('a', 'b', 'c'), answer);

    expect(lastQuestion(ui)).toMatchObject({
      content: '2 of these 3 stickers are already in My Stickers.',
      choices: [
        { value: 'new', label: 'Add only the 1 new one' },
        { value: 'all', label: 'Add again' },
      ],
    });
    // Two of the three are stored already. "new" adds just c, giving three entries, while "all"
    // adds the whole pack behind the first two, giving five.
    expect(storedNames()).toEqual(names);
    expect(ui.messagesShown.at(-1)).toBe(message);
  });

  it('a sticker edited since, or saved under another name, counts as what it holds', async () => {
    const { ui, state } = await editor();
    await addAll(state, ui, packOf('a', 'b'));
    const [a, b] = stickerCollection().entries;
    // The name plays no part in the comparison, so the renamed sticker still counts as present.
    // The update below does the reverse: b keeps its name but holds other text, so it no longer
    // matches.
    await stickerCollection().rename(a!.id, 'renamed');
    await stickerCollection().update(
      b!.id,
      {
        name: 'b',
        document: { ...(await stickerCollection().read(b!.id)).document, layers: [new TextLayer('b, edited')] },
      },
      new Uint8Array([1]),
    );

    await addAll(state, ui, packOf('a', 'b'), 'new');

    expect(lastQuestion(ui)).toMatchObject({ content: '1 of these 2 stickers is already in My Stickers.' });
    // Of the pack's two stickers only b is new by content. It is added beside the edited entry of
    // the same name, and a is not added again under its old name.
    expect(storedNames()).toEqual(['renamed', 'b', 'b']);
  });
});
