/**
 * Bounds on what outside input (links, packs, stored state) may ask of the
 * readers, and the one way refusals quote the input they refuse.
 *
 * The limits sit far beyond any sticker a person makes, so they only ever stop
 * hostile or broken input before it costs seconds or gigabytes.
 */

/** Deepest nesting of arrays and objects a JSON reader accepts; our formats need a handful of levels. */
export const MAX_JSON_DEPTH = 64;

/** Most text layers one sticker may hold. */
export const MAX_LAYERS_PER_STICKER = 500;

/** Longest text of one layer, in UTF-16 code units. */
export const MAX_LAYER_TEXT_LENGTH = 10_000;

/**
 * Most user-perceived characters one sticker may draw, all layers together:
 * ten layers at their longest. The readers take more (every layer at its
 * longest), so the compositor refuses such a sticker before laying it out.
 */
export const MAX_DRAWN_GRAPHEMES = 100_000;

/**
 * Most work one sticker's drawing may take, counted from its layout before
 * anything is drawn (the compositor's WORK: units of about a nanosecond on one
 * core of a desktop), about a second and a half: rims, sizes and text far
 * beyond any a person picks are refused rather than drawn for minutes.
 */
export const MAX_DRAW_WORK = 1.5e9;

/**
 * Most pixels a render above the background's own size may have: a custom
 * background at its stored 1024 px drawn at 4×. A render at the
 * background's own size is never refused for it.
 */
export const MAX_RENDER_PIXELS = 4096 * 4096;

/** Most stickers one pack may list. */
export const MAX_PACK_STICKERS = 10_000;

/** Most layers one pack may hold in all stickers together (a repeated reference counts each time). */
export const MAX_PACK_LAYERS = 50_000;

/** Most characters of input a refusal quotes before it cuts the rest off. */
const QUOTE_LIMIT = 80;

/**
 * `text` with control characters (C0, DEL, C1) and lone surrogates written as
 * escapes ("\n", "\u0000"), so that a message never carries raw NULs or line
 * breaks to a screen or a terminal.
 */
export function escapeControls(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x0a) out += '\\n';
    else if (code === 0x0d) out += '\\r';
    else if (code === 0x09) out += '\\t';
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else out += `\\u${code.toString(16)}`;
    } else if (code >= 0xd800 && code <= 0xdfff) out += `\\u${code.toString(16)}`;
    else out += text[i]!;
  }
  return out;
}

/**
 * `text` as a refusal quotes it: control characters escaped (`escapeControls`),
 * and anything past the first 80 characters cut off with "…", so that a
 * message never carries megabytes of input.
 */
export function quoteInput(text: string): string {
  if (text.length <= QUOTE_LIMIT) return escapeControls(text);
  return `${escapeControls(text.slice(0, QUOTE_LIMIT))}…`;
}
