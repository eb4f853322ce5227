/**
 * Names read strictly, for the command line and the render service: a
 * character and sticker number resolve as the editor resolves them (group
 * names to their first member, display names to keys, the random entry to
 * the generator's fallback character), but a name the catalogue does not know
 * and a sticker number the character does not have are refused rather than
 * drawn as some other sticker. The editor keeps the quiet fallbacks, so that
 * every link still opens there.
 */
import { quoteInput } from './input_limits';
import { FALLBACK_CHARACTER, RANDOM_ENTRY, VornGenerator, resolveStickerName } from './sticker';

/** A character or sticker number the catalogue doesn't have; the message names the value. */
export class StickerNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StickerNameError';
  }
}

/** The value as it was given: the character, and the sticker number when one was chosen. */
function given(character: string, selectedSticker: number): string {
  const name = `"${quoteInput(character)}"`;
  return selectedSticker === -1 ? name : `${name} with sticker ${selectedSticker}`;
}

/**
 * The generator's name (key and number, e.g. "nilo12") for a design's
 * `character` and `selectedSticker` (-1: none chosen, the first sticker).
 * What it accepts draws exactly what the editor draws for the same values.
 * Throws a StickerNameError for an unknown character or a number out of range.
 */
export function strictStickerName(character: string, selectedSticker: number): string {
  const random = character === RANDOM_ENTRY;
  const name = resolveStickerName(character, selectedSticker, 0);
  const letters = random ? FALLBACK_CHARACTER : name.toLowerCase().replace(/[^a-z]/g, '');
  const count = VornGenerator.characterLen.get(letters);
  if (count === undefined) {
    const keys = [...VornGenerator.characterList].join(', ');
    const groups = VornGenerator.groups.join(', ');
    throw new StickerNameError(
      `Unknown character ${given(character, selectedSticker)}; the characters are ${keys}, and the groups ${groups}`,
    );
  }
  // All the digits count, as the generator reads them; a negative number would lose its sign there.
  const digits = name.replace(/[^0-9]/g, '').replace(/^0+(?=.)/, '');
  const number = selectedSticker < -1 ? selectedSticker : digits === '' ? 1 : Number(digits);
  if (!(number >= 1 && number <= count)) {
    const shown = selectedSticker < -1 ? String(selectedSticker) : quoteInput(digits);
    throw new StickerNameError(
      `There is no sticker ${shown} of ${letters} (${given(character, selectedSticker)}); it has stickers 1 to ${count}`,
    );
  }
  return `${letters}${number}`;
}
