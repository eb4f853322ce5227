/*
 * Checks the texts, ranges and choices the sticker editor's controls show, and what their commands
 * do to the layers. The first three groups mostly call pure functions on hand-made layers and
 * compare the result. The edit group starts an editor on a fake UI, replaces its render with a
 * counter and fakes the timers, so that one edit can be followed from command to stored layer, to
 * subscriber update, to render. The last group keeps real timers and goes through the stored
 * preferences, reading them only once the editor has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEditor } from '../../../tests/helpers/editor';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { FontManager } from '../../font_manager';
import { parseJson } from '../../json';
import type { JsonObject } from '../../json';
import { SEn } from '../../l10n/app_localizations_en';
import { platform } from '../../platform';
import { DEFAULT_CUSTOM_COLOR, TextLayer } from '../../text_layer';
import type { TextLayerOptions } from '../../text_layer';
import {
  assetTileTexts,
  canDeleteLayer,
  colorHexText,
  dropIndexFromMove,
  fontEntries,
  fontSelectorKey,
  layerSubtitle,
  layerTitle,
  roundHalfAwayFromZero,
  selectedFontIndex,
  sliderView,
} from './sticker_page_sections';
import type { SliderId } from './sticker_page_sections';
import type { _StickerPageState } from './sticker_page_state';
import { characterTextColor } from './color_swatches';

const s = new SEn();

describe('slider texts and knobs', () => {
  // Two rows rule out the usual shortcuts. `Math.round(-14.5)` gives -14, not -15, and
  // 0.49999999999999994 + 0.5 comes to exactly 1 in doubles, so adding a half and flooring would
  // answer 1 instead of 0.
  it.each([
    [-14.5, -15],
    [14.5, 15],
    [2.5, 3],
    [-2.4, -2],
    [0.49999999999999994, 0],
    [7.6, 8],
  ])('rounds %d to %d, halves away from zero', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('never gives a negative zero, which would print as "-0" in some formatters', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
  });

  // The text tells the stored value while the knob is held inside the slider's range: a font size
  // of 120 reads "120" with the knob at 100. Opacity is stored as a fraction and shown in percent,
  // so 0.126 puts the knob at 12.6 and reads "13%". A curvature as small as 0.000004 reads a plain
  // "0", others get four decimals.
  it.each<[SliderId, TextLayerOptions, string, number]>([
    ['fontSize', { fontSize: 120 }, '120', 100],
    ['fontSize', { fontSize: 42.5 }, '43', 42.5],
    ['opacity', { opacity: 0.126 }, '13%', 12.6],
    ['opacity', { opacity: 1 }, '100%', 100],
    ['x', { pos: { x: -150.5, y: 0 } }, '-151', -100],
    ['y', { pos: { x: 0, y: 320 } }, '320', 300],
    ['lean', { lean: -14.5 }, '-15°', -14.5],
    ['lean', { lean: 200 }, '200°', 180],
    ['curvature', { bendCurvature: 0.000004 }, '0', 0.000004],
    ['curvature', { bendCurvature: -0.0000099 }, '0', -0.0000099],
    ['curvature', { bendCurvature: 0.0123 }, '0.0123', 0.0123],
    ['curvature', { bendCurvature: -0.005 }, '-0.0050', -0.005],
    ['curvature', { bendCurvature: 0.2 }, '0.2000', 0.05],
    ['spacing', { letterSpacing: -2.5 }, '-3', -2.5],
    ['outline', { outlineWidth: 25 }, '25', 20],
  ])('%s of %o reads "%s" with the knob at %d', (id, options, text, knob) => {
    const view = sliderView(s, id, new TextLayer('t', options));
    expect(view.text).toBe(text);
    // Compared to ten decimals because turning a fraction into percent can leave a floating-point
    // tail.
    expect(view.knob).toBeCloseTo(knob, 10);
    expect(view.knob).toBeGreaterThanOrEqual(view.min);
    expect(view.knob).toBeLessThanOrEqual(view.max);
  });
});

describe('font selector', () => {
  it('lists every font by index, the system font by its localised name', () => {
    expect(fontEntries(s, ['__system__', 'Round', 'Block'])).toEqual([
      { value: 0, label: 'System Default' },
      { value: 1, label: 'Round' },
      { value: 2, label: 'Block' },
    ]);
    // Without fonts the list still holds entry 0, which agrees with `selectedFontIndex` answering
    // 0 for a count of 0.
    expect(fontEntries(s, [])).toEqual([{ value: 0, label: 'System Default' }]);
  });

  // An index past the end shows the last entry (7 of 3 gives 2) and a negative one shows the
  // first. The layer row's subtitle differs here: for font 7 of the same three it names the system
  // font.
  it.each([
    [7, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [4, 0, 0],
  ])('shows font %d of %d fonts as entry %d', (font, count, expected) => {
    expect(selectedFontIndex(font, count)).toBe(expected);
  });

  // The key is built from the layer's id and the font count alone, so choosing another font for
  // the same layer leaves the field in place.
  it('is a new field for another layer or another number of fonts', () => {
    expect(fontSelectorKey('1700', 3)).toBe('font_1700_3');
    expect(fontSelectorKey('1700', 4)).not.toBe(fontSelectorKey('1700', 3));
  });
});

describe('layer rows', () => {
  it.each([
    [0, '', '1. Layer 1'],
    [2, 'Hi', '3. Hi'],
    [1, 'ぽるかみーな', '2. ぽるかみーな'],
  ])('row %d with text "%s" is titled "%s"', (index, content, title) => {
    expect(layerTitle(s, index, content)).toBe(title);
  });

  const names = ['__system__', 'Round', 'Block'];
  // The opacity goes through the same rounding of halves: 0.005 is 0.5 %, which reads "1%".
  it.each([
    [1, 0.126, names, 'Round · 13%'],
    [0, 1, names, 'System Default · 100%'],
    [7, 1, names, 'System Default · 100%'],
    [-1, 0.5, names, 'System Default · 50%'],
    [0, 0.005, [], 'System Default · 1%'],
  ])('font %d, opacity %d over %j reads "%s"', (font, opacity, list, text) => {
    expect(layerSubtitle(s, list, font, opacity)).toBe(text);
  });

  // Deletion needs both an unlocked layer and a second one to remain, so the last layer is kept
  // even when it is unlocked.
  it.each([
    [false, 2, true],
    [true, 2, false],
    [false, 1, false],
  ])('locked %s with %d layers: delete offered %s', (locked, count, expected) => {
    expect(canDeleteLayer(new TextLayer('t', { locked }), count)).toBe(expected);
  });

  // The list reports a drag as the row's final index; _reorderLayer counts the
  // drop position before the row is taken out.
  it.each([
    [0, 2, 3, ['b', 'c', 'a']],
    [2, 0, 0, ['c', 'a', 'b']],
    [1, 2, 3, ['a', 'c', 'b']],
    [1, 0, 0, ['b', 'a', 'c']],
  ])('a drag of row %d to row %d drops at %d, giving %j', async (from, to, drop, order) => {
    // Going down, the dragged row still counts above the drop position, hence one more than its
    // final index: row 0 to row 2 drops at 3, and taking the row out brings it back to 2. Going up
    // nothing above it moves, so row 2 to row 0 drops at 0.
    expect(dropIndexFromMove(from, to)).toBe(drop);
    const { state } = await startEditor(new FakeStickerUi());
    state.layers = ['a', 'b', 'c'].map((id) => new TextLayer(id, { id }));
    state._reorderLayer(from, dropIndexFromMove(from, to));
    expect(state.layers.map((l) => l.id)).toEqual(order);
  });

  // A custom background takes precedence over the character: with a path set, "nilo" no longer
  // appears in the tile.
  it.each([
    ['nilo', null, ['Character', 'nilo']],
    ['__random__', null, ['Character', 'Random']],
    ['nilo', '/docs/custom_background.png', ['Custom Background', 'Select an image from gallery as background']],
  ])('the asset tile for %s with background %s reads %j', (character, path, texts) => {
    expect(assetTileTexts(s, character, path)).toEqual(texts);
  });

  // On the 1024 × 768 picture a position runs from a third of the side below zero up to the full
  // side: -1024 / 3 rounds to -341, and -768 / 3 is -256. The 240 × 240 picture keeps the range
  // used when no size is known, -100 to 300.
  it.each<[SliderId, { width: number; height: number } | null, number, number]>([
    ['x', null, -100, 300],
    ['x', { width: 240, height: 240 }, -100, 300],
    ['x', { width: 1024, height: 768 }, -341, 1024],
    ['y', { width: 1024, height: 768 }, -256, 768],
    ['fontSize', { width: 240, height: 240 }, 0, 100],
    ['fontSize', { width: 2000, height: 1500 }, 0, 500],
  ])('%s on a picture of %o reaches %d … %d', (id, size, min, max) => {
    const view = sliderView(s, id, new TextLayer('t', { pos: { x: 900, y: 700 } }), size);
    expect([view.min, view.max]).toEqual([min, max]);
    // The 50 is the font size of a layer created without one; it lies within both font ranges. The
    // positions are cut only where the range is shorter: x = 900 stays 900 on the wide picture and
    // becomes 300 on the small one.
    expect(view.knob).toBe(Math.min(max, id === 'x' ? 900 : id === 'y' ? 700 : 50));
  });

  // The second colour shows the padding: 0x0a0b alone has four digits and must still fill six.
  it('writes a colour as #RRGGBB without its alpha', () => {
    expect(colorHexText(0xffddaacc)).toBe('#DDAACC');
    expect(colorHexText(0x00000a0b)).toBe('#000A0B');
  });
});

describe('edits of the current layer', () => {
  let state: _StickerPageState;
  let ui: FakeStickerUi;
  let renders: ReturnType<typeof vi.fn<() => Promise<null>>>;
  let updates: number;
  // Layers are values: the one with id 'a' as the editor holds it now.
  const layer = () => state.layers.find((l) => l.id === 'a')!;
  // Swaps in a changed copy of layer 'a' without going through a command, so it works whatever the
  // lock says and causes neither an update nor a render that would upset the counts.
  const setLayer = (patch: Partial<TextLayerOptions>) =>
    (state.layers = state.layers.map((l) => (l.id === 'a' ? l.with(patch) : l)));

  beforeEach(async () => {
    ({ state, ui } = await startEditor(new FakeStickerUi()));
    // The start-up render must have finished before `_renderNow` is replaced below, and it is
    // awaited while the timers are still real.
    await vi.waitFor(() => expect(state.preview).not.toBeNull());
    // One user font: new layers take it, and the system font is the other choice.
    const mono = new URL('../../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf', import.meta.url);
    // A URL's pathname is percent-encoded; without decoding, a checkout folder with a space in its
    // name would not be found.
    await FontManager.instance.addLocalFont('Mono', decodeURIComponent(mono.pathname));
    state.layers = [new TextLayer('before', { id: 'a' }), new TextLayer('other', { id: 'b' })];
    state.selectedLayerId = 'a';
    // Set by hand to match the layer, so that the locked-layer test can tell an untouched text
    // field from a cleared one.
    state.contentController.text = 'before';
    // The frame's render, counted instead of drawn.
    renders = vi.fn(async () => null);
    state._renderNow = renders;
    updates = 0;
    // Subscribed after the set-up above, so the count starts at the test's own first edit.
    state.subscribe(() => updates++);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  // The stored-state tests further down wait for the editor to settle in real time and would hang
  // on timers left faked.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each row holds a name, the command, what to read from layer 'a' and the value expected there.
  // Both the unlocked and the locked test run over this table, so a new command added here is
  // checked for respecting the lock too. The outline width is stored whole (7.6 becomes 8), while
  // letter spacing keeps its fraction.
  const edits: [string, (st: _StickerPageState) => void, (l: TextLayer) => unknown, unknown][] = [
    ['_setContent', (st) => st._setContent('after'), (l) => l.content, 'after'],
    ['_clearContent', (st) => st._clearContent(), (l) => l.content, ''],
    ['_setFont', (st) => st._setFont(0), (l) => [l.font, l.fontName], [0, null]],
    ['_setFontSize', (st) => st._setFontSize(73), (l) => l.fontSize, 73],
    ['_setOpacityPercent', (st) => st._setOpacityPercent(40), (l) => l.opacity, 0.4],
    ['_setPosX', (st) => st._setPosX(-30), (l) => l.pos, { x: -30, y: 10 }],
    ['_setPosY', (st) => st._setPosY(250), (l) => l.pos, { x: 20, y: 250 }],
    ['_setLean', (st) => st._setLean(-90), (l) => l.lean, -90],
    ['_setCurvature', (st) => st._setCurvature(-0.0123), (l) => l.bendCurvature, -0.0123],
    ['_setSpacing', (st) => st._setLetterSpacing(4.2), (l) => l.letterSpacing, 4.2],
    ['_setEdgeSize', (st) => st._setOutlineWidth(7.6), (l) => l.outlineWidth, 8],
    ['_setUseCustomColor', (st) => st._setUseCustomColor(true), (l) => l.useCustomColor, true],
    ['_setVertical', (st) => st._setVertical(true), (l) => l.vertical, true],
    ['_setSlider outline', (st) => st._setSlider('outline', 7.4), (l) => l.outlineWidth, 7],
    ['_setSlider opacity', (st) => st._setSlider('opacity', 55), (l) => l.opacity, 0.55],
  ];

  it.each(edits)(
    '%s: one update that already shows the change, then one render (typing at once, the others on the next frame)',
    (name, edit, read, expected) => {
      const seen: unknown[] = [];
      // Read during the notification itself, which proves that the layer is changed before
      // subscribers hear of it. The clone keeps the value as it was at that moment.
      state.subscribe(() => seen.push(structuredClone(read(layer()))));
      edit(state);
      expect(updates).toBe(1);
      expect(seen).toEqual([expected]);
      expect(read(layer())).toEqual(expected);
      expect(state.layers[1]!.toJson()).toEqual(new TextLayer('other', { id: 'b' }).toJson());
      expect(renders).toHaveBeenCalledTimes(name === '_setContent' ? 1 : 0);
      vi.advanceTimersByTime(1);
      expect(renders).toHaveBeenCalledTimes(1);
      // A further second shows that no late second render follows, in particular after typing,
      // which has already drawn at once.
      vi.advanceTimersByTime(1000);
      expect(renders).toHaveBeenCalledTimes(1);
    },
  );

  // The count goes 1 for "x", stays there for the next two keys, and reaches 2 when the frame's
  // timer runs, both keys sharing one render.
  it('draws typing at once once a frame: the keys typed after it in the same frame render on the next', () => {
    state._setContent('x');
    expect(renders).toHaveBeenCalledTimes(1);
    state._setContent('xy');
    state._setContent('xyz');
    expect(renders).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(renders).toHaveBeenCalledTimes(2);
    // A new frame: the next key draws at once again.
    state._setContent('xyzw');
    expect(renders).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(1000);
    expect(renders).toHaveBeenCalledTimes(3);
  });

  it.each(edits)('%s on a locked layer changes nothing and renders nothing', (_, edit) => {
    setLayer({ locked: true });
    const before = layer().toJson();
    edit(state);
    vi.advanceTimersByTime(1000);
    expect(layer().toJson()).toEqual(before);
    expect(state.contentController.text).toBe('before');
    expect(updates).toBe(0);
    expect(renders).not.toHaveBeenCalled();
  });

  // With size 120 stored, the knob rests at its maximum of 100. Were a report of 100 taken as an
  // edit, merely showing the slider could shrink the text from 120 to 100; 99 differs from the
  // knob and is stored.
  it('ignores a slider report of the knob the layer already shows, so clamping never stores', () => {
    setLayer({ fontSize: 120 });
    state._onSliderInput('fontSize', 100);
    state._onSliderInput('opacity', 100);
    vi.advanceTimersByTime(1000);
    expect(updates).toBe(0);
    expect(layer().fontSize).toBe(120);
    expect(renders).not.toHaveBeenCalled();
    state._onSliderInput('fontSize', 99);
    expect(layer().fontSize).toBe(99);
    expect(updates).toBe(1);
  });

  it('renders once for a burst of slider moves within one frame, with the last value stored', () => {
    for (const v of [10, 20, 30, 40]) state._setFontSize(v);
    expect(renders).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(renders).toHaveBeenCalledTimes(1);
    expect(updates).toBe(4);
    expect(layer().fontSize).toBe(40);
  });

  it('keeps the text field and the layer text together', () => {
    state._setContent('typed');
    expect(state.contentController.text).toBe('typed');
    state._clearContent();
    expect(state.contentController.text).toBe('');
    expect(layer().content).toBe('');
  });

  // Both layers are given the same point object here. A setter that wrote x into it would move
  // layer 'b' along with 'a'.
  it('replaces the position rather than changing a point another layer may share', () => {
    const shared = layer().pos;
    state.layers = [layer(), state.layers[1]!.with({ pos: shared })];
    state._setPosX(99);
    expect(layer().pos).not.toBe(shared);
    expect(shared).toEqual({ x: 20, y: 10 });
    expect(state.layers[1]!.pos).toEqual({ x: 20, y: 10 });
  });

  it('edits the first layer when no layer is selected', () => {
    state.selectedLayerId = 'gone';
    state._setLean(33);
    expect(layer().lean).toBe(33);
  });

  it.each([
    [false, false, 0],
    [true, false, 1],
    [true, true, 0],
  ])('Text Color row with custom colour %s, locked %s: %d colour dialogs', async (useCustomColor, locked, dialogs) => {
    setLayer({ useCustomColor, locked });
    state._onTextColorTap();
    await Promise.resolve();
    expect(ui.calls.filter(([m]) => m === 'pickColor')).toHaveLength(dialogs);
    expect(layer().useCustomColor).toBe(useCustomColor);
  });

  // The default colour counts as not yet chosen, so switching on replaces it with the character's
  // text colour. Any other value, such as 0xff123456, is taken as the user's choice and kept.
  it('turning the custom colour on makes the row tappable, a default colour becoming the one the text is drawn in', () => {
    expect(layer().customColor).toBe(DEFAULT_CUSTOM_COLOR);
    expect(state._canPickTextColor()).toBe(false);
    state._setUseCustomColor(true);
    expect(state._canPickTextColor()).toBe(true);
    expect(layer().customColor).toBe(characterTextColor(state.character, false));
    // A colour of the layer's own stays, on and off.
    setLayer({ useCustomColor: false, customColor: 0xff123456 });
    state._setUseCustomColor(true);
    expect(layer().customColor).toBe(0xff123456);
  });

  it('the Vertical switch is one step: undo turns it off, redo on, and the same value again is no step', () => {
    state._setVertical(true);
    expect(state._currentLayer.toJson()).toMatchObject({ vt: true });
    expect(state.canUndo).toBe(true);
    state._undo();
    expect(state._currentLayer.vertical).toBe(false);
    expect(state.canUndo).toBe(false);
    state._redo();
    expect(state._currentLayer.vertical).toBe(true);
    // Counted after undo and redo, so that the repeated call is measured against the steps really
    // held at that point.
    const steps = state._undoSteps.length;
    state._setVertical(true);
    expect(state._undoSteps).toHaveLength(steps);
  });

  it('turns the curve slider off while the text is vertical, keeping the curve for when it is horizontal again', () => {
    setLayer({ bendCurvature: 0.0123 });
    state._setVertical(true);
    const off = (['fontSize', 'opacity', 'x', 'y', 'lean', 'curvature', 'spacing', 'outline'] as const).filter(
      (id) => state._sliderView(id).offNote !== null,
    );
    expect(off).toEqual(['curvature']);
    expect(state._sliderView('curvature')).toMatchObject({
      offNote: 'Curve is off for vertical text',
      knob: 0.0123,
      text: '0.0123',
    });
    // A report from the slider that is off stores nothing; spacing runs along the column and stays on.
    state._onSliderInput('curvature', 0.03);
    state._onSliderInput('spacing', 4);
    expect([layer().bendCurvature, layer().letterSpacing]).toEqual([0.0123, 4]);

    state._setVertical(false);
    expect(state._sliderView('curvature').offNote).toBeNull();
    state._onSliderInput('curvature', 0.03);
    expect(layer().bendCurvature).toBe(0.03);
  });

  // Layer 'a' is selected throughout, yet duplicating row 1 copies 'other': the menu goes by the
  // row index it is given, not by the selection.
  it('the menu duplicates or asks to delete the row it was opened for, and ignores other values', async () => {
    state._onLayerMenu(1, 'duplicate');
    expect(state.layers.map((l) => l.content)).toEqual(['before', 'other', 'other']);
    state._onLayerMenu(0, 'rename');
    expect(state.layers).toHaveLength(3);
    // The answer is queued before the command because the dialog asks for it while the delete
    // runs, and the layer goes only after that, hence the wait below.
    ui.confirmAnswers.push(true);
    state._onLayerMenu(0, 'delete');
    await vi.waitFor(() => expect(state.layers.map((l) => l.id)).not.toContain('a'));
    expect(ui.calls.filter(([m]) => m === 'confirm')).toHaveLength(1);
  });
});

describe('the Vertical switch in the stored state', () => {
  // Reads the layers as they lie in the preferences. Saving is delayed, so `_settle` has to be
  // awaited first or the text may still be the previous one.
  const storedLayers = async () => parseJson((await platform().preferences.getText('layers'))!) as JsonObject[];

  it('is stored as "vt" only while on, and a reload of the editor reads it back', async () => {
    const { state } = await startEditor(new FakeStickerUi());
    await state._settle();
    expect((await storedLayers())[0]).not.toHaveProperty('vt');
    // The curve is put in directly and reaches the preferences with the save that `_setVertical`
    // brings about.
    state.layers = [state._currentLayer.with({ bendCurvature: 0.02 })];
    state._setVertical(true);
    await state._settle();
    expect((await storedLayers())[0]).toMatchObject({ vt: true });

    // A second editor over the same preferences: it shares no objects with the first, so what it
    // shows can only have come from storage.
    const { state: again } = await startEditor(new FakeStickerUi());
    expect(again._currentLayer).toMatchObject({ vertical: true, bendCurvature: 0.02 });
    expect(again._sliderView('curvature').offNote).not.toBeNull();
    again._setVertical(false);
    await again._settle();
    expect((await storedLayers())[0]).not.toHaveProperty('vt');
  });
});
