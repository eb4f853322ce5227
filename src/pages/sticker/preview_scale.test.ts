/*
 * Checks the preview's scale rule twice: as plain arithmetic through `previewFit`, then through a
 * whole editor state whose renders are observed. For the second part a spy on
 * `VornGenerator.compose` notes the scale of each render and still draws, so the tests can compare
 * the scales asked for with the surfaces that result. The display has to be set before `start`,
 * because the first render picks its scale from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { flushFrame } from '../../../tests/helpers/editor';
import { solidPng } from '../../../tests/helpers/pixels';
import { TooMuchToDrawException } from '../../image_text_overlay';
import { VornGenerator } from '../../sticker';
import { previewFit } from './preview_scale';
import { _StickerPageState } from './sticker_page_state';

describe('previewFit', () => {
  // A 390 × 844 phone: the box is 366 CSS px wide and 40vh - 80px = 257.6 tall.
  const phone = (devicePixelRatio: number) => ({ width: 366, height: 257.6, devicePixelRatio });
  // Columns: label, sticker width and height, display, then the expected CSS width, CSS height and
  // scale. First row: the height limits, 257.6 × 3 = 772.8 rounds to 773 device px, giving 773 / 3
  // CSS px and a scale of 773 / 300.
  it.each([
    ['the artwork on a 3× phone: 773 device px', 300, 300, phone(3), 773 / 3, 773 / 3, 773 / 300],
    ['denser than 3× counts as 3×', 300, 300, phone(4), 773 / 3, 773 / 3, 773 / 300],
    ['at 2×', 300, 300, phone(2), 515 / 2, 515 / 2, 515 / 300],
    ['at 1× shown smaller than its own pixels: drawn at 1×', 300, 300, phone(1), 258, 258, 1],
    [
      'in a box larger than the sticker: its own CSS size',
      300,
      300,
      { width: 600, height: 600, devicePixelRatio: 2 },
      300,
      300,
      2,
    ],
    [
      'a 1024 × 768 photo: the height fits, a pixel per device pixel',
      1024,
      768,
      phone(3),
      1030 / 3,
      773 / 3,
      1030 / 1024,
    ],
    ['a tall photo at 1×', 200, 400, phone(1), 129, 258, 1],
    ['a density the screen cannot tell: 1', 300, 300, phone(Number.NaN), 258, 258, 1],
    [
      'a box not laid out yet: 1 device px, drawn at 1×',
      300,
      300,
      { width: 0, height: 0, devicePixelRatio: 3 },
      1 / 3,
      1 / 3,
      1,
    ],
  ])('%s', (_, width, height, display, cssWidth, cssHeight, scale) => {
    const fit = previewFit(width, height, display);
    expect(fit.cssWidth).toBeCloseTo(cssWidth, 9);
    expect(fit.cssHeight).toBeCloseTo(cssHeight, 9);
    expect(fit.scale).toBeCloseTo(scale, 9);
  });
});

describe('the editor draws the preview at the screen’s density', () => {
  let scales: number[];
  beforeEach(() => {
    scales = [];
    // Bound before the spy replaces it; looked up inside the mock, `compose` would be the mock
    // itself and recurse without end.
    const compose = VornGenerator.compose.bind(VornGenerator);
    vi.spyOn(VornGenerator, 'compose').mockImplementation((name, bg, layers, options) => {
      // A call without a scale counts as 1, which is how the render loop's fallback draws.
      scales.push(options?.scale ?? 1);
      return compose(name, bg, layers, options);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const display = { width: 366, height: 257.6, devicePixelRatio: 3 };

  async function editor(): Promise<_StickerPageState> {
    const state = new _StickerPageState(new FakeStickerUi());
    // The screen measures before the editor's first render.
    state._setPreviewDisplay(display);
    await state.start();
    await vi.waitFor(() => expect(state.preview).not.toBeNull());
    await state._settle();
    return state;
  }

  it('renders the first preview at once at the scale, its areas in sticker pixels; a new density draws again, saving nothing', async () => {
    const state = await editor();
    const preview = state.preview!;
    expect(scales).toEqual([773 / 300]);
    expect([preview.width, preview.surface.width, preview.surface.height]).toEqual([300, 773, 773]);
    const frame = preview.areas[0]!.frame;
    expect(frame.cx).toBeLessThan(300);
    const compose = vi.mocked(VornGenerator.compose);
    // This goes through the recording mock too and adds a 1 to `scales`, which is why the check
    // further down starts at index 2.
    const atOne = await compose.getMockImplementation()!('nilo12', null, state.layers, {});
    expect(preview.areas).toEqual(atOne.areas);

    const saves = vi.spyOn(state.autosave, 'schedule');
    // 257.6 × 2 = 515.2 rounds to 515 device px, which the 773 px surface doesn't match, so a
    // frame is requested.
    state._setPreviewDisplay({ ...display, devicePixelRatio: 2 });
    // The same display again asks nothing.
    state._setPreviewDisplay({ ...display, devicePixelRatio: 2 });
    await flushFrame(state);
    expect(state.preview!.surface.width).toBe(515);
    expect([saves.mock.calls.length, state.canUndo]).toEqual([0, false]);
    expect(scales.slice(2)).toEqual([515 / 300]);
  });

  it('draws a background of a size not seen yet at 1×, then at once at its scale; then at its scale from the start', async () => {
    const state = await editor();
    scales.length = 0;
    await state._setCustomBackgroundBytes(await solidPng(120, 60, '#0a0'));
    await state._settle();
    // 120 px shown at its own CSS size (it fits), 3 device px each.
    expect(scales).toEqual([1, 3]);
    expect([state.preview!.width, state.preview!.surface.width, state.preview!.surface.height]).toEqual([
      120, 360, 180,
    ]);
    scales.length = 0;
    // Sizes are remembered per background byte array, so a text edit finds 120 × 60 at once and
    // needs no pass at 1×.
    state.layers = state.layers.map((l, i) => (i === 0 ? l.with({ content: 'Hi' }) : l));
    state._requestRender();
    await state._settle();
    expect(scales).toEqual([3]);
  });

  it('shows a sticker too costly at the screen’s density at its own pixels, without a message', async () => {
    const compose = vi.mocked(VornGenerator.compose);
    // `real` is the recording mock from `beforeEach`, so a render at 1× is noted twice here; this
    // test leaves `scales` unchecked.
    const real = compose.getMockImplementation()!;
    compose.mockImplementation((name, bg, layers, options) => {
      scales.push(options?.scale ?? 1);
      if ((options?.scale ?? 1) > 1) return Promise.reject(new TooMuchToDrawException('too much'));
      return real(name, bg, layers, options);
    });
    const ui = new FakeStickerUi();
    const state = new _StickerPageState(ui);
    state._setPreviewDisplay(display);
    await state.start();
    await vi.waitFor(() => expect(state.preview).not.toBeNull());
    await state._settle();
    // The retry at 1× succeeds inside the same render, so the refusal message is never reached.
    // The loop compares the scale it chose, not the one it fell back to, so it doesn't ask for
    // another render.
    expect(state.preview!.surface.width).toBe(300);
    expect(ui.messagesShown).toEqual([]);
  });
});
