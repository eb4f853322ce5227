/** `render -b PHOTO --cutout`: the photo's subject, cut out as the app cuts it, becomes the background. */
import { quoteInput } from '../input_limits';
import { loadModel } from '../platform/node/model_file';
import { UsageError } from './render_options';

/** The widest die-cut edge --edge takes, in pixels. */
const MAX_EDGE = 200;

/** `--edge N`: the die-cut width in pixels of the cut-out, from 0 (none) to MAX_EDGE. */
export function readEdge(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const edge = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(edge <= MAX_EDGE)) {
    throw new UsageError(`--edge takes a width in pixels from 0 to ${MAX_EDGE}, not "${quoteInput(text)}"`);
  }
  return edge;
}

/** The cut-out's PNG; a photo without a clear subject is an error, with the app's words. */
export async function cutOutBackground(photo: Uint8Array, edge: number | undefined): Promise<Uint8Array> {
  // Loaded only here, so that renders without --cutout don't load the runtime.
  const [{ cutOutSubject }, { createU2netp }] = await Promise.all([
    import('../cutout/cutout'),
    import('../cutout/u2netp'),
  ]);
  const model = await createU2netp(await loadModel());
  try {
    const result = await cutOutSubject(photo, { model, edge });
    if (result.kind === 'no-subject') throw new Error(result.message);
    return result.png;
  } finally {
    await model.release();
  }
}
