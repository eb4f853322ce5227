/**
 * The character and sticker picker: the `_StickerPagePicker` group of the
 * editor state. It owns every rule of the picker sheet, opening selection,
 * what the sheet shows, what each choice does, what to scroll into view, and
 * leaves only the drawing to the screen. The screen draws `_pickerView()`
 * after each build of the sheet and calls the `_choose…` methods.
 */
import { FALLBACK_CHARACTER, RANDOM_ENTRY, VornGenerator } from '../../sticker';
import type { Color } from '../../text_layer';
import type { _StickerPageState } from './sticker_page_state';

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

/** The map's handle for a key; null when it has none. */
function targetIn(map: ReadonlyMap<string, unknown> | null, key: string): ScrollTarget | null {
  const value = map?.get(key);
  return value instanceof ScrollTarget ? value : null;
}

function scrollRequest(key: string, target: ScrollTarget | null, alignment: number): PickerScrollRequest {
  return { key, target, alignment, durationMs: PICKER_SCROLL_MS };
}

/** A selected group that has a character row: neither none nor the random entry. */
function isGroup(group: string | null): group is string {
  return group !== null && group !== RANDOM_ENTRY;
}

export const _StickerPagePicker = {
  /**
   * Opens the picker sheet and completes when it has closed, however it
   * closed. The sheet's selection is derived from `character` first, set
   * directly: opening neither notifies the editor nor renders.
   */
  async _selectCharacter1(this: _StickerPageState): Promise<void> {
    // Browsing the sheet is no step; its choice is one, from the state as the sheet opened.
    const before = this.store.openPicker();
    const catalogue: PickerCatalogue = VornGenerator;
    const character = this.character;
    if (character === RANDOM_ENTRY) {
      this.selectedGroup = RANDOM_ENTRY;
      this.selectedCharacter = null;
    } else if (catalogue.groups.includes(character)) {
      this.selectedGroup = character;
      this.selectedCharacter = catalogue.groupMembers.get(character)?.[0] ?? null;
    } else {
      let name = character;
      if (catalogue.characterList.has(character)) {
        for (const [displayName, key] of catalogue.characterMap) {
          if (key === character) {
            name = displayName;
            break;
          }
        }
      }
      this.selectedCharacter = name;
      this.selectedGroup = this._findGroupForCharacter(name, catalogue);
    }
    try {
      await this.ui.openPicker();
    } finally {
      this.store.closePicker(before);
    }
  },

  /** The first group, in catalogue order, with the character among its members; null when none has it. */
  _findGroupForCharacter(
    this: _StickerPageState,
    displayName: string,
    catalogue: PickerCatalogue = VornGenerator,
  ): string | null {
    for (const [group, members] of catalogue.groupMembers) {
      if (members.includes(displayName)) return group;
    }
    return null;
  },

  /**
   * The sheet's content for the current selection, read once at the start.
   * Building it creates the scroll targets of the chips and cells it holds,
   * so the screen calls it on every build of the sheet and attaches its
   * elements to the targets before scrolling to `scroll`.
   */
  _pickerView(this: _StickerPageState, catalogue: PickerCatalogue = VornGenerator): PickerView {
    const s = this.ui.messages();
    const selection: PickerSelection = {
      group: this.selectedGroup || null,
      character: this.selectedCharacter,
      sticker: this.selectedSticker,
    };
    const groupChips = this._buildGroupTabs(selection, catalogue);
    const characterRow = isGroup(selection.group)
      ? this._buildCharacterTabs(selection.group, selection, catalogue)
      : null;
    const body: PickerBody = !isGroup(selection.group)
      ? 'confirmRandom'
      : selection.character !== null
        ? 'stickers'
        : 'nothing';
    const grid = body === 'stickers' ? this._buildStickerGrid(selection, catalogue) : null;

    const groupKey = selection.group ?? RANDOM_ENTRY;
    let character: PickerScrollRequest | null = null;
    let sticker: PickerScrollRequest | null = null;
    if (selection.character !== null) {
      const name = selection.character;
      character = scrollRequest(name, targetIn(this._characterKeys, name), CHIP_SCROLL_ALIGNMENT);
      if (selection.sticker !== -1) {
        const key = `${catalogue.characterMap.get(name) ?? ''}_${selection.sticker}`;
        sticker = scrollRequest(key, targetIn(this._stickerKeys, key), STICKER_SCROLL_ALIGNMENT);
      }
    }

    return {
      labels: {
        customBackground: s.customBackground,
        randomInGroup: s.randomInGroup,
        confirmRandomCharacter: s.confirmRandomCharacter,
        selectStickerTitle: s.selectStickerTitle,
        random: s.randomLabel,
      },
      groupChips,
      characterRow,
      body,
      grid,
      scroll: {
        group: scrollRequest(groupKey, targetIn(this._groupKeys, groupKey), CHIP_SCROLL_ALIGNMENT),
        character,
        sticker,
      },
    };
  },

  /** The group row: the random entry, then every group. Creates the group targets on first use. */
  _buildGroupTabs(this: _StickerPageState, selection: PickerSelection, catalogue: PickerCatalogue): PickerGroupChip[] {
    const s = this.ui.messages();
    const keys = (this._groupKeys ??= new Map(
      [RANDOM_ENTRY, ...catalogue.groups].map((value) => [value, new ScrollTarget()]),
    ));
    const chip = (value: string, label: string, selected: boolean, color: Color): PickerGroupChip => {
      let target = targetIn(keys, value);
      if (target === null) keys.set(value, (target = new ScrollTarget()));
      return { value, label, selected, color, target };
    };
    return [
      chip(
        RANDOM_ENTRY,
        s.randomLabel,
        selection.group === null || selection.group === RANDOM_ENTRY,
        this.ui.primaryColor(),
      ),
      ...catalogue.groups.map((group) =>
        chip(group, group, selection.group === group, catalogue.groupColor.get(group) ?? this.ui.primaryColor()),
      ),
    ];
  },

  /** The character row of a group: its members after "Random in Group". Creates the member targets on first use. */
  _buildCharacterTabs(
    this: _StickerPageState,
    group: string,
    selection: PickerSelection,
    catalogue: PickerCatalogue,
  ): PickerCharacterRow {
    const keys = (this._characterKeys ??= new Map(
      [...catalogue.groupMembers.values()].flat().map((name) => [name, new ScrollTarget()]),
    ));
    const members = (catalogue.groupMembers.get(group) ?? []).map((name): PickerMemberChip => {
      const key = catalogue.characterMap.get(name);
      let target = targetIn(keys, name);
      if (target === null) keys.set(name, (target = new ScrollTarget()));
      return {
        name,
        selected: selection.character === name || (key !== undefined && selection.character === key),
        color: (key === undefined ? undefined : catalogue.characterColor.get(key)) ?? MISSING_CHARACTER_COLOR,
        target,
      };
    });
    return {
      group,
      randomInGroupColor: catalogue.groupColor.get(group) ?? this.ui.primaryColor(),
      members,
    };
  },

  /** The stickers of the selected character (of the fallback character for an unknown name). */
  _buildStickerGrid(this: _StickerPageState, selection: PickerSelection, catalogue: PickerCatalogue): PickerGrid {
    const key =
      (selection.character === null ? undefined : catalogue.characterMap.get(selection.character)) ??
      FALLBACK_CHARACTER;
    const files = catalogue.characterStickers.get(key) ?? [];
    const cells = files.map((fileName): PickerStickerCell => {
      const number = stickerNumberOfFile(key, fileName);
      const targetKey = `${key}_${number}`;
      let target = targetIn(this._stickerKeys, targetKey);
      if (target === null) this._stickerKeys.set(targetKey, (target = new ScrollTarget()));
      return {
        characterKey: key,
        fileName,
        assetPath: `assets/characters/${key}/${fileName}`,
        number,
        // Only the number counts: the same number of another character is highlighted too.
        highlighted: number === selection.sticker,
        target,
      };
    });
    return {
      characterKey: key,
      cells,
      emptyText: cells.length === 0 ? this.ui.messages().noStickersFound : null,
      highlightColor: this.ui.primaryColor(),
    };
  },

  /**
   * A group chip, the random entry's included: selects the group (and a
   * group's first member), keeping the sticker number. One state update,
   * which rebuilds the editor and the sheet; nothing renders, the sheet
   * stays open.
   */
  _chooseGroup(this: _StickerPageState, value: string, catalogue: PickerCatalogue = VornGenerator): void {
    this._transact('none', (d) => {
      d.selectedGroup = value;
      if (value !== RANDOM_ENTRY) d.selectedCharacter = catalogue.groupMembers.get(value)?.[0] ?? null;
    });
  },

  /**
   * A member chip: shows that member's stickers with none highlighted.
   * Sheet only: the fields change without a state update, so the editor
   * behind the sheet does not rebuild; the screen rebuilds the sheet itself
   * after this call. Nothing renders, the sheet stays open.
   */
  _chooseMember(this: _StickerPageState, displayName: string): void {
    this.selectedCharacter = displayName;
    this.selectedSticker = -1;
  },

  /** A sticker cell: that sticker of the selected character, rendered at once; the sheet closes. */
  _chooseSticker(this: _StickerPageState, number: number): void {
    const name = this.selectedCharacter;
    if (name === null) return; // no character, no grid
    this._commitPick(name, number);
  },

  /** "Random" beside the grid's title: the selected character with no particular sticker. */
  _chooseRandomSticker(this: _StickerPageState): void {
    const name = this.selectedCharacter;
    if (name === null) return;
    this._commitPick(name, -1);
  },

  /** "Random in Group": the group's name; the rendering picks the member. */
  _chooseRandomInGroup(this: _StickerPageState, group: string): void {
    this._commitPick(group, -1);
  },

  /** "Confirm Random Character": the random entry, keeping the sticker number. */
  _confirmRandomCharacter(this: _StickerPageState): void {
    this._commitPick(RANDOM_ENTRY, this.selectedSticker);
  },

  /** Sets what the editor renders in one state update, renders at once and closes the sheet. */
  _commitPick(this: _StickerPageState, character: string, sticker: number): void {
    this._transact('discrete', (d) => {
      d.character = character;
      d.selectedSticker = sticker;
    });
    void this._createSticker();
    this.ui.closePicker();
  },

  /**
   * "Custom Background": the sheet stays open while the image is picked,
   * checked and stored by the editor, then closes whatever came of it, unless
   * the screen is gone by then.
   */
  async _chooseCustomBackground(this: _StickerPageState): Promise<void> {
    try {
      await this._pickCustomBackground();
    } finally {
      if (this._mounted) this.ui.closePicker();
    }
  },
};
