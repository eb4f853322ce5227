/**
 * One render as the command line and the render service both do it: a config
 * link's query (or one sticker of a pack) in, the encoded sticker out. No
 * framework and no threads here: it runs inside a pool worker and in-process
 * alike, on whatever platform the caller wired, so the two can't drift.
 */
import { AppException } from '../app_exception';
import { buildConfigLink, parseQuery, readConfigQueryExplained } from '../config_link';
import { FontManager, SYSTEM_FONT_NAME } from '../font_manager';
import { TooMuchToDrawException } from '../image_text_overlay';
import { quoteInput } from '../input_limits';
import { platform } from '../platform';
import { StickerConfigArchive } from '../sticker_config_archive';
import { renderForPreset } from '../sticker_formats';
import { documentRender } from '../sticker_render';
import type { StickerDocument } from '../sticker_document';
import { StickerNameError, strictStickerName } from '../sticker_names';
import { TextLayer } from '../text_layer';

export type RenderFormat = 'png' | 'webp';
export type RenderPreset = 'whatsapp' | 'telegram';

/** Tighter bounds than the readers' own, for input from strangers. */
export interface RenderLimits {
  maxLayers: number;
  /** Longest text of one layer, in UTF-16 code units. */
  maxLayerText: number;
}

/** What the service accepts per sticker: far beyond a sticker a person makes, far below what costs seconds. */
export const SERVICE_LIMITS: RenderLimits = { maxLayers: 50, maxLayerText: 1000 };

/** The scales the command line and the service draw at: 1 to 4 times the sticker's own size. */
export const MIN_RENDER_SCALE = 1;
export const MAX_RENDER_SCALE = 4;

/**
 * A scale as a command line or a query writes it: a plain decimal number
 * from 1 to 4 ("2", "2.5"); null for anything else ("0", "5", "abc", "NaN",
 * "1e0", ""), which each side refuses in its own words.
 */
export function parseRenderScale(text: string): number | null {
  if (!/^[0-9]+(?:\.[0-9]+)?$/.test(text)) return null;
  const scale = Number(text);
  return scale >= MIN_RENDER_SCALE && scale <= MAX_RENDER_SCALE ? scale : null;
}

export interface JobEncoding {
  format: RenderFormat;
  /** null: the sticker's own size (lossless for WebP). */
  preset: RenderPreset | null;
  /** Without a preset, the sticker is drawn at this many times its size (default 1); a preset has its own size. */
  scale?: number;
  /** Refuse designs beyond these; without them only the readers' limits apply. */
  limits?: RenderLimits;
}

export type RenderJob =
  | ({ kind: 'link'; /** The link's query, without "?". */ query: string } & JobEncoding)
  | ({ kind: 'pack'; bytes: Uint8Array; /** Counted from 0 in the pack's list. */ sticker: number } & JobEncoding);

export interface RenderResult {
  bytes: Uint8Array;
  width: number;
  height: number;
  mimeType: string;
}

/** Why a job gave no sticker; `code` says which input was wrong, `detail` the reader's own words. */
export type RenderErrorCode =
  'bad-link' | 'bad-layers' | 'bad-name' | 'over-limits' | 'bad-pack' | 'no-sticker' | 'encode';

export class RenderError extends Error {
  constructor(
    /** The HTTP status the service answers with. */
    readonly status: number,
    message: string,
    readonly code: RenderErrorCode,
    readonly detail: string = message,
  ) {
    super(message);
    this.name = 'RenderError';
  }
}

/**
 * The generator's name for the design: an unknown character or a sticker
 * number out of range is a 400, not some other sticker drawn. A group name
 * picks its first member, so that the same link always draws the same sticker.
 */
export function designStickerName(design: Pick<StickerDocument, 'character' | 'selectedSticker'>): string {
  try {
    return strictStickerName(design.character, design.selectedSticker);
  } catch (e) {
    if (e instanceof StickerNameError) throw new RenderError(400, e.message, 'bad-name');
    throw e;
  }
}

function checkLimits(layers: readonly TextLayer[], limits: RenderLimits | undefined): void {
  if (!limits) return;
  if (layers.length > limits.maxLayers) {
    throw new RenderError(
      422,
      `The sticker has ${layers.length} layers; at most ${limits.maxLayers} are rendered here`,
      'over-limits',
    );
  }
  const long = layers.findIndex((layer) => layer.content.length > limits.maxLayerText);
  if (long >= 0) {
    throw new RenderError(
      422,
      `Layer ${long + 1} holds ${layers[long]!.content.length} characters; at most ${limits.maxLayerText} are rendered here`,
      'over-limits',
    );
  }
}

/**
 * The design a link's query asks for, read as the editor reads links (-1:
 * the link names no sticker number; a link carries no background). A
 * layer's font (its name, or its index where it names none) that the
 * renderer lacks draws with the default font.
 */
export function readLinkDesign(
  query: string,
  limits?: RenderLimits,
  availableFontNames: readonly string[] = FontManager.instance.availableFontNames,
): StickerDocument {
  let values;
  try {
    values = parseQuery(query);
  } catch (e) {
    const detail = (e as Error).message;
    throw new RenderError(422, `Not a config link: ${detail}`, 'bad-link', detail);
  }
  const { change, layersError } = readConfigQueryExplained(values, availableFontNames);
  if (!change.layers) {
    const detail = layersError?.message ?? 'no layers';
    throw new RenderError(422, `The link's layers_json is not a valid list of layers: ${detail}`, 'bad-layers', detail);
  }
  checkLimits(change.layers, limits);
  const design: StickerDocument = {
    character: change.character ?? 'nilo',
    selectedSticker: change.selectedSticker ?? -1,
    layers: change.layers,
    background: null,
  };
  designStickerName(design);
  return design;
}

/** The scale a job is drawn at: a preset has its own size, whatever scale came with it. */
export function drawnScale({ preset, scale }: JobEncoding): number {
  return preset ? 1 : (scale ?? 1);
}

/**
 * The key a link job's answer depends on, and nothing else: the canonical
 * config link of what it draws plus the encoding. Layer ids and fonts
 * don't change the picture on a renderer with only the default font, so
 * they are left out, as is a scale the answer doesn't depend on (1, or any
 * with a preset), so that the keys of 1× answers are those they always were.
 * Throws the RenderError the render itself would.
 */
export function linkJobKey(job: Extract<RenderJob, { kind: 'link' }>): { key: string; design: StickerDocument } {
  const design = readLinkDesign(job.query, job.limits, [SYSTEM_FONT_NAME]);
  const layers = design.layers.map((layer) => new TextLayer(layer.content, { ...layer, id: '', font: 0 }));
  const link = buildConfigLink({ ...design, layers });
  const scale = drawnScale(job);
  const scaled = scale === 1 ? '' : `&scale=${scale}`;
  return { key: `${link}&format=${job.format}&preset=${job.preset ?? ''}${scaled}`, design };
}

async function readPackDesign(job: Extract<RenderJob, { kind: 'pack' }>): Promise<StickerDocument> {
  let pack;
  try {
    pack = StickerConfigArchive.importFromZip(job.bytes, { onlyFirstSticker: job.sticker === 0 });
  } catch (e) {
    const detail = e instanceof Error ? e.message : String(e);
    throw new RenderError(422, `The pack cannot be read: ${detail}`, 'bad-pack', detail);
  }
  const entry = pack.stickers[job.sticker];
  if (!entry) {
    const count = pack.stickers.length;
    throw new RenderError(
      404,
      `The pack has no sticker ${quoteInput(String(job.sticker))} (it holds ${count}, counted from 0)`,
      'no-sticker',
    );
  }
  const design = entry.document;
  checkLimits(design.layers, job.limits);
  // Drawn on its own background, the sticker never shows the artwork its names ask for.
  if (design.background === null) designStickerName(design);
  return design;
}

/**
 * The input's fault, as any other limit: a sticker too costly to draw (the budget counts the pixels at the
 * render's scale), or with a preset, the reason its file cannot be made (a PNG over the messenger's budget).
 */
function refusal(e: unknown, preset: boolean): never {
  if (e instanceof TooMuchToDrawException) throw new RenderError(422, e.message, 'over-limits');
  if (preset && e instanceof AppException) throw new RenderError(422, e.message, 'encode');
  throw e;
}

/**
 * The design drawn and encoded: with a preset drawn at the size its frame takes (not a 1× picture enlarged),
 * else at its own size times the scale, WebP lossless.
 */
export async function renderDesign(design: StickerDocument, encoding: JobEncoding): Promise<RenderResult> {
  const name = design.background === null ? designStickerName(design) : '';
  const render = documentRender(name, design);
  const { format, preset } = encoding;
  if (preset) {
    const file = await renderForPreset(render, preset, format).catch((e: unknown) => refusal(e, true));
    return { bytes: file.bytes, width: file.width, height: file.height, mimeType: file.mimeType };
  }
  const { surface } = await render(drawnScale(encoding)).catch((e: unknown) => refusal(e, false));
  const canvas = platform().canvas;
  const bytes =
    format === 'webp' ? await canvas.encodeWebp(surface, { lossless: true }) : await canvas.encodePng(surface);
  return { bytes, width: surface.width, height: surface.height, mimeType: `image/${format}` };
}

/** The job rendered on the current platform; refusals are RenderErrors. */
export async function renderJob(job: RenderJob): Promise<RenderResult> {
  const design = job.kind === 'link' ? readLinkDesign(job.query, job.limits) : await readPackDesign(job);
  return renderDesign(design, job);
}

/**
 * A job's outcome as plain data, so that a refusal crosses a thread or process
 * boundary with its status intact; `readJobAnswer` turns it back.
 */
export type JobAnswer =
  | { ok: true; result: RenderResult }
  | { ok: false; status: number; message: string; code: RenderErrorCode | 'internal'; detail: string };

/** The job rendered, or why not: a refusal as its RenderError's fields, anything else as an internal failure. */
export async function answerJob(job: RenderJob): Promise<JobAnswer> {
  try {
    return { ok: true, result: await renderJob(job) };
  } catch (e) {
    if (e instanceof RenderError)
      return { ok: false, status: e.status, message: e.message, code: e.code, detail: e.detail };
    const message = e instanceof Error ? e.message : String(e);
    return { ok: false, status: 500, message: `The render failed: ${message}`, code: 'internal', detail: message };
  }
}

/** The result of an answer; a refusal is thrown as its RenderError, an internal failure as an Error. */
export function readJobAnswer(answer: JobAnswer): RenderResult {
  if (answer.ok) return answer.result;
  if (answer.code === 'internal') throw new Error(answer.message);
  throw new RenderError(answer.status, answer.message, answer.code, answer.detail);
}
