/*
 * Runs the editor's config hub and its pack export and import against a fake UI whose answers are
 * queued beforehand. Answers must be pushed before the flow starts; a hub, prompt, choice or file
 * picker with nothing queued acts as cancelled, and several tests rely on that. Exports are
 * checked by reading the saved bytes back through `StickerConfigArchive`. Imports start from bytes
 * made by the same archive class, or by `makeZip` where the pack must be unusual or damaged, and
 * are judged by the editor state, the messages and the render generation.
 */
import { describe, expect, it } from 'vitest';
import { startEditor } from '../../../tests/helpers/editor';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { makeZip } from '../../../tests/helpers/zip';
import { stringifyJson } from '../../json';
import { lookupS } from '../../l10n/app_localizations';
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import { stickerCollection } from '../../sticker_collection';
import { StickerConfigArchive } from '../../sticker_config_archive';
import type { NamedDocument } from '../../sticker_document';
import { TextLayer } from '../../text_layer';
import type { _StickerPageState } from './sticker_page_state';
import { DEFAULT_LAYER_TEXT } from './sticker_page_state';

/** A started editor whose first render has arrived. */
async function editor() {
  const started = await startEditor();
  // One import test expects exactly one more generation than before, so the count has to be at
  // rest before a test reads it.
  await started.state._createSticker();
  return started;
}

/** A real picture to use as a custom background. */
const picture = () => platform().assets.load('assets/characters/pulvo/pulvo2.png');

/**
 * A function, so each call makes new layers and a test cannot alter another's. The fixed ids let
 * tests see that ids survive the trip through a pack.
 */
const packLayers = () => [
  new TextLayer('from the pack', { id: 'p1', pos: { x: 40, y: 60 }, font: 0 }),
  new TextLayer('second', { id: 'p2', useCustomColor: true, customColor: 0xff112233 }),
];

/**
 * A null `background` makes a catalogue sticker, drawn from character and number; bytes make a
 * custom background sticker. Pack name, sticker id and sticker name are fixed, as no import check
 * here looks at them.
 */
const pack = (character: string, background: Uint8Array | null, sticker: number, layers = packLayers()) =>
  StickerConfigArchive.exportSingleSticker(character, background, sticker, layers, 'Pack', 'sticker_1', 'One');

/** What an editor's artwork and layers are, to compare before and after. */
const snapshot = (state: _StickerPageState) => ({
  layers: state.layers.map((l) => l.toJson()),
  selectedLayerId: state.selectedLayerId,
  content: state.contentController.text,
  character: state.character,
  selectedCharacter: state.selectedCharacter,
  selectedSticker: state.selectedSticker,
  selectedGroup: state.selectedGroup,
  customBgPath: state.customBgPath,
});

describe('config management hub', () => {
  // Pairs each hub choice with the first UI call of its flow. Nothing is queued for the prompt or
  // the file picker, so those flows stop right there and the call list holds exactly two names.
  it.each([
    ['link', 'showConfigLinkDialog'],
    ['exportPack', 'promptText'],
    ['importPack', 'pickFile'],
  ] as const)('"%s" runs its flow after the hub', async (choice, call) => {
    const { ui, state } = await editor();
    ui.hubAnswers.push(choice);
    await state._showConfigManagementDialog();
    expect(ui.calls.map(([name]) => name)).toEqual(['showConfigManagement', call]);
  });

  it('closing it runs nothing, and it does not open once the screen is gone', async () => {
    const { ui, state } = await editor();
    await state._showConfigManagementDialog();
    expect(ui.calls.map(([name]) => name)).toEqual(['showConfigManagement']);

    state.dispose();
    // A choice is waiting, so a hub that still opened would go on to the file picker. The list was
    // not cleared: the single name in it is from the first opening.
    ui.hubAnswers.push('importPack');
    await state._showConfigManagementDialog();
    expect(ui.calls.map(([name]) => name)).toEqual(['showConfigManagement']);
  });
});

describe('config pack export', () => {
  // Reads the one saved pack back. The two length checks come first so that a missing or extra
  // file or sticker fails here, with a clear count, and not as an undefined value later.
  const saved = (ui: FakeStickerUi): NamedDocument<string | null> => {
    expect(ui.savedFiles).toHaveLength(1);
    const read = StickerConfigArchive.importFromZip(ui.savedFiles[0]!.bytes);
    expect(read.stickers).toHaveLength(1);
    return read.stickers[0]!;
  };

  it.each([
    ['the current layer text', 'Hello cat', 'Hello cat'],
    ['"my_sticker" for an empty text', '', 'my_sticker'],
  ])('proposes %s as the name; cancelling saves nothing', async (_name, content, proposed) => {
    const { ui, state } = await editor();
    state.layers = [new TextLayer('other'), new TextLayer(content)];
    // Selects the second layer, so a name taken from the first one would show up as `other`.
    state.selectedLayerId = state.layers[1]!.id;

    await state._exportConfigZip();

    expect(ui.calls[0]).toEqual([
      'promptText',
      {
        title: 'Export Config Pack',
        message: 'Export current sticker config as .vornsticker.zip file',
        label: 'Sticker Name',
        hint: 'e.g., My Sticker',
        initialText: proposed,
        cancelLabel: 'Cancel',
        okLabel: 'OK',
      },
    ]);
    // No answer was queued for the prompt, so it counts as cancelled: no file and no message. An
    // empty typed text is different and still exports, as the next test shows.
    expect(ui.savedFiles).toEqual([]);
    expect(ui.messagesShown).toEqual([]);
  });

  // The typed text is trimmed, and a blank one becomes `my_sticker`, not the layer text that was
  // proposed. Inner characters are kept: `a/b: c` appears whole in the suggested file name and in
  // the names inside the pack.
  it.each([
    ['  Cat  ', 'Cat'],
    ['   ', 'my_sticker'],
    ['', 'my_sticker'],
    ['a/b: c', 'a/b: c'],
  ])('names the pack from the typed text %j as %j', async (typed, name) => {
    const { ui, state } = await editor();
    ui.promptAnswers.push(typed);

    await state._exportConfigZip();

    expect(ui.savedFiles[0]).toMatchObject({ suggestedName: `${name}.vornsticker.zip`, extensions: ['zip'] });
    const read = StickerConfigArchive.importFromZip(ui.savedFiles[0]!.bytes);
    expect(read.packName).toBe(name);
    expect(read.stickers[0]!.name).toBe(name);
  });

  it.each([
    ['a location', '/picked/Cat.vornsticker.zip', ['Export successful']],
    ['no location (cancelled)', null, []],
  ])('with %s from the save dialog shows %j', async (_name, location, messages) => {
    const { ui, state } = await editor();
    ui.promptAnswers.push('Cat');
    // The save dialog's answer decides the message: a location means the file was written, null
    // means the user backed out, which is neither a success nor a failure to report.
    ui.saveAnswers.push(location);
    await state._exportConfigZip();
    expect(ui.messagesShown).toEqual(messages);
  });

  it('writes the layers, the artwork and a sticker id from the clock', async () => {
    const { ui, state } = await editor();
    state.layers = packLayers();
    state.character = 'Pulvo';
    state.selectedSticker = 7;
    ui.promptAnswers.push('Cat');

    await state._exportConfigZip();

    const sticker = saved(ui);
    expect(sticker).toMatchObject({ document: { character: 'Pulvo', selectedSticker: 7, background: null } });
    // The id is `sticker_` and thirteen digits, the length of a present-day clock reading in
    // milliseconds.
    expect(sticker.id).toMatch(/^sticker_\d{13}$/);
    expect(sticker.document.layers.map((l) => l.toJson())).toEqual(state.layers.map((l) => l.toJson()));
  });

  // The two rows fall back differently. A sticker number of -1 becomes 1 and the character stays.
  // When the background file is gone, character and number are both replaced, so Pulvo 7 leaves as
  // nilo 1.
  it.each([
    ['no sticker number exports number 1', false, -1, { character: 'Pulvo', selectedSticker: 1 }],
    ['a custom background whose file is gone exports nilo 1', true, 7, { character: 'nilo', selectedSticker: 1 }],
  ])('%s, without a picture', async (_name, missingBackground, sticker, artwork) => {
    const { ui, state } = await editor();
    state.character = 'Pulvo';
    state.selectedSticker = sticker;
    // The path is well formed but no file is written there, so the export finds the background set
    // in the state and missing on disk.
    if (missingBackground) state.customBgPath = joinPath(platform().files.documentsDir, 'deleted.png');
    ui.promptAnswers.push('Cat');

    await state._exportConfigZip();

    expect(saved(ui)).toMatchObject({ document: { ...artwork, background: null } });
  });

  it('exports the picture of a custom background that exists', async () => {
    const { ui, state } = await editor();
    const bytes = await picture();
    const path = joinPath(platform().files.documentsDir, 'custom_background.png');
    // The file must exist before the export runs; a path without a file would take the fallback of
    // the test above.
    await platform().files.writeFile(path, bytes);
    state.customBgPath = path;
    ui.promptAnswers.push('Cat');

    await state._exportConfigZip();

    const { document } = saved(ui);
    // With a picture in the pack the number is -1, which marks a sticker that uses no catalogue
    // artwork. Inside the pack the file has its own name, whatever it was called on disk.
    expect(document).toMatchObject({ selectedSticker: -1, background: { file: 'background.png' } });
    expect(document.background!.bytes).toEqual(bytes);
  });

  it('reports a failing save as "Export failed: …"', async () => {
    const { ui, state } = await editor();
    ui.promptAnswers.push('Cat');
    // A function in the queue is run when the dialog is asked, so this throws from inside the
    // save. The export must still resolve, with the error's text in the message.
    ui.saveAnswers.push(() => {
      throw new Error('disk full');
    });
    await state._exportConfigZip();
    expect(ui.messagesShown).toEqual(['Export failed: Error: disk full']);
  });
});

describe('config pack import', () => {
  // Queues the picked file and runs the import to its end, render included. Null `bytes` plays a
  // file that was picked but could not be read.
  async function importPack(state: _StickerPageState, ui: FakeStickerUi, bytes: Uint8Array | null) {
    ui.fileAnswers.push({ name: 'pack.vornsticker.zip', bytes });
    await state._importConfigZip();
  }

  it('applies a catalogue sticker, its group found from the character, and renders it', async () => {
    const { ui, state } = await editor();
    const oldBackground = joinPath(platform().files.documentsDir, 'custom_background.png');
    await platform().files.writeFile(oldBackground, await picture());
    // Starts from a custom background so that the null `customBgPath` expected below must be the
    // import's doing; a path left in place would contradict the catalogue sticker.
    state.customBgPath = oldBackground;
    const generation = state.renderGeneration;

    await importPack(state, ui, pack('Pulvo', null, 3));

    expect(ui.calls[0]).toEqual(['pickFile', { extensions: ['zip'] }]);
    // The pack names no group: `Velmora` is looked up from the character. Selection and text field
    // follow the first layer, `p1`.
    expect(snapshot(state)).toEqual({
      layers: packLayers().map((l) => l.toJson()),
      selectedLayerId: 'p1',
      content: 'from the pack',
      character: 'Pulvo',
      selectedCharacter: 'Pulvo',
      selectedSticker: 3,
      selectedGroup: 'Velmora',
      customBgPath: null,
    });
    // The render was awaited: it is the latest one and its sticker is shown.
    expect(state.renderGeneration).toBe(generation + 1);
    expect(state.preview).not.toBeNull();
    expect(ui.messagesShown).toEqual(['Import successful']);
  });

  it('sets no group for a character that no group lists', async () => {
    const { ui, state } = await editor();
    // A group is set beforehand, so the null below shows that the import clears it and does not
    // just leave it unset.
    state.selectedGroup = 'Velmora';
    await importPack(state, ui, pack('nobody', null, 2));
    expect(state).toMatchObject({ character: 'nobody', selectedCharacter: 'nobody', selectedGroup: null });
  });

  it('writes a custom background to a new file and keeps the picker selection', async () => {
    const { ui, state } = await editor();
    const bytes = await picture();
    const oldBackground = joinPath(platform().files.documentsDir, 'custom_background.png');
    // Three bytes that are no picture serve as a marker: if the import wrote over the old file,
    // the comparison at the end would fail.
    await platform().files.writeFile(oldBackground, new Uint8Array([1, 2, 3]));
    Object.assign(state, {
      customBgPath: oldBackground,
      selectedCharacter: 'Teska',
      selectedGroup: 'Velmora',
      character: 'Teska',
    });

    // Pulvo and 5 do not reach the editor. A sticker with a background comes in as nilo and -1,
    // while the picker keeps the Teska selection set above.
    await importPack(state, ui, pack('Pulvo', bytes, 5));

    const path = state.customBgPath!;
    // The clock reading in the name gives the import a file of its own, apart from the fixed
    // `custom_background.png`.
    expect(path).toMatch(/\/custom_bg_imported_\d{13}\.png$/);
    expect(path.startsWith(`${platform().files.documentsDir}/`)).toBe(true);
    expect(await platform().files.readFile(path)).toEqual(bytes);
    expect(await platform().files.readFile(oldBackground)).toEqual(new Uint8Array([1, 2, 3]));
    expect(state).toMatchObject({
      character: 'nilo',
      selectedSticker: -1,
      selectedCharacter: 'Teska',
      selectedGroup: 'Velmora',
    });
    expect(ui.messagesShown).toEqual(['Import successful']);
  });

  it('applies only the first sticker of a pack of two when asked to open the first', async () => {
    const { ui, state } = await editor();
    ui.choiceAnswers.push('openFirst');
    // Makes the `sticker.json` text with the archive's own builders, so only the ZIP around it is
    // put together by hand. The text doubles as the layer id.
    const config = (character: string, sticker: number, text: string) =>
      StickerConfigArchive._encodeJsonPretty(
        StickerConfigArchive._buildStickerConfig(character, false, sticker, [new TextLayer(text, { id: text })]),
      );
    // The order of `stickers` in the metadata decides which one is first. The second differs in
    // character, number and text, so any mix of the two would be seen.
    const bytes = makeZip([
      {
        name: 'metadata.json',
        data: stringifyJson({
          $schema: 's',
          version: '1.0.0',
          data: { packName: 'Two', stickers: [{ id: 'a' }, { id: 'b' }] },
        }),
      },
      { name: 'stickers/a/sticker.json', data: config('Teska', 4, 'first') },
      { name: 'stickers/b/sticker.json', data: config('Pulvo', 9, 'second') },
    ]);

    await importPack(state, ui, bytes);

    expect(state.layers.map((l) => l.content)).toEqual(['first']);
    expect([state.character, state.selectedSticker]).toEqual(['Teska', 4]);
  });

  describe('a pack of several stickers', () => {
    /** Three stickers, the second on a custom background. */
    async function packOfThree() {
      const background = await picture();
      const sticker = (character: string, selectedSticker: number, text: string, bytes: Uint8Array | null = null) => ({
        character,
        selectedSticker,
        layers: [new TextLayer(text)],
        background: bytes && { file: '', bytes },
      });
      const bytes = StickerConfigArchive.exportPack('Three', [
        { id: 'a', name: 'Cat', document: sticker('Pulvo', 3, 'cat') },
        { id: 'b', name: 'Own', document: sticker('nilo', -1, 'own', background) },
        { id: 'c', name: 'Dog', document: sticker('Teska', 5, 'dog') },
      ]);
      return { bytes, background };
    }

    it('asks whether to open the first or to add them all; cancelling changes nothing', async () => {
      const { ui, state } = await editor();
      const before = snapshot(state);
      // No choice is queued, so the question is answered by cancelling. The call itself is still
      // recorded and can be checked in full.
      await importPack(state, ui, (await packOfThree()).bytes);

      expect(ui.calls.filter(([name]) => name === 'choose')).toEqual([
        [
          'choose',
          {
            title: 'Import Config Pack',
            content: 'This pack holds 3 stickers.',
            choices: [
              { value: 'openFirst', label: 'Open the first in the editor' },
              { value: 'addAll', label: 'Add all 3 to My Stickers' },
            ],
            cancelLabel: 'Cancel',
          },
        ],
      ]);
      expect(snapshot(state)).toEqual(before);
      expect(ui.messagesShown).toEqual([]);
    });

    it('adds every sticker to My Stickers in order, backgrounds included, and leaves the editor as it was', async () => {
      const { ui, state } = await editor();
      const before = snapshot(state);
      const { bytes, background } = await packOfThree();
      ui.choiceAnswers.push('addAll');

      await importPack(state, ui, bytes);

      const collection = stickerCollection();
      // Compares the whole list, so the collection has to be empty when the test begins. The order
      // is that of the pack.
      expect(collection.entries.map((e) => e.name)).toEqual(['Cat', 'Own', 'Dog']);
      // `Promise.all` keeps the order of the entries however the reads finish, so `stored[1]` is
      // the sticker with the background.
      const stored = await Promise.all(collection.entries.map((e) => collection.read(e.id)));
      const read = stored.map(({ document: d }) => [d.character, d.selectedSticker, d.layers.map((l) => l.content)]);
      expect(read).toEqual([
        ['Pulvo', 3, ['cat']],
        ['nilo', -1, ['own']],
        ['Teska', 5, ['dog']],
      ]);
      expect(stored[1]!.document.background?.bytes).toEqual(background);
      expect(stored[0]!.document.background).toBeNull();
      expect(ui.messagesShown).toEqual(['Added 3 stickers to My Stickers']);
      expect(snapshot(state)).toEqual(before);
      // Adding to the collection must not tie the open sticker to one of the new entries.
      expect(state.collectionEntry).toBeNull();
    });
  });

  it('gives an empty layer list the default layer, its text in the field, and typing edits that layer', async () => {
    const { ui, state } = await editor();
    // The layer, the selection and the field all hold old values, so each must be replaced: a
    // selection still naming `old` would point at a layer that is gone.
    state.layers = [new TextLayer('old layer', { id: 'old' })];
    state.selectedLayerId = 'old';
    state.contentController.text = 'old layer';

    await importPack(state, ui, pack('Pulvo', null, 3, []));

    expect(state.layers.map((l) => l.content)).toEqual([DEFAULT_LAYER_TEXT]);
    expect(state.selectedLayerId).toBe(state.layers[0]!.id);
    expect(state.contentController.text).toBe(DEFAULT_LAYER_TEXT);
    expect(ui.messagesShown).toEqual(['Import successful']);

    // Typing goes through the current layer. One layer with the added `!` shows that field,
    // selection and list agree after the refill.
    state._setContent(`${state.contentController.text}!`);
    expect(state.layers.map((l) => l.content)).toEqual([`${DEFAULT_LAYER_TEXT}!`]);
  });

  it('reads only the first sticker: a pack whose second sticker is broken still imports', async () => {
    const { ui, state } = await editor();
    const bytes = makeZip([
      {
        name: 'metadata.json',
        data: stringifyJson({
          $schema: 's',
          version: '1.0.0',
          data: { packName: 'Two', stickers: [{ id: 'a' }, { id: 'gone' }] },
        }),
      },
      {
        name: 'stickers/a/sticker.json',
        data: StickerConfigArchive._encodeJsonPretty(
          StickerConfigArchive._buildStickerConfig('Teska', false, 4, [new TextLayer('first', { id: 'f' })]),
        ),
      },
    ]);

    // No choice is queued, which would cancel the import if the open-or-add question were asked,
    // as it does for the pack of three. Success here shows that an unreadable second sticker does
    // not hold up the first.
    await importPack(state, ui, bytes);

    expect(ui.messagesShown).toEqual(['Import successful']);
    expect(state.layers.map((l) => l.content)).toEqual(['first']);
  });

  it.each([
    ['en', 'Import failed: Pack is damaged: metadata.json fails its CRC-32 check'],
    ['ja', 'インポート失敗: パックが破損しています: metadata.json fails its CRC-32 check'],
    ['zh', '导入失败: 配置包已损坏: metadata.json fails its CRC-32 check'],
  ])('tells a damaged pack in the interface language (%s)', async (languageCode, message) => {
    // Replaces the fake's message table before the editor starts, so the messages come out in the
    // language of the row.
    const { ui, state } = await startEditor(Object.assign(new FakeStickerUi(), { s: lookupS({ languageCode }) }));
    // The entry records a checksum of 1, which is not the CRC-32 of `x`. The detail after the last
    // colon is the same in every language; only the words before it are translated.
    const broken = makeZip([{ name: 'metadata.json', data: 'x', both: { crc: 1 } }]);

    await importPack(state, ui, broken);

    expect(ui.messagesShown).toEqual([message]);
  });

  it.each([
    [
      'a file that is not a ZIP',
      () => new TextEncoder().encode('not a zip file at all'),
      'Import failed: Pack is damaged: not a ZIP file',
    ],
    [
      'a pack without metadata.json',
      () => makeZip([{ name: 'readme.txt', data: 'hi' }]),
      'Import failed: Exception: Missing metadata.json in archive',
    ],
    ['an unreadable file', () => null, 'Import failed: Exception: 无法读取文件内容'],
    [
      'a pack with no sticker',
      () =>
        makeZip([
          {
            name: 'metadata.json',
            data: stringifyJson({ $schema: 's', version: '1.0.0', data: { packName: 'P', stickers: [] } }),
          },
        ]),
      'Import failed: Exception: ZIP 文件中没有贴纸配置',
    ],
  ])('reports %s and leaves the editor as it was', async (_name, bytes, message) => {
    const { ui, state } = await editor();
    const background = joinPath(platform().files.documentsDir, 'custom_background.png');
    await platform().files.writeFile(background, await picture());
    // Custom background, character and number all differ from what a pack would bring, so a partly
    // applied import would show in the snapshot.
    Object.assign(state, { customBgPath: background, character: 'Teska', selectedSticker: 6 });
    const before = snapshot(state);
    const generation = state.renderGeneration;

    await importPack(state, ui, bytes());

    expect(ui.messagesShown).toHaveLength(1);
    // Given a string, `toMatch` looks for it anywhere in the message, so the reported text may go
    // on after it. The length check above makes sure there is only one message.
    expect(ui.messagesShown[0]).toMatch(message);
    expect(snapshot(state)).toEqual(before);
    // An import that fails must not start a render either.
    expect(state.renderGeneration).toBe(generation);
  });

  it('does nothing when the picker is cancelled or the screen is gone before it answers', async () => {
    const { ui, state } = await editor();
    const before = snapshot(state);
    await state._importConfigZip();

    // The screen goes away while the picker is open, and the picker then hands over a good pack.
    // The import has to look again after the wait, or it would change the state of a closed
    // editor.
    ui.fileAnswers.push(() => {
      state.dispose();
      return { name: 'pack.zip', bytes: pack('Pulvo', null, 3) };
    });
    await state._importConfigZip();

    expect(snapshot(state)).toEqual(before);
    expect(ui.messagesShown).toEqual([]);
  });
});
