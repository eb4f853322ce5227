import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startEditor } from '../../../tests/helpers/editor';
import type { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { solidPng } from '../../../tests/helpers/pixels';
import { apiBaseUrl } from '../../config_link';
import { FontManager } from '../../font_manager';
import { joinPath } from '../../paths';
import { platform } from '../../platform';
import { StickerConfigArchive } from '../../sticker_config_archive';
import { TextLayer } from '../../text_layer';
import { MAX_HISTORY_STEPS, STEP_PAUSE_MS } from './editor_store';
import { CUSTOM_BACKGROUND_FILE } from './sticker_page_logic';
import type { _StickerPageState } from './sticker_page_state';

afterEach(() => {
  vi.useRealTimers();
});

type Op = (state: _StickerPageState, ui: FakeStickerUi) => unknown;

const backgroundPath = () => joinPath(platform().files.documentsDir, CUSTOM_BACKGROUND_FILE);

/**
 * An editor on a 400 × 300 custom background (in the file a picked one
 * replaces) with three layers drawn, the second current, and no history.
 */
async function editor(): Promise<{ state: _StickerPageState; ui: FakeStickerUi }> {
  const { state, ui } = await startEditor();
  await state._settle();
  await platform().files.writeFile(backgroundPath(), await solidPng(400, 300, '#fff'));
  state.customBgPath = backgroundPath();
  state.layers = [
    new TextLayer('one', { id: 'a', lean: 0, pos: { x: 20, y: 20 } }),
    new TextLayer('two', { id: 'b', lean: 0, pos: { x: 150, y: 120 }, font: 0 }),
    new TextLayer('three', { id: 'c', lean: 0, pos: { x: 60, y: 200 }, useCustomColor: true }),
  ];
  state._selectLayer('b');
  await state._createSticker();
  await state._settle();
  state._clearHistory();
  return { state, ui };
}

/** Everything a step restores, layers member by member, and what the background file holds. */
async function documentOf(state: _StickerPageState) {
  await state._settle();
  const path = state.customBgPath;
  return {
    layers: state.layers.map((l) => l.toJson()),
    character: state.character,
    selectedSticker: state.selectedSticker,
    selectedGroup: state.selectedGroup,
    selectedCharacter: state.selectedCharacter,
    customBgPath: path,
    backgroundBytes: path === null ? null : (state._background?.bytes ?? null),
    backgroundFile: path === null ? null : new Uint8Array(await readFile(path)),
    selectedLayerId: state.selectedLayerId,
    text: state.contentController.text,
  };
}

const centreOf = (state: _StickerPageState, id: string) => {
  const frame = state.preview!.areas.find((a) => a.layerId === id)!.frame;
  return { x: frame.cx, y: frame.cy };
};
const pointer = { scale: 1, alt: true };

const link = () =>
  `${apiBaseUrl()}?character=Teska&character_index=3&layers_json=${encodeURIComponent('[{"i":"n1","c":"linked"}]')}`;

async function importPack(state: _StickerPageState, ui: FakeStickerUi, background: Uint8Array | null) {
  const layers = [new TextLayer('packed', { id: 'p1', pos: { x: 40, y: 60 } })];
  const bytes = StickerConfigArchive.exportSingleSticker('teska', background, 2, layers, 'Pack', 's1', 'One');
  ui.fileAnswers.push({ name: 'one.vornsticker.zip', bytes });
  await state._importConfigZip();
}

const operations: [string, Op][] = [
  ['add', (state) => state._addLayer()],
  ['duplicate', (state) => state._duplicateLayer(1)],
  [
    'delete',
    (state, ui) => {
      ui.confirmAnswers.push(true);
      return state._removeLayer(1);
    },
  ],
  ['reorder', (state) => state._reorderLayer(0, 3)],
  ['lock', (state) => state._toggleLayerLock('c')],
  ['show/hide', (state) => state._toggleLayerVisibility('a')],
  [
    'colour dialog OK',
    (state, ui) => {
      ui.colorAnswers.push(0xff112233);
      return state._pickColor();
    },
  ],
  ['custom colour switch', (state) => state._setUseCustomColor(true)],
  ['vertical switch', (state) => state._setVertical(true)],
  [
    'font',
    async (state) => {
      // A font to choose: the system font alone offers no other.
      const mono = new URL('../../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url);
      await FontManager.instance.addLocalFont('Mono', decodeURIComponent(mono.pathname));
      state._setFont(1);
    },
  ],
  ['clear text', (state) => state._clearContent()],
  [
    'reset',
    (state, ui) => {
      ui.confirmAnswers.push(true);
      return state._showResetDialog();
    },
  ],
  ['link import', (state) => state._reloadFromUri(link())],
  ['pack import with a background', async (state, ui) => importPack(state, ui, await solidPng(320, 200, '#0f0'))],
  ['pack import on artwork', (state, ui) => importPack(state, ui, null)],
  [
    'picking a background',
    async (state, ui) => {
      ui.imageAnswers.push(await solidPng(400, 300, '#00f'));
      return state._pickCustomBackground();
    },
  ],
  ['clearing the background', (state) => state._clearCustomBackground()],
  [
    'picking a sticker after browsing the sheet',
    (state, ui) => {
      ui.pickerScript = async () => {
        state._chooseGroup('Velmora');
        state._chooseMember('Teska');
        state._chooseSticker(3);
      };
      return state._selectCharacter1();
    },
  ],
  ['random in group', (state) => state._chooseRandomInGroup('Velmora')],
  [
    'a slider drag',
    (state) => {
      state._sliderDragStart();
      for (const value of [52, 60, 71]) state._onSliderInput('fontSize', value);
      state._sliderDragEnd();
    },
  ],
  [
    'keyboard moves of one slider',
    (state) => {
      for (const value of [40, 41, 42]) state._onSliderInput('opacity', value);
    },
  ],
  [
    'a typing burst',
    (state) => {
      for (const text of ['t', 'tw', 'twx']) state._setContent(text);
    },
  ],
  [
    'a drag on the preview',
    (state) => {
      const from = centreOf(state, 'b');
      state._pointerDown(1, from, pointer);
      for (let i = 1; i <= 4; i++) state._pointerMove(1, { x: from.x + 10 * i, y: from.y + 5 * i }, pointer);
      state._pointerUp(1, { x: from.x + 40, y: from.y + 20 }, pointer);
    },
  ],
  [
    'a wheel burst',
    (state) => {
      for (let i = 0; i < 3; i++) state._wheel(-60, 'scale');
      state._endWheel();
    },
  ],
  [
    'arrow-key nudges',
    (state) => {
      for (let i = 0; i < 4; i++) state._nudge(3, -2);
    },
  ],
];

describe('undo and redo of each operation', () => {
  it.each(operations)('%s: one undo brings back the state before, redo the state after', async (_name, op) => {
    const { state, ui } = await editor();
    const before = await documentOf(state);
    await op(state, ui);
    const after = await documentOf(state);
    expect(after).not.toEqual(before);
    expect([state.canUndo, state.canRedo]).toEqual([true, false]);

    state._undo();
    expect(await documentOf(state)).toEqual(before);
    expect([state.canUndo, state.canRedo]).toEqual([false, true]);

    state._redo();
    expect(await documentOf(state)).toEqual(after);
    expect([state.canUndo, state.canRedo]).toEqual([true, false]);
  });
});

describe('what is no step', () => {
  it.each<[string, Op]>([
    ['selecting another layer', (state) => state._selectLayer('a')],
    [
      'browsing the sheet and closing it without a choice',
      (state, ui) => {
        ui.pickerScript = async () => state._chooseGroup('Velmora');
        return state._selectCharacter1();
      },
    ],
    ['the colour dialog cancelled', (state) => state._pickColor()],
    [
      'a tap on a layer',
      (state) => {
        const at = centreOf(state, 'a');
        state._pointerDown(1, at, pointer);
        state._pointerUp(1, at, pointer);
      },
    ],
    [
      'a slider drag that ends where it began',
      (state) => {
        state._sliderDragStart();
        state._onSliderInput('lean', 30);
        state._onSliderInput('lean', 0);
        state._sliderDragEnd();
      },
    ],
    ['hiding a layer that is not there', (state) => state._toggleLayerVisibility('nobody')],
  ])('%s', async (_name, op) => {
    const { state, ui } = await editor();
    await op(state, ui);
    state._endTyping();
    await state._settle();
    expect(state._undoSteps).toEqual([]);
    expect(state.canUndo).toBe(false);
  });
});

describe('continuous edits', () => {
  it('a typing burst ends after a second without typing, on blur, or when another control is used', async () => {
    const { state } = await editor();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state._setContent('t');
    vi.advanceTimersByTime(STEP_PAUSE_MS - 1);
    state._setContent('tw');
    vi.advanceTimersByTime(STEP_PAUSE_MS - 1);
    expect(state._undoSteps).toHaveLength(0);
    expect(state.canUndo).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state._undoSteps).toHaveLength(1);

    state._setContent('twx');
    state._endTyping();
    state._setContent('twxy');
    state._setFontSize(60);
    state._setContent('twxyz');
    vi.useRealTimers();

    const texts: string[] = [];
    while (state.canUndo) {
      state._undo();
      texts.push(state.contentController.text);
    }
    expect(texts).toEqual(['twxy', 'twxy', 'twx', 'tw', 'two']);
    expect(state.layers[1]!.content).toBe('two');
  });

  it('keyboard moves of a slider coalesce within a second; another slider or layer starts a new step', async () => {
    const { state } = await editor();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const v of [51, 52, 53]) state._onSliderInput('fontSize', v);
    state._onSliderInput('lean', 5);
    state._selectLayer('a');
    state._onSliderInput('lean', 6);
    vi.advanceTimersByTime(STEP_PAUSE_MS);
    state._onSliderInput('lean', 7);
    vi.useRealTimers();
    state._endTyping(); // not typing: the slider's run stays open
    expect(state._undoSteps).toHaveLength(3);
    state._undo();
    expect(state._undoSteps).toHaveLength(3);
    expect(state.layers[0]!.lean).toBe(6);
    state._undo();
    expect(state.layers[0]!.lean).toBe(0);
    state._undo();
    expect([state.layers[1]!.lean, state.layers[1]!.fontSize]).toEqual([0, 53]);
    state._undo();
    expect([state.layers[1]!.fontSize, state.canUndo]).toEqual([50, false]);
  });

  it('a gesture with a second finger, and a slider drag, are one step each however long', async () => {
    const { state } = await editor();
    const from = centreOf(state, 'b');
    state._pointerDown(1, from, pointer);
    state._pointerMove(1, { x: from.x + 30, y: from.y }, pointer);
    state._pointerDown(2, { x: from.x + 80, y: from.y }, pointer);
    state._pointerMove(2, { x: from.x + 120, y: from.y + 40 }, pointer);
    state._pointerUp(2, { x: from.x + 120, y: from.y + 40 }, pointer);
    state._pointerMove(1, { x: from.x + 50, y: from.y + 10 }, pointer);
    expect(state._undoSteps).toHaveLength(0);
    state._pointerUp(1, { x: from.x + 50, y: from.y + 10 }, pointer);
    expect(state._undoSteps).toHaveLength(1);

    state._sliderDragStart();
    for (let v = 0; v < 30; v++) state._onSliderInput('curvature', v / 1000);
    state._sliderDragEnd();
    expect(state._undoSteps).toHaveLength(2);
  });

  it('undo during a typing burst ends it first and undoes it whole', async () => {
    const { state } = await editor();
    state._setContent('x');
    state._setContent('xy');
    state._undo();
    expect([state.contentController.text, state.layers[1]!.content, state.canRedo]).toEqual(['two', 'two', true]);
    state._redo();
    expect(state.contentController.text).toBe('xy');
  });
});

describe('the history', () => {
  it('drops the undone steps when a new edit is made', async () => {
    const { state } = await editor();
    state._addLayer();
    state._toggleLayerLock('a');
    state._undo();
    state._undo();
    expect(state.canRedo).toBe(true);
    state._setVertical(true);
    expect(state.canRedo).toBe(false);
    state._redo();
    expect(state.layers.map((l) => l.id)).toEqual(['a', 'b', 'c']);
    expect([state.layers[0]!.locked, state.layers[1]!.vertical]).toEqual([false, true]);
  });

  it(`keeps the last ${MAX_HISTORY_STEPS} steps: the oldest of one more is gone`, async () => {
    const { state } = await editor();
    for (let i = 0; i <= MAX_HISTORY_STEPS; i++) state._toggleLayerLock('a');
    expect(state._undoSteps).toHaveLength(MAX_HISTORY_STEPS);
    for (let i = 0; i < MAX_HISTORY_STEPS; i++) state._undo();
    expect(state.canUndo).toBe(false);
    // Back to the state after the first step, not before it.
    expect(state.layers[0]!.locked).toBe(true);
  });

  it('notifies the screen when Undo or Redo becomes possible', async () => {
    const { state } = await editor();
    const seen: [boolean, boolean][] = [];
    state.subscribe(() => seen.push([state.canUndo, state.canRedo]));
    state._toggleLayerLock('a');
    state._undo();
    expect(seen[0]).toEqual([true, false]);
    expect(seen.at(-1)).toEqual([false, true]);
  });

  it('is not stored: a reload starts with no steps, on the state last saved', async () => {
    const { state } = await editor();
    state._addLayer();
    state._undo();
    await state._settle();
    const { state: reloaded } = await startEditor();
    await reloaded._settle();
    expect([reloaded.canUndo, reloaded.canRedo]).toEqual([false, false]);
    expect(reloaded.layers.map((l) => l.toJson())).toEqual(state.layers.map((l) => l.toJson()));
  });
});

describe('the background through undo and redo', () => {
  it('brings each picture back, sharing its bytes, and the file and a reload agree', async () => {
    const { state, ui } = await editor();
    const white = state._background!.bytes;
    const blue = await solidPng(400, 300, '#00f');
    ui.imageAnswers.push(blue);
    await state._pickCustomBackground();
    await state._clearCustomBackground();
    expect(await platform().files.exists(backgroundPath())).toBe(false);

    state._undo();
    await state._settle();
    expect(state._background!.bytes).toBe(blue);
    state._undo();
    await state._settle();
    expect(state._background!.bytes).toBe(white);
    expect(new Uint8Array(await readFile(backgroundPath()))).toEqual(white);
    // The steps to redo hold the same two pictures, not copies.
    expect(state._redoSteps.map((s) => s.document.background?.bytes ?? null)).toEqual([null, blue]);
    expect(state._redoSteps[1]!.document.background!.bytes).toBe(blue);

    const { state: reloaded } = await startEditor();
    await reloaded._settle();
    expect(reloaded.customBgPath).toBe(backgroundPath());
    expect(reloaded._background!.bytes).toEqual(white);

    state._redo();
    state._redo();
    await state._settle();
    expect([state.customBgPath, await platform().files.exists(backgroundPath())]).toEqual([null, false]);
  });

  it('undoing the first background picked removes its file again', async () => {
    const { state, ui } = await startEditor();
    await state._settle();
    ui.imageAnswers.push(await solidPng(200, 200, '#f00'));
    await state._pickCustomBackground();
    state._undo();
    await state._settle();
    expect([state.customBgPath, await platform().files.exists(backgroundPath())]).toEqual([null, false]);
  });
});

describe('the Undo action in the message after a destructive operation', () => {
  it.each<[string, Op, string]>([
    ['delete', (state, ui) => (ui.confirmAnswers.push(true), state._removeLayer(0)), 'Layer deleted'],
    ['reset', (state) => state._resetPreferences(), 'Sticker reset'],
    ['link import', (state) => state._reloadFromUri(link()), 'Config link imported'],
    ['pack import', (state, ui) => importPack(state, ui, null), 'Import successful'],
  ])('%s: the action undoes it, and does nothing once another edit followed', async (_name, op, message) => {
    const { state, ui } = await editor();
    const before = await documentOf(state);
    await op(state, ui);
    expect(ui.messagesShown.at(-1)).toBe(message);
    const action = ui.messageActions.at(-1)!;
    expect(action.label).toBe('Undo');
    action.run();
    expect(await documentOf(state)).toEqual(before);

    state._redo();
    state._addLayer();
    const edited = await documentOf(state);
    action.run();
    expect(await documentOf(state)).toEqual(edited);
  });

  it('a pack that changes nothing shows no Undo', async () => {
    const { state, ui } = await editor();
    await importPack(state, ui, null);
    await importPack(state, ui, null);
    expect(ui.messageActions.map((a) => a !== null)).toEqual([true, false]);
  });
});
