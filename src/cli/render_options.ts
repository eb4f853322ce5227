/**
 * The parts of `render`'s command line that decide what is drawn and written
 * without drawing: the default layer, the character, and the format each
 * output's name asks for.
 */
import { extname } from 'node:path';
import { quoteInput } from '../input_limits';
import { StickerNameError, strictStickerName } from '../sticker_names';
import { TextLayer } from '../text_layer';

/** A mistake in the command line: shown with a hint to --help, exit code 2. */
export class UsageError extends Error {}

export type OutputFormat = 'png' | 'webp';

/**
 * The layer drawn when no --layers is given: the one a fresh editor starts
 * with (sticker_page_logic's FIRST_START_LAYER: 42 px, turned 15°, the default
 * font), as a new TextLayer's 50 px runs off the right edge. It sits 10 px
 * lower than the editor's, whose turn lifts the last character's top stroke
 * out of the picture in Noto Sans JP (the command's font, and Android's CJK
 * font has the same metrics).
 */
export function defaultLayer(): TextLayer {
  return new TextLayer('ぽるかみーな', { pos: { x: 20, y: 20 }, fontSize: 42, outlineWidth: 4, lean: 15, font: 0 });
}

/** `-c NAME`, read as the service reads a link's character: a typo is refused, not drawn as another sticker. */
export function checkCharacter(name: string): void {
  try {
    strictStickerName(name, -1);
  } catch (e) {
    if (e instanceof StickerNameError) throw new UsageError(`-c: ${e.message}`);
    throw e;
  }
}

const EXTENSIONS: Readonly<Record<string, OutputFormat>> = { '.png': 'png', '.webp': 'webp' };

function refuseStdout(file: string, option: string): void {
  // A file named "-" is never what was meant, and the bytes can't go to standard output.
  if (file === '-') throw new UsageError(`${option} - is not supported: name a file to write`);
}

/**
 * The format `-o FILE` is written in: its extension's (.png or .webp, any
 * case), which --format, when given, must agree with; a name without an
 * extension takes --format or `fallback`. Any other extension is refused, so
 * that a file's name never says another format than its bytes.
 */
export function outputFormat(file: string, format: OutputFormat | undefined, fallback: OutputFormat): OutputFormat {
  refuseStdout(file, '-o');
  const extension = extname(file);
  if (extension === '') return format ?? fallback;
  const named = EXTENSIONS[extension.toLowerCase()];
  if (named === undefined) {
    throw new UsageError(
      `-o ${quoteInput(file)}: stickers are written as PNG or WebP; name the file .png or .webp, not ${quoteInput(extension)}`,
    );
  }
  if (format !== undefined && format !== named) {
    throw new UsageError(`-o ${quoteInput(file)} names a ${named.toUpperCase()} file, but --format is ${format}`);
  }
  return named;
}

/** `--tray FILE`: the icon is a PNG, so the name must not say otherwise. */
export function checkTrayFile(file: string): void {
  refuseStdout(file, '--tray');
  const extension = extname(file);
  if (extension !== '' && extension.toLowerCase() !== '.png') {
    throw new UsageError(`--tray ${quoteInput(file)}: the icon is a PNG; name the file .png`);
  }
}
