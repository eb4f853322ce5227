/**
 * What the character and sticker picker's sheet draws (its view's types,
 * colours and scroll settings) and the sticker number in a file name. The
 * picker's commands (commands/picker.ts) build the view and make the choices.
 */
import type { Color } from '../../text_layer';

/** A member chip's colour when its key has no colour of its own. */
export const MISSING_CHARACTER_COLOR: Color = 0xff9e9e9e;
/** Scroll animation of every target. */
export const PICKER_SCROLL_MS = 300;
/** Chips are centred in their row; the sticker cell sits 30 % from the top of the scrolling area. */
export const CHIP_SCROLL_ALIGNMENT = 0.5;
export const STICKER_SCROLL_ALIGNMENT = 0.3;

/** The catalogue tables the picker reads; `VornGenerator` is the app's. */
export interface PickerCatalogue {
  readonly groups: readonly string[];
  readonly groupMembers: ReadonlyMap<string, readonly string[]>;
  readonly characterMap: ReadonlyMap<string, string>;
  readonly characterList: ReadonlySet<string>;
  readonly characterStickers: ReadonlyMap<string, readonly string[]>;
  readonly characterColor: ReadonlyMap<string, Color>;
  readonly groupColor: ReadonlyMap<string, Color>;
}

/**
 * Identifies one built chip or grid cell. The screen attaches the element it
 * built for it and asks its scrolling container to bring that element into
 * view; an element not (or no longer) built stays null.
 */
export class ScrollTarget {
  element: unknown = null;
}

export interface PickerGroupChip {
  /** What `_chooseGroup` takes: `RANDOM_ENTRY` or a group display name. */
  value: string;
  label: string;
  selected: boolean;
  /** The base colour: selected chips are filled with it at 30 % and labelled in it, bold. */
  color: Color;
  target: ScrollTarget;
}

export interface PickerMemberChip {
  /** The display name; label and `_chooseMember` argument. */
  name: string;
  selected: boolean;
  /** The base colour: selected chips are filled with it at 20 % and labelled in it, bold. */
  color: Color;
  target: ScrollTarget;
}

export interface PickerCharacterRow {
  /** The group the row belongs to, for `_chooseRandomInGroup`. */
  group: string;
  /** The "Random in Group" chip's background, drawn at 10 %. */
  randomInGroupColor: Color;
  members: PickerMemberChip[];
}

export interface PickerStickerCell {
  characterKey: string;
  fileName: string;
  assetPath: string;
  /** What `_chooseSticker` takes; -1 when the file name holds no number. */
  number: number;
  highlighted: boolean;
  target: ScrollTarget;
}

export interface PickerGrid {
  /** The character whose stickers are shown (the fallback character for an unknown name). */
  characterKey: string;
  cells: PickerStickerCell[];
  /** The centred text shown instead of the grid when there are no cells, else null. */
  emptyText: string | null;
  /** The border colour of highlighted cells. */
  highlightColor: Color;
}

/** One element to bring into view once the sheet has been laid out. */
export interface PickerScrollRequest {
  /** The entry of the scroll-target map that was looked up. */
  key: string;
  /** Null when the map has no such entry: the request is then skipped, as is one whose element is not built. */
  target: ScrollTarget | null;
  alignment: number;
  durationMs: number;
}

/** What the scrolling area holds below the rows. */
export type PickerBody = 'confirmRandom' | 'stickers' | 'nothing';

/** Everything the sheet draws, from the selection at the start of one build. */
export interface PickerView {
  labels: {
    customBackground: string;
    randomInGroup: string;
    confirmRandomCharacter: string;
    selectStickerTitle: string;
    /** The text button beside the title. */
    random: string;
  };
  groupChips: PickerGroupChip[];
  /** Null when the row is not shown (no group, or the random entry, is selected). */
  characterRow: PickerCharacterRow | null;
  body: PickerBody;
  /** Set exactly when `body` is 'stickers'. */
  grid: PickerGrid | null;
  scroll: {
    group: PickerScrollRequest;
    character: PickerScrollRequest | null;
    sticker: PickerScrollRequest | null;
  };
}

/** The selection one build of the sheet reads. */
export interface PickerSelection {
  /** Empty text already taken as none. */
  group: string | null;
  character: string | null;
  sticker: number;
}

/**
 * The sticker number in a file name: every occurrence of the character key
 * removed, the rest cut at the first "." and read as a decimal integer of
 * digits only; -1 when that fails.
 */
export function stickerNumberOfFile(key: string, fileName: string): number {
  const rest = key === '' ? fileName : fileName.split(key).join('');
  const dot = rest.indexOf('.');
  const head = dot === -1 ? rest : rest.slice(0, dot);
  if (!/^[0-9]+$/.test(head)) return -1;
  const n = Number(head);
  return Number.isSafeInteger(n) ? n : -1;
}

/** The first group, in catalogue order, that lists `name` among its members; null when none has it. */
export function findGroupForCharacter(name: string, catalogue: PickerCatalogue): string | null {
  for (const [group, members] of catalogue.groupMembers) {
    if (members.includes(name)) return group;
  }
  return null;
}
