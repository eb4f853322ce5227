/*
 * Runs the editor's config link dialog against a fake UI. `_exportImportConfig` hands the fake a
 * dialog object, the fake passes it to `linkDialogScript`, and the script edits the field and
 * calls share, copy, paste or import as a user would. `inDialog` wraps that round trip and
 * `importText` builds on it. Results are read from the editor state and from what the fake
 * recorded: calls, messages, clipboard and shared texts. `renderGeneration` shows whether an
 * import started a render, so tests read it just before importing.
 */
import { describe, expect, it } from 'vitest';
import { startEditor } from '../../../tests/helpers/editor';
import type { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { apiBaseUrl } from '../../config_link';
import { TextLayer } from '../../text_layer';
import type { TextLayerPatch } from '../../text_layer';
import type { _StickerPageState } from './sticker_page_state';
import { DEFAULT_LAYER_TEXT } from './sticker_page_state';
import type { ConfigLinkDialog } from './sticker_ui';

const editor = () => startEditor();

/** Opens the dialog and lets `act` use it while it is shown. */
async function inDialog(state: _StickerPageState, ui: FakeStickerUi, act: (dialog: ConfigLinkDialog) => Promise<void>) {
  // Guards against a silent pass: if the dialog never opened, `act` and the expectations inside it
  // would not run at all. The flag turns true only after `act` has finished.
  let ran = false;
  ui.linkDialogScript = async (dialog) => {
    await act(dialog);
    ran = true;
  };
  await state._exportImportConfig();
  expect(ran).toBe(true);
}

/** Types `text` into the dialog's field and taps Import; answers whether the dialog closed. */
async function importText(state: _StickerPageState, ui: FakeStickerUi, text: string): Promise<boolean> {
  let closed = false;
  await inDialog(state, ui, async (dialog) => {
    dialog.text = text;
    closed = await dialog.importLink();
    // Ties the return value to the screen: true must mean the dialog has closed, false that it is
    // still open for another try.
    expect(ui.linkDialogOpen).toBe(!closed);
  });
  return closed;
}

/**
 * Layers are compared in their JSON form, so equality is by value and new `TextLayer` objects with
 * the same fields count as unchanged. The render generation is left out because tests check it on
 * its own.
 */
const snapshot = (state: _StickerPageState) => ({
  character: state.character,
  selectedSticker: state.selectedSticker,
  layers: state.layers.map((l) => l.toJson()),
  selectedLayerId: state.selectedLayerId,
  content: state.contentController.text,
});

describe('config link import', () => {
  it('brings an unchanged link back to the state it was made from, ids included, and renders', async () => {
    const { ui, state } = await editor();
    state.layers = [
      new TextLayer('first line', { id: 'a1', pos: { x: 3.5, y: -2 }, font: 0, useCustomColor: true }),
      new TextLayer('二つ目 😀', { id: 'b2', lean: -30, opacity: 0.4, visible: false, bendCurvature: 0.01 }),
    ];
    // The second layer is selected so that the import's own choice, the first layer of the link,
    // can be told apart from a restored selection.
    state.selectedLayerId = 'b2';
    state.character = 'Pulvo';
    state.selectedSticker = 7;
    const before = snapshot(state);

    await inDialog(state, ui, async (dialog) => {
      // The editor moves on while the dialog is open; Import brings back what the field holds.
      state.layers = [new TextLayer('other')];
      state.character = 'teska';
      state.selectedSticker = 2;
      // Read after the edits above, so that a higher number can only come from the import.
      const generation = state.renderGeneration;
      expect(await dialog.importLink()).toBe(true);
      expect(state.renderGeneration).toBeGreaterThan(generation);
    });

    // The selection is not brought back: a non-empty list selects its first layer, so `b2` gives
    // way to `a1` and the text field follows it.
    expect(snapshot(state)).toEqual({ ...before, selectedLayerId: 'a1', content: 'first line' });
    expect(ui.calls.filter(([name]) => name === 'closeConfigLinkDialog')).toHaveLength(1);
    expect(ui.messagesShown).toEqual(['Config link imported']);
  });

  it('reads text without a query as a legacy link: one default legacy layer, artwork kept', async () => {
    const { ui, state } = await editor();
    state.layers = [new TextLayer('a'), new TextLayer('b')];
    state.character = 'Pulvo';
    state.selectedSticker = 5;

    // `importLink` trims the field, so the text parses as the bare reference `hello` with an empty
    // query. That is a readable link, not an error, which is why the dialog closes.
    expect(await importText(state, ui, '  hello\n')).toBe(true);

    expect(state.layers).toHaveLength(1);
    const layer = state.layers[0]!;
    expect(layer).toMatchObject({
      content: 'ぽるかみーな',
      fontSize: 42,
      outlineWidth: 4,
      lean: 15,
      pos: { x: 20, y: 10 },
      font: 0,
      useCustomColor: false,
    });
    // The link gives no id for this layer, so the selection is compared with whatever id the new
    // layer received.
    expect(state.selectedLayerId).toBe(layer.id);
    expect(state.contentController.text).toBe('ぽるかみーな');
    expect([state.character, state.selectedSticker]).toEqual(['Pulvo', 5]);
  });

  // Each row gives a query, the state fields it changes and the layer fields to look for. For the
  // colour row, 300 is 0x12c, whose low 8 bits are 0x2c; with zero green and blue and full alpha
  // this makes 0xff2c0000.
  it.each([
    ['character_index abc keeps the number', '?character=Teska&character_index=abc', { character: 'Teska' }, {}],
    ['no character_index keeps the number', '?character=Teska', { character: 'Teska' }, {}],
    ['a character_index is read as the number', '?character_index=3', { selectedSticker: 3 }, {}],
    ['three positions give the default point', '?position=1&position=2&position=3', {}, { pos: { x: 20, y: 10 } }],
    ['two positions are x then y', '?position=5.5&position=-1', {}, { pos: { x: 5.5, y: -1 } }],
    [
      'text_color keeps the low 8 bits and turns the custom colour on',
      '?text_color=300&text_color=0&text_color=0',
      {},
      { customColor: 0xff2c0000, useCustomColor: true },
    ],
    ['an unknown font_path gives the system font', '?font_path=No+Such+Font&text=hi', {}, { font: 0, content: 'hi' }],
  ])('legacy link: %s', async (_name, query, stateChange, layerFields) => {
    const { ui, state } = await editor();
    const generation = state.renderGeneration;

    await importText(state, ui, `${apiBaseUrl()}${query}`);

    // `nilo` and 12 are what the started editor holds, and the row's changes are spread over them.
    // A row with no change therefore also proves that the link left both alone.
    expect(state).toMatchObject({ character: 'nilo', selectedSticker: 12, ...stateChange });
    expect(state.layers).toHaveLength(1);
    expect(state.layers[0]).toMatchObject(layerFields);
    expect(state.renderGeneration).toBeGreaterThan(generation);
  });

  it('empties the list for layers_json []; the current-layer rule refills it and the field shows the new layer', async () => {
    const { ui, state } = await editor();
    // Puts a text in the field that belongs to no layer, so the field can only end up right if the
    // import rewrites it.
    state.contentController.text = 'typed';

    // `%5B%5D` decodes to `[]`. The change then carries an empty list and no selection; reading
    // `_currentLayer` for the text field is what puts the default layer in.
    await importText(state, ui, `${apiBaseUrl()}?character=Teska&layers_json=%5B%5D`);

    expect(state.character).toBe('Teska');
    expect(state.layers.map((l) => l.content)).toEqual([DEFAULT_LAYER_TEXT]);
    expect(state.selectedLayerId).toBe(state.layers[0]!.id);
    // The field shows the new default layer, so typing edits it and nothing else.
    expect(state.contentController.text).toBe(DEFAULT_LAYER_TEXT);
  });

  it('keeps the layers for an unreadable layers_json but applies the character and number', async () => {
    const { ui, state } = await editor();
    const layers = state.layers.map((l) => l.toJson());

    // `%5B1%5D` decodes to `[1]`, valid JSON whose one element is no layer. The list must stay as
    // it was, without falling back to a legacy layer, while the other keys still count.
    await importText(state, ui, `${apiBaseUrl()}?character=Teska&layers_json=%5B1%5D&character_index=4`);

    expect(state.layers.map((l) => l.toJson())).toEqual(layers);
    expect([state.character, state.selectedSticker]).toEqual(['Teska', 4]);
  });

  // The last column is whether the dialog closes. Text that `parseUriReference` rejects is caught
  // while the dialog is open. `%C3%28` is made of well-formed escapes and passes that step, but
  // 0x28 cannot follow 0xC3 in UTF-8, so it fails in `_readConfigLinkChange`, after the close.
  it.each([
    ['text that is no URI, the dialog staying open', 'http://[', false],
    ['plain words with spaces', 'my sticker text with spaces', false],
    ['a bad escape without a link around it', 'a%zzb', false],
    ['an empty scheme', '://x', false],
    ['quoted text', '"quoted"', false],
    ['a malformed escape, which no URI holds', `${apiBaseUrl()}?character=%ZZ`, false],
    ['escapes that are no UTF-8, after the dialog closed', `${apiBaseUrl()}?character=%C3%28`, true],
  ])('shows "Invalid config format" for %s and changes nothing', async (_name, text, closes) => {
    const { ui, state } = await editor();
    // Lets a render run to its end first, so the snapshot and the generation below are taken from
    // a settled editor.
    await state._createSticker();
    const before = snapshot(state);
    const generation = state.renderGeneration;

    expect(await importText(state, ui, text)).toBe(closes);

    expect(ui.messagesShown).toEqual(['Invalid config format']);
    expect(snapshot(state)).toEqual(before);
    expect(state.renderGeneration).toBe(generation);
  });

  it('does nothing for an empty field', async () => {
    const { ui, state } = await editor();
    const generation = state.renderGeneration;
    // The field trims to an empty string, and `importLink` returns before any parsing, so there is
    // no message either.
    expect(await importText(state, ui, ' \n ')).toBe(false);
    expect(ui.messagesShown).toEqual([]);
    expect(state.renderGeneration).toBe(generation);
  });

  it('is also open to other callers through _reloadFromUri', async () => {
    const { state } = await editor();
    // Host and path do not matter, since only the query is read. The state is updated before the
    // call returns, which is why nothing is awaited here; only the render goes on in the
    // background.
    state._reloadFromUri('https://elsewhere.example/any/path?character=Teska&character_index=9');
    expect([state.character, state.selectedSticker]).toEqual(['Teska', 9]);
  });
});

describe('config link dialog buttons', () => {
  it('opens with the link of the current state, and not at all once the screen is gone', async () => {
    const { ui, state } = await editor();
    await state._exportImportConfig();
    expect(ui.calls).toContainEqual(['showConfigLinkDialog', state._saveAsUri()]);
    // `%5B%7B` is the encoded `[{`, so this also fixes the order: the character comes first, then
    // the layer list.
    expect(state._saveAsUri().startsWith(`${apiBaseUrl()}?character=nilo&layers_json=%5B%7B`)).toBe(true);

    state.dispose();
    // Empties the recorded calls in place, so the check below sees only what happens after
    // `dispose`, when `_mounted` stops the method at its first line.
    ui.calls.length = 0;
    await state._exportImportConfig();
    expect(ui.calls).toEqual([]);
  });

  const link = () => `${apiBaseUrl()}?character=Teska&layers_json=%5B%5D&character_index=3`;

  // In the upper case row the pattern matches only the scheme and host, so path and query keep
  // their case. The field must receive the link as it was written, not a normalised form.
  it.each([
    ['a link inside the share text', () => `Sharing sticker: ${link()}\nMade with https://example.org/`, link],
    [
      'a link written in upper case',
      () => `see ${link().replace(/^https:\/\/[^/]+/, (m) => m.toUpperCase())}\n`,
      () => link().replace(/^https:\/\/[^/]+/, (m) => m.toUpperCase()),
    ],
    ['the first of two links', () => `${link()} ${apiBaseUrl()}?character=x`, link],
  ])('Paste puts exactly the link into the field: %s', async (_name, clipboard, expected) => {
    const { ui, state } = await editor();
    ui.clipboard = clipboard();
    await inDialog(state, ui, async (dialog) => {
      await dialog.paste();
      expect(dialog.text).toBe(expected());
    });
  });

  // The second text has a query of the right shape but another base address, and must not count as
  // a config link. Null takes the branch that skips the search.
  it.each([
    ['no link', 'Sharing sticker: nothing here'],
    ['another address', 'https://example.org/vorn-sticker?character=x'],
    ['no text', null],
  ])('Paste with %s in the clipboard does nothing', async (_name, clipboard) => {
    const { ui, state } = await editor();
    ui.clipboard = clipboard;
    await inDialog(state, ui, async (dialog) => {
      dialog.text = 'typed';
      await dialog.paste();
      expect(dialog.text).toBe('typed');
    });
    expect(ui.messagesShown).toEqual([]);
  });

  it('Share shares the field as edited, with the share text around it, and keeps the dialog open', async () => {
    const { ui, state } = await editor();
    await inDialog(state, ui, async (dialog) => {
      dialog.text = 'edited text';
      // Share reads the field when it is called and makes no new link, so text that is no link at
      // all is shared too.
      await dialog.share();
      expect(ui.linkDialogOpen).toBe(true);
    });
    expect(ui.sharedTexts).toEqual([{ title: 'Share VORN Sticker Config', text: ui.s.shareText('edited text') }]);
    expect(ui.sharedTexts[0]!.text.startsWith('Sharing sticker: edited text\nMade with ')).toBe(true);
  });

  it('Copy replaces an edit with a fresh link of the current state, copies it and says so', async () => {
    const { ui, state } = await editor();
    await inDialog(state, ui, async (dialog) => {
      const opened = dialog.text;
      dialog.text = 'edited text';
      // Changes the state while the dialog is open, so a fresh link must differ from the one the
      // dialog opened with.
      state.character = 'Teska';
      await dialog.copy();
      expect(dialog.text).toBe(state._saveAsUri());
      expect(dialog.text).not.toBe(opened);
      expect(dialog.text).toContain('character=Teska');
    });
    expect(ui.clipboard).toBe(state._saveAsUri());
    expect(ui.messagesShown).toEqual(['Copied']);
  });
});

describe('config link dialog over a state with no link form', () => {
  // Swaps the current layer for a patched one and leaves the others, giving the state a number
  // that JSON cannot write.
  const spoilLayer = (state: _StickerPageState, patch: TextLayerPatch) => {
    const current = state._currentLayer;
    state.layers = state.layers.map((l) => (l.id === current.id ? l.with(patch) : l));
  };
  it.each<[string, (state: _StickerPageState) => void]>([
    ['an infinite font size', (state) => spoilLayer(state, { fontSize: Infinity })],
    ['a NaN outline width', (state) => spoilLayer(state, { outlineWidth: NaN })],
    ['a sticker number that is no integer', (state) => (state.selectedSticker = 1.5)],
  ])('opens empty with %s, refuses Copy, and imports a link over it', async (_case, spoil) => {
    const { ui, state } = await editor();
    spoil(state);
    ui.clipboard = 'before';
    await inDialog(state, ui, async (dialog) => {
      // `_saveAsUri` throws a RangeError here, `_writableLink` turns it into null, and the field
      // falls back to an empty text.
      expect(dialog.text).toBe('');
      await dialog.copy();
      // Copy returns before it touches the field or the clipboard, so what was copied earlier
      // survives.
      expect([dialog.text, ui.clipboard]).toEqual(['', 'before']);
      // The link names character, number and layers, so it replaces each kind of spoiled value:
      // 1.5 becomes 3, and the layer with the bad size or width goes with the old list.
      dialog.text = `${apiBaseUrl()}?character=Teska&layers_json=${encodeURIComponent('[{"i":"n1","c":"fresh"}]')}&character_index=3`;
      expect(await dialog.importLink()).toBe(true);
    });
    expect(ui.messagesShown).toEqual(['Invalid config format', 'Config link imported']);
    expect([state.character, state.selectedSticker, state.layers.map((l) => l.content)]).toEqual([
      'Teska',
      3,
      ['fresh'],
    ]);
    // The state can be written as a link again; with a spoiled number left in it, this call would
    // throw.
    expect(state._saveAsUri()).toContain('character=Teska');
  });
});
