import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { solidPng } from '../../../tests/helpers/pixels';
import { parseJson } from '../../json';
import { platform } from '../../platform';
import { VornGenerator } from '../../sticker';
import { TextLayer } from '../../text_layer';
import type { TextLayerOptions } from '../../text_layer';
import { boxCorners } from '../../layer_geometry';
import type { Vec } from '../../layer_geometry';
import { copyPosition, freePosition, pictureFontSize } from './commands/layers';
import type { ColorDialogOptions, ConfirmOptions } from './sticker_ui';
import { DEFAULT_CHARACTER, DEFAULT_LAYER_TEXT, DEFAULT_STICKER, _StickerPageState } from './sticker_page_state';

let ui: FakeStickerUi;
let renders: MockInstance<() => Promise<unknown>> | null;

beforeEach(() => {
  ui = new FakeStickerUi();
  renders = null;
});
afterEach(async () => {
  // Renders the operations started without waiting must end before the test's folder goes.
  if (renders) await Promise.all(renders.mock.results.map((r) => r.value));
  vi.restoreAllMocks();
});

const prefs = () => platform().preferences;
const layer = (id: string, content: string, options: TextLayerOptions = {}) =>
  new TextLayer(content, { id, ...options });
const ids = (state: _StickerPageState) => state.layers.map((l) => l.id);
const storedLayers = async () => parseJson((await prefs().getText('layers')) ?? 'null');

/** A started editor whose first render has arrived, holding `layers` (the first current) when given. */
async function editor(...layers: TextLayer[]): Promise<_StickerPageState> {
  const state = new _StickerPageState(ui);
  await state.start();
  await vi.waitFor(() => expect(state.preview).not.toBeNull());
  if (layers.length > 0) {
    state.layers = layers;
    state.selectedLayerId = layers[0]!.id;
    state.contentController.text = layers[0]!.content;
  }
  // Counts the renders the commands ask for at once; each settles once the state it drew is stored too.
  const now = state.render.now.bind(state.render);
  renders = vi.spyOn(state.render, 'now').mockImplementation(async () => {
    const drawn = await now();
    await state.autosave.saving;
    return drawn;
  });
  return state;
}

/** Counts the state updates (screen rebuilds) from now on. */
function updates(state: _StickerPageState): () => number {
  let count = 0;
  state.subscribe(() => count++);
  return () => count;
}

/** The text field always shows the layer its edits go to. */
const expectFieldFollowsCurrent = (state: _StickerPageState) =>
  expect(state.contentController.text).toBe(state._currentLayer.content);

const confirmCalls = () => ui.calls.filter(([m]) => m === 'confirm').map(([, o]) => o as ConfirmOptions);

describe('add', () => {
  it('appends a "New Text" layer with the construction defaults over the others, makes it current and renders', async () => {
    const state = await editor(layer('a', 'first'), layer('b', 'second'));
    const rebuilds = updates(state);
    const generation = state.renderGeneration;
    state._addLayer();
    expect(rebuilds()).toBe(1);
    expect(state.renderGeneration).toBe(generation + 1);

    const added = state.layers.at(-1)!;
    expect(ids(state).slice(0, 2)).toEqual(['a', 'b']);
    expect(added.id).toMatch(/^\d+$/);
    expect(added.id).not.toMatch(/^(a|b)$/);
    // The others sit at the default place: it goes a step right and down of it.
    expect(added.toJson()).toEqual(new TextLayer('New Text', { id: added.id, pos: { x: 36, y: 26 } }).toJson());
    expect(state.selectedLayerId).toBe(added.id);
    expect(state.contentController.text).toBe('New Text');

    await renders!.mock.results[0]!.value;
    expect(await storedLayers()).toHaveLength(3);
  });
});

describe('where a new layer goes, and how large', () => {
  const artwork = { width: 300, height: 300 };
  const at = (...points: [number, number][]): Vec[] => points.map(([x, y]) => ({ x, y }));

  it.each<[string, Vec[], { width: number; height: number }, Vec]>([
    ['no layer: the start', [], artwork, { x: 20, y: 10 }],
    ['a layer there: a step right and down', at([20, 10]), artwork, { x: 36, y: 26 }],
    ['two cascaded: the third place', at([36, 26], [20, 10]), artwork, { x: 52, y: 42 }],
    ['a layer 3 px off the start still sits there', at([23, 7]), artwork, { x: 36, y: 26 }],
    ['a layer half a step off does not', at([28, 10]), artwork, { x: 20, y: 10 }],
    ['layers elsewhere: the start', at([120, 10], [20, 110]), artwork, { x: 20, y: 10 }],
    // Each place up to where the text leaves the picture (a font size from its edges) is taken.
    [
      'every place taken: back to the start',
      at(
        ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((k): [number, number] => [20 + 16 * k, 10 + 16 * k]),
      ),
      artwork,
      { x: 20, y: 10 },
    ],
    ['the last place on a small picture', at([20, 10]), { width: 90, height: 90 }, { x: 36, y: 26 }],
    [
      'past the last place on a small picture: back to the start',
      at([20, 10], [36, 26]),
      { width: 90, height: 90 },
      { x: 20, y: 10 },
    ],
  ])('cascades: %s', (_, taken, picture, expected) => {
    expect(freePosition({ x: 20, y: 10 }, taken, picture, 50)).toEqual(expected);
  });

  it.each<[string, { width: number; height: number } | null, number]>([
    ['the artwork (or no picture known)', null, 50],
    ['a picture as large as the artwork', artwork, 50],
    ['a 1024-px photo', { width: 1024, height: 1024 }, 171],
    ['a landscape photo, by its shorter side', { width: 1024, height: 768 }, 128],
    ['a tall photo, by its shorter side', { width: 600, height: 2000 }, 100],
    ['a small picture', { width: 150, height: 200 }, 25],
    ['a picture of a pixel: never 0', { width: 1, height: 1 }, 1],
    ['a size that is no size', { width: 0, height: Number.NaN }, 50],
  ])('sizes the text to %s', (_, picture, size) => {
    expect(pictureFontSize(50, picture)).toBe(size);
  });

  it.each<[string, Vec, Vec[] | null, Vec]>([
    ['plenty of room', { x: 20, y: 10 }, at([20, 10], [200, 10], [200, 80], [20, 80]), { x: 36, y: 26 }],
    ['the frame 10.7 px from the right', { x: 20, y: 10 }, at([120, 10], [289.3, 40]), { x: 30, y: 26 }],
    ['the frame past the bottom', { x: 20, y: 250 }, at([20, 250], [100, 310]), { x: 36, y: 250 }],
    ['turned: its lowest corner counts', { x: 20, y: 200 }, at([20, 200], [40, 295]), { x: 36, y: 205 }],
    ['no frame (hidden): its corner', { x: 292, y: 100 }, null, { x: 300, y: 116 }],
  ])('offsets a copy with %s', (_, pos, frame, expected) => {
    expect(copyPosition(pos, artwork, frame)).toEqual(expected);
  });

  it('on a custom background, sizes and places the new text to the picture, and the size slider reaches it', async () => {
    const path = join(platform().files.documentsDir, 'photo.png');
    await writeFile(path, await solidPng(1024, 768, '#336699'));
    const state = await editor(layer('a', 'A'));
    state.customBgPath = path;
    await state._createSticker();
    state._addLayer();
    state._addLayer();
    // 768 ÷ 300 = 2.56 times the artwork's 50 px at (20, 10); the second a step on from the first.
    expect(state.layers.slice(1).map((l) => [l.fontSize, l.pos])).toEqual([
      [128, { x: 51, y: 26 }],
      [128, { x: 67, y: 42 }],
    ]);
    expect(state._sliderView('fontSize')).toMatchObject({ max: 256, knob: 128 });
  });
});

describe('delete', () => {
  it.each([
    ['the current layer: the new first layer becomes current', 0, 'b', 'second'],
    ['another layer: the selection stays', 1, 'a', 'first'],
  ])('after "Delete", removes %s', async (_, index, selected, text) => {
    const state = await editor(layer('a', 'first'), layer('b', 'second'));
    ui.confirmAnswers.push(true);
    const generation = state.renderGeneration;
    await state._removeLayer(index);
    expect(state.layers).toHaveLength(1);
    expect(state.selectedLayerId).toBe(selected);
    expect(state.contentController.text).toBe(text);
    expect(state.renderGeneration).toBe(generation + 1);
  });

  it('asks in a destructive dialog with the localized texts, and "Cancel" changes nothing', async () => {
    const state = await editor(layer('a', 'first'), layer('b', 'second'));
    const generation = state.renderGeneration;
    await state._removeLayer(1);
    expect(confirmCalls()).toEqual([
      {
        title: 'Delete Layer',
        content: 'Delete “second”?',
        cancelLabel: 'Cancel',
        confirmLabel: 'Delete',
        destructive: true,
      },
    ]);
    expect(ids(state)).toEqual(['a', 'b']);
    expect(state.renderGeneration).toBe(generation);
  });

  it.each([
    ['exactly 16 characters, whole', 'ABCDEFGHIJKLMNOP', 0, 'Delete “ABCDEFGHIJKLMNOP”?'],
    ['17 characters, cut to 15 and an ellipsis', 'ABCDEFGHIJKLMNOPQ', 0, 'Delete “ABCDEFGHIJKLMNO…”?'],
    ['a space where it is cut, dropped', 'Happy birthday Anna', 0, 'Delete “Happy birthday…”?'],
    // Cut by user-perceived characters: an emoji with its skin tone stays whole.
    ['emoji, never split', `${'a'.repeat(14)}👍🏽👍🏽👍🏽`, 0, `Delete “${'a'.repeat(14)}👍🏽…”?`],
    ['several lines: the first', '  Hello\nworld', 0, 'Delete “Hello…”?'],
    ['empty text at position 3', '', 2, 'Delete “Layer 3”?'],
    ['only spaces and line breaks', ' \n ', 1, 'Delete “Layer 2”?'],
  ])('names a layer of %s', async (_, content, index, message) => {
    const layers = [layer('a', 'x'), layer('b', 'y'), layer('c', 'z')].map((l, i) =>
      i === index ? l.with({ content }) : l,
    );
    const state = await editor(...layers);
    await state._removeLayer(index);
    expect(confirmCalls()[0]!.content).toBe(message);
  });

  it.each([
    ['one locked layer', [layer('a', 'x', { locked: true })], 'At least one layer is required'],
    ['one layer', [layer('a', 'x')], 'At least one layer is required'],
    ['a locked layer among two', [layer('a', 'x', { locked: true }), layer('b', 'y')], 'Layer locked'],
  ])('refuses %s with a message, before any dialog', async (_, layers, message) => {
    const state = await editor(...layers);
    const rebuilds = updates(state);
    ui.confirmAnswers.push(true);
    await state._removeLayer(0);
    expect(ui.messagesShown).toEqual([message]);
    expect(confirmCalls()).toEqual([]);
    expect(state.layers).toHaveLength(layers.length);
    expect(rebuilds()).toBe(0);
  });

  it('changes nothing when the screen goes while the dialog is open', async () => {
    const state = await editor(layer('a', 'first'), layer('b', 'second'));
    const generation = state.renderGeneration;
    ui.confirmAnswers.push(() => {
      state.dispose();
      return true;
    });
    await state._removeLayer(0);
    expect(ids(state)).toEqual(['a', 'b']);
    expect(state.renderGeneration).toBe(generation);
  });
});

describe('duplicate', () => {
  it.each([
    ['the first of three, right after it', 0, ['a', 'copy', 'b', 'c']],
    ['the last, at the end', 2, ['a', 'b', 'c', 'copy']],
  ])('inserts the copy of %s, current and rendered', async (_, index, order) => {
    const state = await editor(layer('a', 'A'), layer('b', 'B'), layer('c', 'C'));
    const generation = state.renderGeneration;
    state._duplicateLayer(index);
    const copy = state.layers[index + 1]!;
    expect(ids(state).map((id) => (id === copy.id ? 'copy' : id))).toEqual(order);
    expect(state.selectedLayerId).toBe(copy.id);
    expect(copy.content).toBe(state.layers[index]!.content);
    expect(state.contentController.text).toBe(copy.content);
    expect(state.renderGeneration).toBe(generation + 1);
  });

  it('copies every property of a locked, hidden layer, its text unchanged, a step right and down, under a fresh id', async () => {
    const source = layer('b', 'Hello', {
      pos: { x: 33.5, y: 71 },
      lean: -8,
      fontSize: 64,
      outlineWidth: 7,
      font: 2,
      useCustomColor: true,
      customColor: 0x80123456,
      opacity: 0.4,
      visible: false,
      locked: true,
      bendCurvature: 0.01,
      letterSpacing: 3,
    });
    const state = await editor(layer('a', 'x'), source);
    state._duplicateLayer(1);
    const copy = state.layers[2]!;
    expect(copy.id).not.toBe('b');
    expect(copy.toJson()).toEqual({ ...source.with({ pos: { x: 49.5, y: 87 } }).toJson(), i: copy.id });
    expect(copy.pos).not.toBe(source.pos);
    expect(state._currentLayer).toBe(copy);
  });

  it('keeps the copy of an empty layer empty', async () => {
    const state = await editor(layer('a', ''), layer('b', 'y'));
    state._duplicateLayer(0);
    expect(state.layers[1]!.content).toBe('');
  });

  it('stops the copy at the picture’s edge by the source’s frame as drawn, so that it stays inside', async () => {
    const state = await editor(layer('a', 'Hi', { lean: 0, pos: { x: 200, y: 100 } }));
    await state._createSticker();
    const right = Math.max(...boxCorners(state.preview!.areas[0]!.frame).map((p) => p.x));
    // 6.5 px between the frame and the picture's right edge; far from the bottom.
    const x = 200 + (state.preview!.width - right) - 6.5;
    state.layers = [state.layers[0]!.with({ pos: { x, y: 100 } })];
    await state._createSticker();
    state._duplicateLayer(0);
    expect(state.layers[1]!.pos).toEqual({ x: x + 6, y: 116 });
  });

  it.each([-1, 2, 0.5])('does nothing for index %d', async (index) => {
    const state = await editor(layer('a', 'x'), layer('b', 'y'));
    const rebuilds = updates(state);
    state._duplicateLayer(index);
    expect(ids(state)).toEqual(['a', 'b']);
    expect(rebuilds()).toBe(0);
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('select', () => {
  it.each([
    ['a layer by id', 'b', 'second'],
    ['an unknown id, leaving the first layer current', 'zzz', 'first'],
  ])('selects %s, the text field follows, and nothing renders', async (_, id, text) => {
    const state = await editor(layer('a', 'first'), layer('b', 'second'));
    const rebuilds = updates(state);
    state._selectLayer(id);
    expect(state.selectedLayerId).toBe(id);
    expect(state.contentController.text).toBe(text);
    expect(rebuilds()).toBe(1);
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('reorder', () => {
  it.each([
    ['the first to the end', 0, 3, ['b', 'c', 'a']],
    ['the first below the second', 0, 2, ['b', 'a', 'c']],
    ['the last to the top', 2, 0, ['c', 'a', 'b']],
    ['the second above the first', 1, 0, ['b', 'a', 'c']],
  ])('moves %s (%i, %i) and renders; the current layer stays current', async (_, from, to, order) => {
    const state = await editor(layer('a', 'A'), layer('b', 'B'), layer('c', 'C'));
    state._selectLayer('b');
    const generation = state.renderGeneration;
    state._reorderLayer(from, to);
    expect(ids(state)).toEqual(order);
    expect(state.selectedLayerId).toBe('b');
    expectFieldFollowsCurrent(state);
    expect(state.renderGeneration).toBe(generation + 1);
  });

  it.each([
    ['a drop on its own place', 1, 1],
    ['a drop just below its own place', 1, 2],
    ['a negative old index', -1, 0],
    ['an old index past the end', 3, 0],
    ['a negative new index', 0, -1],
    ['a new index past the end', 0, 4],
  ])('ignores %s (%i, %i)', async (_, from, to) => {
    const state = await editor(layer('a', 'A'), layer('b', 'B'), layer('c', 'C'));
    const rebuilds = updates(state);
    state._reorderLayer(from, to);
    expect(ids(state)).toEqual(['a', 'b', 'c']);
    expect(rebuilds()).toBe(0);
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('lock', () => {
  it('flips the lock without rendering; it is stored with the next render', async () => {
    const state = await editor(layer('a', 'A'), layer('b', 'B'));
    await state._createSticker();
    const stored = await prefs().getText('layers');
    const shown = state.preview;
    renders!.mockClear();

    state._toggleLayerLock('a');
    expect(state.layers[0]!.locked).toBe(true);
    expect(renders).not.toHaveBeenCalled();
    expect(state.preview).toBe(shown);
    expect(await prefs().getText('layers')).toBe(stored);

    state._toggleLayerVisibility('b');
    await renders!.mock.results[0]!.value;
    expect(await storedLayers()).toMatchObject([
      { i: 'a', l: true },
      { i: 'b', v: false },
    ]);

    state._toggleLayerLock('a');
    expect(state.layers[0]!.locked).toBe(false);
  });

  it('changes nothing for an unknown id', async () => {
    const state = await editor(layer('a', 'A'));
    const rebuilds = updates(state);
    state._toggleLayerLock('zzz');
    expect(state.layers[0]!.locked).toBe(false);
    expect(rebuilds()).toBe(0);
  });
});

describe('visibility', () => {
  it('hides a layer, which stays in the list, and renders without it', async () => {
    const hidden = vi.spyOn(VornGenerator, 'compose');
    const state = await editor(layer('a', 'A'), layer('b', 'B'));
    const rebuilds = updates(state);
    state._toggleLayerVisibility('b');
    expect(rebuilds()).toBe(1);
    expect(ids(state)).toEqual(['a', 'b']);
    expect(state.layers[1]!.visible).toBe(false);
    await renders!.mock.results[0]!.value;
    expect(hidden.mock.lastCall![2].map((l) => [l.id, l.visible])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    state._toggleLayerVisibility('b');
    expect(state.layers[1]!.visible).toBe(true);
  });

  it('renders even for an unknown id, leaving the layers as they were', async () => {
    const state = await editor(layer('a', 'A'));
    const generation = state.renderGeneration;
    state._toggleLayerVisibility('zzz');
    expect(state.layers[0]!.visible).toBe(true);
    expect(state.renderGeneration).toBe(generation + 1);
  });
});

describe('colour', () => {
  const colorCalls = () => ui.calls.filter(([m]) => m === 'pickColor').map(([, o]) => o as ColorDialogOptions);

  it('opens on the stored colour; "OK" unchanged still turns the custom colour on, and renders', async () => {
    const state = await editor(layer('a', 'A'));
    ui.colorAnswers.push(0xffddaacc);
    const generation = state.renderGeneration;
    await state._pickColor();
    expect(colorCalls()).toMatchObject([
      { title: 'Pick Color', initialColor: 0xffddaacc, cancelLabel: 'Cancel', okLabel: 'OK' },
    ]);
    expect(state.layers[0]!.useCustomColor).toBe(true);
    expect(state.layers[0]!.customColor).toBe(0xffddaacc);
    expect(state.renderGeneration).toBe(generation + 1);
  });

  it('sets the chosen colour on the current layer only', async () => {
    const state = await editor(layer('a', 'A'), layer('b', 'B', { customColor: 0xff00ff00 }));
    state._selectLayer('b');
    ui.colorAnswers.push(0xff112233);
    await state._pickColor();
    expect(colorCalls()[0]!.initialColor).toBe(0xff00ff00);
    expect(state.layers.map((l) => [l.useCustomColor, l.customColor])).toEqual([
      [false, 0xffddaacc],
      [true, 0xff112233],
    ]);
  });

  it.each([
    ['the dialog is cancelled', () => null],
    ['the screen goes while the dialog is open', (state: _StickerPageState) => (state.dispose(), 0xff112233)],
  ])('changes nothing when %s', async (_, answer) => {
    const state = await editor(layer('a', 'A'));
    const before = state.layers[0]!.toJson();
    ui.colorAnswers.push(() => answer(state));
    await state._pickColor();
    expect(state.layers[0]!.toJson()).toEqual(before);
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('reset', () => {
  /** An editor far from the defaults: another character and sticker, a group, three layers and a custom background. */
  async function customized(): Promise<{ state: _StickerPageState; background: string }> {
    const background = join(platform().files.documentsDir, 'custom_background.png');
    await writeFile(background, await solidPng(64, 64, '#336699'));
    const state = await editor(layer('a', 'A'), layer('b', 'B', { locked: true }), layer('c', 'C'));
    state.character = 'teska';
    state.selectedCharacter = 'teska';
    state.selectedSticker = 3;
    state.selectedGroup = 'VORN';
    state.customBgPath = background;
    state._selectLayer('c');
    await state._createSticker();
    await prefs().setText('unrelated', 'kept');
    renders!.mockClear();
    return { state, background };
  }

  it('after "Reset", removes the background file and restores one default layer on nilo 12, keeping the group', async () => {
    const vorn = vi.spyOn(VornGenerator, 'compose');
    const { state, background } = await customized();
    expect(await prefs().getText('customBgPath')).toBe(background);
    ui.confirmAnswers.push(true);
    await state._showResetDialog();

    expect(confirmCalls()).toEqual([
      {
        title: 'Reset all settings?',
        content: 'This will clear all text content, positions and style settings, and restore to defaults.',
        cancelLabel: 'Cancel',
        confirmLabel: 'Reset',
        destructive: true,
      },
    ]);
    expect(await platform().files.exists(background)).toBe(false);
    expect(state.customBgPath).toBeNull();
    expect([state.character, state.selectedCharacter, state.selectedSticker]).toEqual([
      DEFAULT_CHARACTER,
      DEFAULT_CHARACTER,
      DEFAULT_STICKER,
    ]);
    expect(state.selectedGroup).toBe('VORN');
    expect(state.layers).toHaveLength(1);
    const only = state.layers[0]!;
    expect(only.toJson()).toEqual(new TextLayer(DEFAULT_LAYER_TEXT, { id: only.id }).toJson());
    expect(['a', 'b', 'c']).not.toContain(only.id);
    expect(state.selectedLayerId).toBe(only.id);
    expect(state.contentController.text).toBe(DEFAULT_LAYER_TEXT);

    // The render ran on the character's artwork and stored the reset state.
    expect(renders).toHaveBeenCalledTimes(1);
    expect(vorn.mock.lastCall!.slice(0, 2)).toEqual(['nilo12', null]);
    expect(await prefs().getText('customBgPath')).toBeNull();
    expect(await prefs().getText('character')).toBe('nilo');
    expect(await prefs().getInt('selectedSticker')).toBe(12);
    expect(await prefs().getText('selectedGroup')).toBe('VORN');
    expect(await storedLayers()).toEqual([only.toJson()]);
    expect(await prefs().getText('unrelated')).toBe('kept');
  });

  it('"Cancel" changes nothing', async () => {
    const { state, background } = await customized();
    await state._showResetDialog();
    expect(ids(state)).toEqual(['a', 'b', 'c']);
    expect(state.customBgPath).toBe(background);
    expect(await platform().files.exists(background)).toBe(true);
    expect(renders).not.toHaveBeenCalled();
  });

  it.each([
    ['is already gone', async (path: string) => platform().files.deleteFile(path)],
    ['cannot be tested', async () => void vi.spyOn(platform().files, 'exists').mockRejectedValue(new Error('EIO'))],
    [
      'cannot be deleted',
      async () => void vi.spyOn(platform().files, 'deleteFile').mockRejectedValue(new Error('EACCES')),
    ],
  ])('completes when the background file %s', async (_, trouble) => {
    const { state, background } = await customized();
    await trouble(background);
    await state._resetPreferences();
    expect(state.customBgPath).toBeNull();
    expect(state.layers.map((l) => l.content)).toEqual([DEFAULT_LAYER_TEXT]);
    expect(await prefs().getText('customBgPath')).toBeNull();
    expect(renders).toHaveBeenCalledTimes(1);
  });
});
