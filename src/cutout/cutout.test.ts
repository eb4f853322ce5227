/*
 * Runs the photo cut-out end to end with a real U²-Net session on pictures from the test helpers.
 * One session is made before the tests and released after them, so the tests share it and none may
 * release it. The first tests compare the cleaned mask with a known one and expect plain pictures
 * to give no subject. The later ones decode the finished PNG to check crop and edge, then follow
 * progress and an abort.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alphaAt, cornerAlphas, readImageFile } from '../../tests/helpers/outside_reader';
import { iou, photo, plainPhoto, trueMask } from '../../tests/helpers/photos';
import type { Scene } from '../../tests/helpers/photos';
import { platform } from '../platform';
import { loadModel } from '../platform/node/model_file';
import { MODEL_SIZE, NO_SUBJECT, cutOutSubject, findSubject } from './cutout';
import type { SaliencyModel } from './cutout';
import { createU2netp } from './u2netp';
import type { U2netp } from './u2netp';

let model: U2netp;
beforeAll(async () => {
  model = await createU2netp(await loadModel());
}, 30_000);
afterAll(() => model.release());

/** The cleaned mask (alpha ≥ 0.5) read back at the photo's size, as the cut-out applies it. */
function maskAtPhotoSize(alpha: Float32Array, w: number, h: number): Uint8Array {
  const n = MODEL_SIZE;
  return Uint8Array.from({ length: w * h }, (_, i) => {
    // Rounding down keeps the index inside the mask: at w = 480 the last column, 479, gives
    // floor(479 × 320 / 480) = 319.
    const x = Math.floor(((i % w) * n) / w);
    const y = Math.floor((Math.floor(i / w) * n) / h);
    return alpha[y * n + x]! >= 0.5 ? 1 : 0;
  });
}

describe('cutOutSubject', () => {
  it.each<[Scene, number, number]>([
    ['ball', 480, 360],
    ['mug', 400, 400],
    ['character', 360, 480],
  ])('finds the %s on a grainy room within IoU 0.8 of its true mask (%i × %i)', async (scene, w, h) => {
    const image = await platform().canvas.decodeImage(await photo(scene, w, h));
    const mask = await findSubject(image, model);
    expect(mask).not.toBeNull();
    expect(iou(maskAtPhotoSize(mask!.alpha, w, h), await trueMask(scene, w, h))).toBeGreaterThanOrEqual(0.8);
  });

  it.each(['texture', 'gradient', 'landscape'] as const)('says a %s has no clear subject', async (kind) => {
    expect(await cutOutSubject(plainPhoto(kind, 400, 300), { model })).toEqual({
      kind: 'no-subject',
      message: NO_SUBJECT,
    });
  });

  it('gives the subject on transparency, cropped, with a white edge of the width asked for', async () => {
    const bytes = await photo('ball', 480, 360);
    // An explicit 0 means no edge at all, while leaving `edge` out would give the default width.
    const cuts = await Promise.all(
      [0, 12].map(async (edge) => {
        const result = await cutOutSubject(bytes, { model, edge });
        if (result.kind !== 'cut') throw new Error('no cut-out');
        return { ...result, image: await readImageFile(result.png) };
      }),
    );
    for (const { width, height, image } of cuts) {
      expect([image.width, image.height]).toEqual([width, height]);
      // The ball is 216 px across: cropped close to it, not the photo's 480 × 360.
      expect(width).toBeLessThan(300);
      // The ball is round, but the mask's pixels stretch by 1.5 across and 1.125 down, so the two
      // sides may round differently.
      expect(Math.abs(width - height)).toBeLessThanOrEqual(2);
      expect(cornerAlphas(image)).toEqual([0, 0, 0, 0]);
    }
    // Mask and crop are the same for both, so the sizes differ only by the edge inside the margin:
    // 12 on each side, 24 in all.
    const [bare, edged] = cuts as [(typeof cuts)[0], (typeof cuts)[0]];
    // The edge widens the picture by its width on each side.
    expect(edged.width - bare.width).toBe(24);
    // Along the middle row from the left: clear, then white edge, then the red ball.
    const y = Math.floor(edged.height / 2);
    const row = Array.from({ length: edged.width }, (_, x) => x);
    // Above 250 skips the soft outer rim. From there 5 px is still inside the 12-px edge, and 30
    // px is past it.
    const first = row.find((x) => alphaAt(edged.image, x, y) > 250)!;
    const pixel = (x: number) =>
      Array.from(edged.image.data.subarray((y * edged.width + x) * 4, (y * edged.width + x) * 4 + 4));
    expect(pixel(first + 5)).toEqual([255, 255, 255, 255]);
    const [r = 0, g = 0, b = 0] = pixel(first + 30);
    expect(r).toBeGreaterThan(120);
    expect(g + b).toBeLessThan(r);
  });

  it('reports progress from 0 to 1 and stops when aborted', async () => {
    const bytes = await photo('mug', 200, 200);
    const seen: number[] = [];
    await cutOutSubject(bytes, { model, onProgress: (f) => seen.push(f) });
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));

    const controller = new AbortController();
    const stopping: SaliencyModel = {
      // The abort comes while the model is running. The run still finishes, and the check right
      // after it rejects with the signal's reason.
      run: async (input) => {
        controller.abort(new Error('cancelled'));
        return model.run(input);
      },
    };
    await expect(cutOutSubject(bytes, { model: stopping, signal: controller.signal })).rejects.toThrow('cancelled');
  });
});
