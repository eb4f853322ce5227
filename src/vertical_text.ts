/**
 * Text as people see it: user-perceived characters (grapheme clusters) and
 * the layout of vertical text, as plain arithmetic over measured widths so
 * that the compositor only measures and paints.
 *
 * Vertical text is set in columns, the first line rightmost, each read top
 * to bottom. Chinese, Japanese and Korean characters, full-width forms and
 * emoji stand upright; runs of other characters (Latin letters, digits,
 * spaces, …) are turned 90° clockwise as one piece, except a run of one or
 * two digits (or "!!", "!?"), which stands upright across the column; the
 * brackets, dashes, long vowel mark and ellipsis that change in vertical text
 * are turned with them; the ideographic comma and full stop move to the upper
 * right of their square, small kana a little up and right.
 */

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/**
 * The user-perceived characters of `text`: an emoji with its skin tone, a
 * flag, a keycap, a ZWJ sequence, a letter with its combining marks or a
 * Hangul syllable made of jamo is one. Code points where the platform has no
 * segmenter.
 */
export function graphemes(text: string): string[] {
  if (segmenter === null) return Array.from(text);
  const out: string[] = [];
  for (const { segment } of segmenter.segment(text)) out.push(segment);
  return out;
}

/** The user-perceived characters of `text`, counted up to `most` (a longer text counts as `most`). */
export function countGraphemes(text: string, most = Infinity): number {
  if (segmenter === null) {
    let n = 0;
    for (const _ of text) if (++n >= most) break;
    return n;
  }
  let n = 0;
  for (const _ of segmenter.segment(text)) if (++n >= most) break;
  return n;
}

/** Clusters drawn from a colour font: pictographs, flags, keycaps and anything asking for emoji presentation. */
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3|\uFE0F/u;

/** Whether some of `text` is emoji, which a colour font draws in its own colours. */
export function hasEmoji(text: string): boolean {
  return EMOJI.test(text);
}

/** Turned in vertical text: the forms that run along the line (brackets, dashes, the long vowel mark, ellipses). */
const TURNED_MARKS = /^[ー〜～…‥—―－＝「」『』（）［］｛｝〈〉《》【】〔〕〖〗〘〙〚〛：；｜＿〰]$/u;
/** Moved to the upper right of their square in vertical text. */
const CORNER_MARKS = /^[、。，．﹐﹒｡､]$/u;
/** Small kana sit a little up and to the right in vertical text. */
const SMALL_KANA = /^[ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶㇰ-ㇿ]$/u;
/** Upright in vertical text: the scripts and blocks of East Asian writing, full-width forms. */
const UPRIGHT =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\p{Script=Yi}\u2E80-\u2FFF\u3000-\u303F\u3190-\u31FF\u3200-\u33FF\uA960-\uA97F\uD7B0-\uD7FF\uF900-\uFAFF\uFE30-\uFE4F\uFF01-\uFFEF]/u;
/** Stood across the column in one square: one or two digits, or "!!", "!?", "?!", "??". */
const ACROSS = /^(?:[0-9]{1,2}|[!?]{1,2})$/;

/**
 * How a piece of a column is drawn:
 * - 'upright': as in horizontal text, centred on the column;
 * - 'corner': upright, moved to the upper right of its square (、。);
 * - 'small': upright, moved a little up and right (small kana);
 * - 'across': a run of one or two digits (or of "!" and "?"), upright, side by side in one square;
 * - 'turned': a run of characters turned 90° clockwise, as one piece.
 */
export type VerticalKind = 'upright' | 'corner' | 'small' | 'across' | 'turned';

export interface VerticalPiece {
  readonly text: string;
  readonly kind: VerticalKind;
}

function kindOf(cluster: string): 'upright' | 'corner' | 'small' | 'turned' {
  if (CORNER_MARKS.test(cluster)) return 'corner';
  if (SMALL_KANA.test(cluster)) return 'small';
  if (TURNED_MARKS.test(cluster)) return 'turned';
  return UPRIGHT.test(cluster) || EMOJI.test(cluster) ? 'upright' : 'turned';
}

/** One line of text as the pieces of its column, in reading order. */
export function verticalPieces(line: string): VerticalPiece[] {
  const pieces: VerticalPiece[] = [];
  let run = '';
  const endRun = () => {
    if (run !== '') pieces.push({ text: run, kind: ACROSS.test(run) ? 'across' : 'turned' });
    run = '';
  };
  for (const cluster of graphemes(line)) {
    const kind = kindOf(cluster);
    if (kind === 'turned') {
      run += cluster;
      continue;
    }
    endRun();
    pieces.push({ text: cluster, kind });
  }
  endRun();
  return pieces;
}

/** A piece placed in the text box: the centre of its square on the column's axis, and how it is turned there. */
export interface PlacedPiece extends VerticalPiece {
  /** The column's axis. */
  readonly x: number;
  /** The middle of the piece's length along the column. */
  readonly y: number;
  /** Its length along the column. */
  readonly advance: number;
  /** Radians, clockwise as the canvas turns: π/2 for turned pieces, else 0. */
  readonly turn: number;
  /** Where its drawing moves within its square, before any turn (the corner marks' move). */
  readonly dx: number;
  readonly dy: number;
}

export interface ColumnLayout {
  /** One column pitch per line. */
  readonly width: number;
  /** The longest column. */
  readonly height: number;
  /** Every line's pieces, first line first. */
  readonly columns: readonly (readonly PlacedPiece[])[];
}

export interface ColumnMetrics {
  readonly fontSize: number;
  /** The distance between column axes: the font's line height. */
  readonly pitch: number;
  /** Extra space after every piece but a column's last, along the column. */
  readonly spacing: number;
  /** A piece's width as drawn horizontally (a turned run with the spacing between its letters). */
  measure(piece: VerticalPiece): number;
}

/** Where the corner marks move within their square, in ems: right and up. */
export const CORNER_SHIFT = { x: 0.6, y: -0.6 } as const;
/** Where small kana move within their square, in ems. */
export const SMALL_SHIFT = { x: 0.1, y: -0.1 } as const;

/**
 * Lays out lines (split at "\n" by the caller) as columns from right to left.
 * Upright pieces take at least a square (one em); a turned run takes its own
 * width. The gap after a piece never closes more than 80 % of its length,
 * as between the glyphs of curved text.
 */
export function layOutColumns(lines: readonly string[], metrics: ColumnMetrics): ColumnLayout {
  const { fontSize, pitch, spacing } = metrics;
  const em = Math.max(0, fontSize);
  let height = 0;
  const columns = lines.map((line, j) => {
    const x = (lines.length - 1 - j) * pitch + pitch / 2;
    const pieces = verticalPieces(line);
    let y = 0;
    const placed = pieces.map((piece, k): PlacedPiece => {
      const width = metrics.measure(piece);
      const advance = piece.kind === 'turned' ? width : piece.kind === 'across' ? em : Math.max(width, em);
      const shift = piece.kind === 'corner' ? CORNER_SHIFT : piece.kind === 'small' ? SMALL_SHIFT : null;
      const at: PlacedPiece = {
        ...piece,
        x,
        y: y + advance / 2,
        advance,
        turn: piece.kind === 'turned' ? Math.PI / 2 : 0,
        dx: shift ? shift.x * em : 0,
        dy: shift ? shift.y * em : 0,
      };
      y += advance + (k === pieces.length - 1 ? 0 : Math.max(spacing, -0.8 * advance));
      return at;
    });
    height = Math.max(height, y);
    return placed;
  });
  return { width: lines.length * pitch, height, columns };
}
