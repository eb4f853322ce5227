/**
 * How big the live preview shows a sticker and at what scale it is drawn, so
 * that its canvas holds a pixel for every device pixel. Pure figures: the
 * screen measures, the editor state renders, both by this one rule.
 */

/** Device pixels per CSS pixel are counted up to this: beyond it no eye sees more, and every frame costs more. */
export const MAX_PREVIEW_DENSITY = 3;
/** The scale the compositor draws at most for the preview: the catalogue's own high-resolution artwork. */
export const MAX_PREVIEW_SCALE = 3;
/** The catalogue artwork's size in its own pixels: the first preview's size before any has been drawn. */
export const ARTWORK_SIZE = 300;

/** Where the screen shows the preview, as it measured it. */
export interface PreviewDisplay {
  /** The largest box (CSS px) the picture may fill: it shows at its own size in CSS px when that fits. */
  readonly width: number;
  readonly height: number;
  /** The screen's device pixels per CSS pixel. */
  readonly devicePixelRatio: number;
}

export interface PreviewFit {
  /** The picture's CSS size: a whole number of device pixels each way. */
  readonly cssWidth: number;
  readonly cssHeight: number;
  /** The render scale that fills those device pixels (never below 1: the sticker's own pixels are the least drawn). */
  readonly scale: number;
}

const positive = (n: number, otherwise: number) => (Number.isFinite(n) && n > 0 ? n : otherwise);

/**
 * A sticker of `width` × `height` (its own pixels) on `display`: shown at its
 * own size, or shrunk to fit the box, and drawn at the device's density
 * (capped at `MAX_PREVIEW_DENSITY`). A sticker shown smaller than its own
 * size keeps its own pixels (a 1024-px photo on a 258-px preview): the
 * compositor draws nothing below 1×, and the browser shrinks it.
 */
export function previewFit(width: number, height: number, display: PreviewDisplay): PreviewFit {
  const w = positive(width, 1);
  const h = positive(height, 1);
  const density = Math.min(MAX_PREVIEW_DENSITY, positive(display.devicePixelRatio, 1));
  const fit = Math.min(1, Math.max(0, display.width) / w, Math.max(0, display.height) / h) || 0;
  // Whole device pixels, so that the browser shows the canvas without resampling it.
  const deviceWidth = Math.max(1, Math.round(w * fit * density));
  const deviceHeight = Math.max(1, Math.round(h * fit * density));
  return {
    cssWidth: deviceWidth / density,
    cssHeight: deviceHeight / density,
    scale: Math.min(MAX_PREVIEW_SCALE, Math.max(1, deviceWidth / w)),
  };
}

/** The surface width a render at `scale` has, as the compositor rounds it. */
export const surfaceWidth = (width: number, scale: number) => Math.round(width * scale);
