import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { flushFrame, startEditor } from '../../../tests/helpers/editor';
import type { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { solidPng } from '../../../tests/helpers/pixels';
import type { Vec } from '../../layer_geometry';
import { platform, setPlatform } from '../../platform';
import type { PreferencesStore } from '../../platform';
import { TextLayer } from '../../text_layer';
import type { TextLayerOptions } from '../../text_layer';
import type { _StickerPageState } from './sticker_page_state';

let state: _StickerPageState;
let ui: FakeStickerUi;

/** Every key written to or removed from the store, from now on. */
function countWrites(): string[] {
  const writes: string[] = [];
  const store = platform().preferences;
  const writing = new Set(['setText', 'setInt', 'setReal', 'setFlag', 'remove']);
  const watched = new Proxy(store, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (writing.has(String(prop))) writes.push(String(args[0]));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as PreferencesStore;
  setPlatform({ ...platform(), preferences: watched });
  // The editor knows what it stored; the same store watched is no new store.
  if (state._stored !== null) state._stored = { store: watched, values: state._stored.values };
  return writes;
}

const layer = (id: string, options: TextLayerOptions = {}) => new TextLayer('AB', { id, lean: 0, ...options });

/** An editor on a 400 × 300 background with `layers` drawn, the first current. */
async function editorWith(...layers: TextLayer[]): Promise<void> {
  ({ state, ui } = await startEditor());
  const path = join(platform().files.documentsDir, 'bg.png');
  await writeFile(path, await solidPng(400, 300, '#fff'));
  state.customBgPath = path;
  state.layers = layers;
  state._selectLayer(layers[0]!.id);
  await state._createSticker();
  await state._settle();
}

const centreOf = (id: string): Vec => {
  const frame = state.preview!.areas.find((a) => a.layerId === id)!.frame;
  return { x: frame.cx, y: frame.cy };
};
const at = (p: Vec, dx: number, dy: number) => ({ x: p.x + dx, y: p.y + dy });
const info = (scale = 1, alt = false) => ({ scale, alt });

/** One pointer's tap at p. */
function tap(p: Vec, scale = 1): void {
  state._pointerDown(1, p, info(scale));
  state._pointerUp(1, p, info(scale));
}

/** One pointer's drag from `from` through `steps` moves to `to`. */
function drag(from: Vec, to: Vec, scale = 1, steps = 5, alt = false): void {
  state._pointerDown(1, from, info(scale, alt));
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    state._pointerMove(1, { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }, info(scale, alt));
  }
  state._pointerUp(1, to, info(scale, alt));
}

describe('tapping the preview', () => {
  beforeEach(() => editorWith(layer('a', { pos: { x: 20, y: 20 } }), layer('b', { pos: { x: 200, y: 150 } })));

  it('selects the layer under the finger, and the text field follows, without exporting', async () => {
    tap(centreOf('b'));
    expect(state.selectedLayerId).toBe('b');
    expect(state.contentController.text).toBe('AB');
    await state._settle();
    expect(ui.pictures.size).toBe(0);
  });

  it('deselects on empty space without exporting: no frame, and nothing moves until a text is selected again', async () => {
    const json = () => state.layers.map((l) => l.toJson());
    tap({ x: 395, y: 295 });
    await state._settle();
    expect(ui.pictures.size).toBe(0);
    expect(state._selectionFrame()).toBeNull();
    // The cards keep to the layer that was current.
    expect(state.selectedLayerId).toBe('a');
    const before = json();
    drag({ x: 395, y: 295 }, { x: 300, y: 200 });
    state._pointerDown(1, { x: 390, y: 290 }, info());
    state._pointerDown(2, { x: 350, y: 290 }, info());
    state._pointerMove(2, { x: 300, y: 250 }, info());
    state._pointerUp(2, { x: 300, y: 250 }, info());
    state._pointerUp(1, { x: 390, y: 290 }, info());
    state._wheel(-100, 'scale');
    state._nudge(10, 0);
    expect(json()).toEqual(before);
    expect(state._selectionFrame()).toBeNull();

    // Tapping the same text selects it again; so does the layer list.
    tap(centreOf('a'));
    expect(state._selectionFrame()).not.toBeNull();
    tap({ x: 395, y: 295 });
    state._selectLayer('a');
    expect(state._selectionFrame()).not.toBeNull();
    await state._settle();
    expect(ui.pictures.size).toBe(0);
  });

  it('picks the topmost of overlapping layers', async () => {
    state.layers = state.layers.map((l, i) => (i === 1 ? l.with({ pos: { x: 30, y: 25 } }) : l));
    await state._createSticker();
    tap(centreOf('a'));
    expect(state.selectedLayerId).toBe('b');
  });

  it('never hits a hidden layer: the tap goes through it to empty space', async () => {
    state._toggleLayerVisibility('b');
    await state._settle();
    expect(state.preview!.areas.map((a) => a.layerId)).toEqual(['a']);
    tap({ x: 220, y: 170 });
    expect(state.selectedLayerId).toBe('a');
    expect(state._selectionFrame()).toBeNull();
  });

  it('is no tap once the finger moved past the slop (8 CSS px, here 16 image px)', async () => {
    const from = { x: 395, y: 295 };
    state._pointerDown(1, from, info(2));
    state._pointerMove(1, at(from, 15, 0), info(2));
    state._pointerMove(1, at(from, 17, 0), info(2));
    state._pointerUp(1, at(from, 17, 0), info(2));
    // A drag on empty space moves the selected layer and keeps it selected.
    expect(state.layers[0]!.pos).toEqual({ x: 37, y: 20 });
    expect(state._selectionFrame()).not.toBeNull();
  });
});

describe('dragging', () => {
  beforeEach(() => editorWith(layer('a', { pos: { x: 20, y: 20 } }), layer('b', { pos: { x: 200, y: 150 } })));

  it('follows the finger from its first move, inside the slop too, and a tap puts the text back', () => {
    const grab = centreOf('b');
    state._pointerDown(1, grab, info(2, true));
    state._pointerMove(1, at(grab, 6, 0), info(2, true));
    expect(state.layers[1]!.pos).toEqual({ x: 206, y: 150 });
    state._pointerMove(1, at(grab, 20, 0), info(2, true));
    // Past the slop: no catching up, still exactly under the finger.
    expect(state.layers[1]!.pos).toEqual({ x: 220, y: 150 });
    state._pointerUp(1, at(grab, 20, 0), info(2, true));

    const again = centreOf('b');
    state._pointerDown(1, again, info(2, true));
    state._pointerMove(1, at(again, 5, 4), info(2, true));
    state._pointerUp(1, at(again, 5, 4), info(2, true));
    expect(state.layers[1]!.pos).toEqual({ x: 220, y: 150 });
  });

  it.each([1, 2.5])(
    'moves the layer by exactly the pointer’s way in image px, at %d image px per CSS px',
    async (scale) => {
      const grab = at(centreOf('b'), 5, 3);
      // Alt: no snapping to the centre lines on the way.
      drag(grab, at(grab, 60, -45), scale, 5, true);
      expect(state.selectedLayerId).toBe('b');
      expect(state.layers[1]!.pos).toEqual({ x: 260, y: 105 });
      expect(state.layers[0]!.pos).toEqual({ x: 20, y: 20 });
      await flushFrame(state);
      expect(state._previewPoses.get('b')!.pos).toEqual({ x: 260, y: 105 });
    },
  );

  it('snaps the text’s centre to the centre lines while near them, shows the guide, and lets go past it', async () => {
    const c = centreOf('b');
    state._pointerDown(1, c, info());
    state._pointerMove(1, at(c, 200 - c.x + 4, 20), info());
    expect(state.snapGuides).toEqual({ vertical: true, horizontal: false });
    expect(state.layers[1]!.pos.x).toBeCloseTo(200 + (200 - c.x), 6);
    state._pointerMove(1, at(c, 200 - c.x + 4, 20), info(1, true));
    expect(state.snapGuides).toEqual({ vertical: false, horizontal: false });
    state._pointerMove(1, at(c, 200 - c.x + 20, 20), info());
    expect(state.snapGuides.vertical).toBe(false);
    expect(state.layers[1]!.pos.x).toBeCloseTo(220 + (200 - c.x), 6);
    state._pointerUp(1, at(c, 200 - c.x + 20, 20), info());
    expect(state.snapGuides).toEqual({ vertical: false, horizontal: false });
  });

  it('selects a locked layer but does not move it, by drag, pinch, wheel or keys', async () => {
    state.layers = state.layers.map((l, i) => (i === 1 ? l.with({ locked: true }) : l));
    const c = centreOf('b');
    drag(c, at(c, 50, 50));
    state._pointerDown(1, c, info());
    state._pointerDown(2, at(c, 20, 0), info());
    state._pointerMove(2, at(c, 60, -30), info());
    state._pointerUp(2, at(c, 60, -30), info());
    state._pointerUp(1, c, info());
    state._wheel(-100, 'scale');
    state._nudge(10, 0);
    expect(state.selectedLayerId).toBe('b');
    expect(state.layers[1]!.toJson()).toEqual(layer('b', { pos: { x: 200, y: 150 }, locked: true }).toJson());
    expect(state._selectionFrame()).toMatchObject({ locked: true });
  });

  it('says a dragged locked layer is locked once a drag, however many moves; a tap or an unlocked drag says nothing', () => {
    state.layers = state.layers.map((l, i) => (i === 1 ? l.with({ locked: true }) : l));
    const c = centreOf('b');
    tap(c);
    expect(ui.messagesShown).toEqual([]);
    drag(c, at(c, 50, 50), 1, 10);
    expect(ui.messagesShown).toEqual(['Layer locked']);
    drag(c, at(c, -40, 0));
    expect(ui.messagesShown).toEqual(['Layer locked', 'Layer locked']);
    drag(centreOf('a'), at(centreOf('a'), 30, 30));
    expect(ui.messagesShown).toHaveLength(2);
  });

  it('is one edit for saving: nothing is written while the fingers are down, one save after', async () => {
    const writes = countWrites();
    const c = centreOf('b');
    state._pointerDown(1, c, info());
    expect(state.gestureActive).toBe(true);
    for (let i = 1; i <= 20; i++) state._pointerMove(1, at(c, i * 3, i), info());
    await flushFrame(state);
    state._pointerDown(2, at(c, 100, 0), info());
    state._pointerMove(2, at(c, 150, -20), info());
    await new Promise((r) => setTimeout(r, 350));
    expect(writes).toEqual([]);
    state._pointerUp(2, at(c, 150, -20), info());
    state._pointerMove(1, at(c, 70, 25), info());
    state._pointerUp(1, at(c, 70, 25), info());
    expect(state.gestureActive).toBe(false);
    await state._settle();
    expect(writes).toEqual(['layers']);
  });
});

describe('two fingers', () => {
  beforeEach(() => editorWith(layer('a', { pos: { x: 100, y: 100 } })));

  it.each<[string, TextLayerOptions]>([
    ['straight', {}],
    // Drawn straight: the curve it keeps must not move the centre the gesture turns about.
    ['vertical, with a curve kept', { vertical: true, bendCurvature: 0.02 }],
  ])('pinch and twist change size and angle at once about the text’s centre (%s)', async (_case, options) => {
    if (Object.keys(options).length > 0) await editorWith(layer('a', { pos: { x: 100, y: 100 }, ...options }));
    const c = centreOf('a');
    state._pointerDown(1, at(c, -20, 0), info());
    state._pointerDown(2, at(c, 20, 0), info());
    // Twice as far apart, turned a quarter counter-clockwise (up on the image is −y).
    state._pointerMove(1, at(c, 0, 40), info());
    state._pointerMove(2, at(c, 0, -40), info());
    const l = state.layers[0]!;
    expect(l.fontSize).toBeCloseTo(100, 6);
    expect(l.lean).toBeCloseTo(90, 6);
    await flushFrame(state);
    const after = centreOf('a');
    expect(Math.abs(after.x - c.x)).toBeLessThan(3);
    expect(Math.abs(after.y - c.y)).toBeLessThan(3);
    state._pointerUp(1, at(c, 0, 40), info());
    state._pointerUp(2, at(c, 0, -40), info());
  });

  it('nothing jumps when a finger lands or lifts mid-gesture', () => {
    const c = centreOf('a');
    // The first layer as the editor holds it now.
    const l = () => state.layers[0]!;
    state._pointerDown(1, c, info());
    state._pointerMove(1, at(c, 30, 10), info());
    const afterDrag = l().toJson();
    state._pointerDown(2, at(c, 90, 10), info());
    state._pointerMove(1, at(c, 30, 10), info());
    expect(l().toJson()).toEqual(afterDrag);
    state._pointerMove(2, at(c, 150, 10), info());
    const afterPinch = l().toJson();
    const pinchedX = l().pos.x;
    expect(l().fontSize).toBeCloseTo(100, 6);
    state._pointerUp(1, at(c, 30, 10), info());
    state._pointerMove(2, at(c, 150, 10), info());
    expect(l().toJson()).toEqual(afterPinch);
    state._pointerMove(2, at(c, 160, 5), info());
    expect(l().pos.x - pinchedX).toBeCloseTo(10, 6);
    state._pointerCancel(2);
    expect(state.gestureActive).toBe(false);
  });

  it('keeps values within the sliders’ ranges', () => {
    const c = centreOf('a');
    state._pointerDown(1, at(c, -5, 0), info());
    state._pointerDown(2, at(c, 5, 0), info());
    state._pointerMove(2, at(c, 500, 0), info());
    expect(state.layers[0]!.fontSize).toBe(100);
    state._pointerCancel(1);
    state._pointerCancel(2);
  });
});

describe('wheel and keys', () => {
  beforeEach(() => editorWith(layer('a', { pos: { x: 100, y: 100 } })));

  it('Ctrl+wheel scales and Shift+wheel turns about the centre; a burst is one save', async () => {
    const writes = countWrites();
    const c = centreOf('a');
    state._wheel(-60, 'scale');
    state._wheel(-60, 'scale');
    expect(state.layers[0]!.fontSize).toBeCloseTo(50 * Math.exp(0.4), 6);
    state._wheel(300, 'rotate');
    expect(state.layers[0]!.lean).toBeCloseTo(30, 6);
    await flushFrame(state);
    const after = centreOf('a');
    expect(Math.abs(after.x - c.x)).toBeLessThan(3);
    expect(Math.abs(after.y - c.y)).toBeLessThan(3);
    expect(writes).toEqual([]);
    await new Promise((r) => setTimeout(r, 350));
    await state._settle();
    expect(writes).toEqual(['layers']);
  });

  it('arrow keys move the current layer by image px', () => {
    state._nudge(1, 0);
    state._nudge(0, -10);
    expect(state.layers[0]!.pos).toEqual({ x: 101, y: 90 });
  });

  it('answers the current layer’s frame as drawn, and none for a hidden layer', async () => {
    expect(state._selectionFrame()).toEqual({ frame: state.preview!.areas[0]!.frame, locked: false });
    state._toggleLayerVisibility('a');
    await state._settle();
    expect(state._selectionFrame()).toBeNull();
  });
});
