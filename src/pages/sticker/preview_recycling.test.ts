import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { flushFrame } from '../../../tests/helpers/editor';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { solidPng, surfacePixels, watchSurfaces } from '../../../tests/helpers/pixels';
import type { ComposedSticker } from '../../image_text_overlay';
import { VornGenerator } from '../../sticker';
import { _StickerPageState } from './sticker_page_state';

const digest = (composed: ComposedSticker) =>
  createHash('sha256').update(surfacePixels(composed.surface).data).digest('hex');

/** An editor on a 3× screen, its first preview drawn, counting the surfaces of the preview's size made from then on. */
async function editorOnPhone() {
  const state = new _StickerPageState(new FakeStickerUi());
  state._setPreviewDisplay({ width: 366, height: 257.6, devicePixelRatio: 3 });
  await state.start();
  await vi.waitFor(() => expect(state.preview).not.toBeNull());
  await state._settle();
  const side = state.preview!.surface.width;
  /** Surfaces of the preview's size made by each frame. */
  const made: number[] = [];
  let counting = false;
  watchSurfaces((surface, w, h) => {
    if (counting && w === side && h === side) made[made.length - 1]!++;
    return surface;
  });
  /** One frame of a drag: the text moved a pixel and the frame rendered. */
  const frame = async () => {
    made.push(0);
    counting = true;
    state._nudge(1, 0);
    await flushFrame(state);
    counting = false;
    return state.preview!;
  };
  /** What a render of the same sticker draws on a surface of its own. */
  const fresh = async () =>
    digest(await VornGenerator.compose(state._drawnName!.name, null, state.layers, { scale: state.preview!.scale }));
  return { state, made, frame, fresh };
}

describe('frame renders draw into the pictures the preview let go', () => {
  it('makes no surface after the first frames, each frame the pixels of a render of its own', async () => {
    const { made, frame, fresh } = await editorOnPhone();
    const shown: ComposedSticker[] = [];
    for (let i = 0; i < 6; i++) {
      const preview = await frame();
      shown.push(preview);
      expect(digest(preview)).toBe(await fresh());
    }
    // The first two frames draw on new surfaces (the first preview was no frame's); then two take turns.
    expect(made.slice(2)).toEqual([0, 0, 0, 0]);
    expect(new Set(shown.map((s) => s.surface)).size).toBe(2);
  });

  it('never draws over a preview that was held (a save, a copy), nor one another render answered', async () => {
    const { state, frame } = await editorOnPhone();
    await frame();
    const held = state._holdPreview()!;
    const heldPixels = digest(held);
    const answered = (await state._renderNow(false))!;
    const answeredPixels = digest(answered);
    const later = [await frame(), await frame(), await frame(), await frame()];
    expect([digest(held), digest(answered)]).toEqual([heldPixels, answeredPixels]);
    expect(later.map((s) => s.surface)).not.toContain(held.surface);
    expect(later.map((s) => s.surface)).not.toContain(answered.surface);
  });
});

describe('a new picture', () => {
  it('at the same size is told to the canvas alone; at a new size to the screen too', async () => {
    const { state } = await editorOnPhone();
    // The picture's size each listener saw.
    const screen: (number | undefined)[] = [];
    const drawn: (number | undefined)[] = [];
    state.subscribe(() => screen.push(state.preview?.width));
    state.subscribeDrawing(() => drawn.push(state.preview?.width));
    const before = state.preview!;
    state._nudge(1, 0);
    screen.length = drawn.length = 0;
    await flushFrame(state);
    // The position sliders' range and the rest of the screen don't change with the pixels.
    expect(state.preview).not.toBe(before);
    expect([screen, drawn]).toEqual([[], [before.width]]);
    await state._setCustomBackgroundBytes(await solidPng(120, 60, '#0a0'));
    await state._settle();
    expect(state.preview!.width).not.toBe(before.width);
    expect(screen).toContain(state.preview!.width);
  });
});
