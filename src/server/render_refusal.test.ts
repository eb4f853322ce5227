/*
 * Calls renderDesign directly, with no server or worker, and expects the drawing budget's
 * exception to come out as a RenderError.
 */
import { expect, it } from 'vitest';
import { TextLayer } from '../text_layer';
import { RenderError, renderDesign } from './render_job';

it('answers a sticker too costly to draw with a 422 of the limits, not a failed render', async () => {
  // The outline's width makes this costly, not the text; renderDesign itself checks no layer
  // limits.
  const layers = [new TextLayer('😀😁', { font: 0, outlineWidth: 100_000 })];
  const design = { character: 'nilo', selectedSticker: 12, layers, background: null };
  await expect(renderDesign(design, { format: 'png', preset: null })).rejects.toMatchObject({
    constructor: RenderError,
    status: 422,
    code: 'over-limits',
    message: expect.stringMatching(/^The sticker is too much to draw: /),
  });
});
