/**
 * The character and sticker picker. It owns every rule of the picker sheet:
 * the opening selection, what the sheet shows, what each choice does, what
 * to scroll into view, and leaves only the drawing to the screen. The screen
 * draws `_pickerView()` after each build of the sheet and calls the
 * `_choose…` commands.
 */
import { FALLBACK_CHARACTER, RANDOM_ENTRY, VornGenerator } from '../../../sticker';
import type { Color } from '../../../text_layer';
import { renderAndSave } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import {
  CHIP_SCROLL_ALIGNMENT,
  MISSING_CHARACTER_COLOR,
  PICKER_SCROLL_MS,
  STICKER_SCROLL_ALIGNMENT,
  ScrollTarget,
  findGroupForCharacter,
  stickerNumberOfFile,
} from '../sticker_page_picker';
import type {
  PickerBody,
  PickerCatalogue,
  PickerCharacterRow,
  PickerGrid,
  PickerGroupChip,
  PickerMemberChip,
  PickerScrollRequest,
  PickerSelection,
  PickerStickerCell,
  PickerView,
} from '../sticker_page_picker';
import { pickCustomBackground } from './background';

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

/**
 * Opens the picker sheet and completes when it has closed, however it
 * closed. The sheet's selection is derived from the character first, set
 * directly: opening neither notifies the editor nor renders.
 */
export async function selectCharacter(ed: EditorContext): Promise<void> {
  const { store } = ed;
  // Browsing the sheet is no step; its choice is one, from the state as the sheet opened.
  const before = store.openPicker();
  const catalogue: PickerCatalogue = VornGenerator;
  const character = store.document.character;
  let group: string | null;
  let member: string | null;
  if (character === RANDOM_ENTRY) {
    group = RANDOM_ENTRY;
    member = null;
  } else if (catalogue.groups.includes(character)) {
    group = character;
    member = catalogue.groupMembers.get(character)?.[0] ?? null;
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
    member = name;
    group = findGroupForCharacter(name, catalogue);
  }
  store.patch((d) => {
    d.selectedGroup = group;
    d.selectedCharacter = member;
  });
  try {
    await ed.ui.openPicker();
  } finally {
    store.closePicker(before);
  }
}

/** The group row: the random entry, then every group. Creates the group targets on first use. */
function groupTabs(ed: EditorContext, selection: PickerSelection, catalogue: PickerCatalogue): PickerGroupChip[] {
  const { ui, view } = ed;
  const s = ui.messages();
  const keys = (view._groupKeys ??= new Map(
    [RANDOM_ENTRY, ...catalogue.groups].map((value) => [value, new ScrollTarget()]),
  ));
  const chip = (value: string, label: string, selected: boolean, color: Color): PickerGroupChip => {
    let target = targetIn(keys, value);
    if (target === null) keys.set(value, (target = new ScrollTarget()));
    return { value, label, selected, color, target };
  };
  return [
    chip(RANDOM_ENTRY, s.randomLabel, selection.group === null || selection.group === RANDOM_ENTRY, ui.primaryColor()),
    ...catalogue.groups.map((group) =>
      chip(group, group, selection.group === group, catalogue.groupColor.get(group) ?? ui.primaryColor()),
    ),
  ];
}

/** The character row of a group: its members after "Random in Group". Creates the member targets on first use. */
function characterTabs(
  ed: EditorContext,
  group: string,
  selection: PickerSelection,
  catalogue: PickerCatalogue,
): PickerCharacterRow {
  const keys = (ed.view._characterKeys ??= new Map(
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
    randomInGroupColor: catalogue.groupColor.get(group) ?? ed.ui.primaryColor(),
    members,
  };
}

/** The stickers of the selected character (of the fallback character for an unknown name). */
function stickerGrid(ed: EditorContext, selection: PickerSelection, catalogue: PickerCatalogue): PickerGrid {
  const stickerKeys = ed.view._stickerKeys;
  const key =
    (selection.character === null ? undefined : catalogue.characterMap.get(selection.character)) ?? FALLBACK_CHARACTER;
  const files = catalogue.characterStickers.get(key) ?? [];
  const cells = files.map((fileName): PickerStickerCell => {
    const number = stickerNumberOfFile(key, fileName);
    const targetKey = `${key}_${number}`;
    let target = targetIn(stickerKeys, targetKey);
    if (target === null) stickerKeys.set(targetKey, (target = new ScrollTarget()));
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
    emptyText: cells.length === 0 ? ed.ui.messages().noStickersFound : null,
    highlightColor: ed.ui.primaryColor(),
  };
}

/**
 * The sheet's content for the current selection, read once at the start.
 * Building it creates the scroll targets of the chips and cells it holds,
 * so the screen calls it on every build of the sheet and attaches its
 * elements to the targets before scrolling to `scroll`.
 */
export function pickerView(ed: EditorContext, catalogue: PickerCatalogue = VornGenerator): PickerView {
  const { store, view } = ed;
  const s = ed.ui.messages();
  const selection: PickerSelection = {
    group: store.state.selectedGroup || null,
    character: store.state.selectedCharacter,
    sticker: store.document.selectedSticker,
  };
  const groupChips = groupTabs(ed, selection, catalogue);
  const characterRow = isGroup(selection.group) ? characterTabs(ed, selection.group, selection, catalogue) : null;
  const body: PickerBody = !isGroup(selection.group)
    ? 'confirmRandom'
    : selection.character !== null
      ? 'stickers'
      : 'nothing';
  const grid = body === 'stickers' ? stickerGrid(ed, selection, catalogue) : null;

  const groupKey = selection.group ?? RANDOM_ENTRY;
  let character: PickerScrollRequest | null = null;
  let sticker: PickerScrollRequest | null = null;
  if (selection.character !== null) {
    const name = selection.character;
    character = scrollRequest(name, targetIn(view._characterKeys, name), CHIP_SCROLL_ALIGNMENT);
    if (selection.sticker !== -1) {
      const key = `${catalogue.characterMap.get(name) ?? ''}_${selection.sticker}`;
      sticker = scrollRequest(key, targetIn(view._stickerKeys, key), STICKER_SCROLL_ALIGNMENT);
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
      group: scrollRequest(groupKey, targetIn(view._groupKeys, groupKey), CHIP_SCROLL_ALIGNMENT),
      character,
      sticker,
    },
  };
}

/**
 * A group chip, the random entry's included: selects the group (and a
 * group's first member), keeping the sticker number. One state update,
 * which rebuilds the editor and the sheet; nothing renders, the sheet
 * stays open.
 */
export function chooseGroup(ed: EditorContext, value: string, catalogue: PickerCatalogue = VornGenerator): void {
  ed.store.transact('none', (d) => {
    d.selectedGroup = value;
    if (value !== RANDOM_ENTRY) d.selectedCharacter = catalogue.groupMembers.get(value)?.[0] ?? null;
  });
}

/**
 * A member chip: shows that member's stickers with none highlighted.
 * Sheet only: the fields change without a state update, so the editor
 * behind the sheet does not rebuild; the screen rebuilds the sheet itself
 * after this call. Nothing renders, the sheet stays open.
 */
export function chooseMember(ed: EditorContext, displayName: string): void {
  ed.store.patch((d) => {
    d.selectedCharacter = displayName;
    d.selectedSticker = -1;
  });
}

/** Sets what the editor renders in one state update, renders at once and closes the sheet. */
function commitPick(ed: EditorContext, character: string, sticker: number): void {
  ed.store.transact('discrete', (d) => {
    d.character = character;
    d.selectedSticker = sticker;
  });
  void renderAndSave(ed);
  ed.ui.closePicker();
}

/** A sticker cell: that sticker of the selected character, rendered at once; the sheet closes. */
export function chooseSticker(ed: EditorContext, number: number): void {
  const name = ed.store.state.selectedCharacter;
  if (name === null) return; // no character, no grid
  commitPick(ed, name, number);
}

/** "Random" beside the grid's title: the selected character with no particular sticker. */
export function chooseRandomSticker(ed: EditorContext): void {
  const name = ed.store.state.selectedCharacter;
  if (name === null) return;
  commitPick(ed, name, -1);
}

/** "Random in Group": the group's name; the rendering picks the member. */
export function chooseRandomInGroup(ed: EditorContext, group: string): void {
  commitPick(ed, group, -1);
}

/** "Confirm Random Character": the random entry, keeping the sticker number. */
export function confirmRandomCharacter(ed: EditorContext): void {
  commitPick(ed, RANDOM_ENTRY, ed.store.document.selectedSticker);
}

/**
 * "Custom Background": the sheet stays open while the image is picked,
 * checked and stored by the editor, then closes whatever came of it, unless
 * the screen is gone by then.
 */
export async function chooseCustomBackground(ed: EditorContext): Promise<void> {
  try {
    await pickCustomBackground(ed);
  } finally {
    if (ed.view._mounted) ed.ui.closePicker();
  }
}

/** The picker's commands as the editor state offers them. */
export const pickerCommands = {
  _selectCharacter1: selectCharacter,
  _pickerView: pickerView,
  _chooseGroup: chooseGroup,
  _chooseMember: chooseMember,
  _chooseSticker: chooseSticker,
  _chooseRandomSticker: chooseRandomSticker,
  _chooseRandomInGroup: chooseRandomInGroup,
  _confirmRandomCharacter: confirmRandomCharacter,
  _chooseCustomBackground: chooseCustomBackground,
} satisfies CommandTable;
