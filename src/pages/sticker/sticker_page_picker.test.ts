/*
 * Drives a real editor state against a fake UI and checks what the sticker picker shows, which
 * fields a choice changes, and whether it renders or closes the sheet. A test puts a function in
 * `pickerScript`; it runs while `_selectCharacter1` has the sheet open, reads `_pickerView()` or
 * makes choices, and the assertions follow once that call has resolved. Renders finish later than
 * the choices that start them, so a test that needs the new picture waits for `preview` to change.
 * A small hand-made catalogue stands in for the built-in one where odd entries are needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import type { ComposedSticker } from '../../image_text_overlay';
import { platform } from '../../platform';
import { RANDOM_ENTRY, VornGenerator } from '../../sticker';
import type { PickerCatalogue, PickerView } from './sticker_page_picker';
import { MISSING_CHARACTER_COLOR, ScrollTarget, stickerNumberOfFile } from './sticker_page_picker';
import { _StickerPageState } from './sticker_page_state';

/** A started editor whose first render has finished, with a count of its state updates. */
async function started() {
  const ui = new FakeStickerUi();
  const state = new _StickerPageState(ui);
  await state.start();
  // Loading starts the first render without awaiting it, so `preview` can still be null when
  // `start()` resolves.
  await vi.waitFor(() => expect(state.preview).not.toBeNull());
  const updates = { count: 0 };
  // Subscribed after the first picture is in place, so the updates from loading and from that
  // render are not counted and tests can expect exact numbers.
  state.subscribe(() => updates.count++);
  return { ui, state, updates };
}

/** Waits for the render started by a choice to show. */
async function renderShown(state: _StickerPageState, before: ComposedSticker | null) {
  // An accepted render assigns the sticker it composed to `preview`, so the check is by identity.
  // A render that fails leaves the old object there, and this wait then times out.
  await vi.waitFor(() => expect(state.preview).not.toBe(before), { timeout: 3000 });
}

/**
 * Returns a list rather than one value, so that a view with two selected chips, or none, fails the
 * comparison as well.
 */
const selectedGroups = (view: PickerView) => view.groupChips.filter((c) => c.selected).map((c) => c.value);
/**
 * A missing character row gives an empty list, the same as a row with nothing selected; tests that
 * care about the difference check `characterRow` itself.
 */
const selectedMembers = (view: PickerView) =>
  (view.characterRow?.members ?? []).filter((m) => m.selected).map((m) => m.name);
const highlighted = (view: PickerView) => (view.grid?.cells ?? []).filter((c) => c.highlighted).map((c) => c.fileName);

describe('opening the picker', () => {
  // The stored character may be a key (`nilo`), a display name (`Teska`), a group name (`Quorvid`,
  // which opens on its first member Elvan), the random entry, or a name the catalogue lacks. The
  // last finds no group, so the sheet offers the random confirmation although the unknown name is
  // kept as the selected character.
  it.each([
    { character: 'nilo', group: 'Saffrel', member: 'Nilo', body: 'stickers', gridKey: 'nilo' },
    { character: 'tavro', group: 'Norvayne', member: 'Tavro', body: 'stickers', gridKey: 'tavro' },
    { character: 'Teska', group: 'Velmora', member: 'Teska', body: 'stickers', gridKey: 'teska' },
    { character: 'Quorvid', group: 'Quorvid', member: 'Elvan', body: 'stickers', gridKey: 'elvan' },
    { character: RANDOM_ENTRY, group: RANDOM_ENTRY, member: null, body: 'confirmRandom', gridKey: null },
    { character: 'Nobody', group: null, member: 'Nobody', body: 'confirmRandom', gridKey: null },
  ])('character $character opens on $group / $member', async ({ character, group, member, body, gridKey }) => {
    const { ui, state, updates } = await started();
    state.character = character;
    const generation = state.renderGeneration;
    let view: PickerView | undefined;
    // The view has to be taken inside the script, while the sheet is open; the outer variable
    // carries it to the assertions.
    ui.pickerScript = async () => {
      view = state._pickerView();
    };

    await state._selectCharacter1();

    expect([state.selectedGroup, state.selectedCharacter]).toEqual([group, member]);
    // With no group found, the Random chip is the one shown as selected.
    expect(selectedGroups(view!)).toEqual([group ?? RANDOM_ENTRY]);
    expect(view!.body).toBe(body);
    expect(view!.grid?.characterKey ?? null).toBe(gridKey);
    if (body === 'confirmRandom') expect(view!.characterRow).toBeNull();
    else expect(selectedMembers(view!)).toEqual([member]);
    // Opening sets the fields directly: no update, no render, and closing changes nothing either.
    expect(updates.count).toBe(0);
    // `_renderNow` raises the generation as it starts, so an unchanged number shows that no render
    // began, not even one still running or one that failed.
    expect(state.renderGeneration).toBe(generation);
    expect(state.character).toBe(character);
  });

  // Nilo and sticker 12 are what loading falls back to when the store holds no selection.
  it('opens the initial state on Nilo with sticker 12 highlighted and targeted', async () => {
    const { ui, state } = await started();
    let view: PickerView | undefined;
    ui.pickerScript = async () => {
      view = state._pickerView();
    };
    await state._selectCharacter1();
    const v = view!;

    expect(v.groupChips.map((c) => [c.label, c.color])).toEqual([
      ['Random', ui.primary],
      ['Velmora', 0xff7e57c2],
      ['Tessaline', 0xff26a69a],
      ['Quorvid', 0xff42a5f5],
      ['Lumbrett', 0xffffa726],
      ['Saffrel', 0xffec407a],
      ['Norvayne', 0xff5c6bc0],
    ]);
    // The row's random button takes the colour of its group, here the same value as the Saffrel
    // chip above.
    expect(v.characterRow).toMatchObject({ group: 'Saffrel', randomInGroupColor: 0xffec407a });
    expect(v.characterRow!.members.map((m) => [m.name, m.color])).toEqual([
      ['Mavet', 0xff5d6d7e],
      ['Nilo', 0xffd9609e],
      ['Opra', 0xffb5651d],
      ['Pemsa', 0xff7b61ff],
    ]);
    expect(v.grid!.cells).toHaveLength(27);
    expect(highlighted(v)).toEqual(['nilo12.png']);
    const cell = v.grid!.cells.find((c) => c.highlighted)!;
    expect(cell).toMatchObject({ characterKey: 'nilo', assetPath: 'assets/characters/nilo/nilo12.png', number: 12 });
    expect(v.grid!.highlightColor).toBe(ui.primary);

    const saffrel = v.groupChips.find((c) => c.value === 'Saffrel')!;
    const nilo = v.characterRow!.members.find((m) => m.name === 'Nilo')!;
    expect(v.scroll.group).toEqual({ key: 'Saffrel', target: saffrel.target, alignment: 0.5, durationMs: 300 });
    expect(v.scroll.character).toEqual({ key: 'Nilo', target: nilo.target, alignment: 0.5, durationMs: 300 });
    // The sticker's scroll key joins character key and number, `nilo` and 12 giving `nilo_12`,
    // whereas the group and member entries use the names on their chips.
    expect(v.scroll.sticker).toEqual({ key: 'nilo_12', target: cell.target, alignment: 0.3, durationMs: 300 });
    expect(v.labels).toEqual({
      customBackground: 'Custom Background',
      randomInGroup: 'Random in Group',
      confirmRandomCharacter: 'Confirm Random Character',
      selectStickerTitle: 'Select Sticker',
      random: 'Random',
    });
  });
});

describe('choices in the sheet', () => {
  type Act = (state: _StickerPageState, view: PickerView) => void;
  // Looks the cell up in the view before choosing it, so a number the grid does not show throws
  // instead of passing unnoticed.
  const cell =
    (n: number): Act =>
    (state, view) =>
      state._chooseSticker(view.grid!.cells.find((c) => c.number === n)!.number);

  // `updates` counts the state updates made by the time the choice returns. `renders` also decides
  // whether the sheet must be closed: the choices that render close it, the others leave it open
  // for further browsing.
  it.each<{ name: string; act: Act; fields: object; updates: number; renders: boolean }>([
    {
      name: 'group chip',
      // Browsing to another group selects its first member but leaves `character`, which the
      // picture is drawn from, at `nilo`.
      act: (state) => state._chooseGroup('Tessaline'),
      fields: { selectedGroup: 'Tessaline', selectedCharacter: 'Yuven', selectedSticker: 12, character: 'nilo' },
      updates: 1,
      renders: false,
    },
    {
      name: 'Random group chip',
      act: (state) => state._chooseGroup(RANDOM_ENTRY),
      fields: { selectedGroup: RANDOM_ENTRY, selectedCharacter: 'Nilo', selectedSticker: 12, character: 'nilo' },
      updates: 1,
      renders: false,
    },
    {
      name: 'member chip',
      // The sticker number drops from 12 to -1, meaning none selected, and no state update is sent
      // for it.
      act: (state) => state._chooseMember('Opra'),
      fields: { selectedGroup: 'Saffrel', selectedCharacter: 'Opra', selectedSticker: -1, character: 'nilo' },
      updates: 0,
      renders: false,
    },
    {
      name: 'sticker cell',
      act: cell(5),
      fields: { selectedCharacter: 'Nilo', selectedSticker: 5, character: 'Nilo' },
      updates: 1,
      renders: true,
    },
    {
      name: 'Random',
      // Here -1 comes with `character` set to the selected member, so the render picks a sticker
      // of that member; after a member chip the same -1 leaves `character` alone.
      act: (state) => state._chooseRandomSticker(),
      fields: { selectedCharacter: 'Nilo', selectedSticker: -1, character: 'Nilo' },
      updates: 1,
      renders: true,
    },
    {
      name: 'Random in Group',
      // The group's name itself becomes the character, which is how a random pick within a group
      // is stored.
      act: (state, view) => state._chooseRandomInGroup(view.characterRow!.group),
      fields: { selectedGroup: 'Saffrel', selectedSticker: -1, character: 'Saffrel' },
      updates: 1,
      renders: true,
    },
    {
      name: 'Confirm Random Character',
      act: (state) => state._confirmRandomCharacter(),
      fields: { selectedSticker: 12, character: RANDOM_ENTRY },
      updates: 1,
      renders: true,
    },
  ])('$name', async ({ act, fields, updates: expectedUpdates, renders }) => {
    const { ui, state, updates } = await started();
    const before = state.preview;
    const generation = state.renderGeneration;
    let openAfter: boolean | undefined;
    // Starts at -1 so that a script that never ran cannot pass for a choice with zero updates.
    let updatesAfter = -1;
    ui.pickerScript = async () => {
      act(state, state._pickerView());
      openAfter = ui.pickerOpen;
      // Read right after the choice, before its render can finish, because showing the picture is
      // a state update of its own and would raise the count.
      updatesAfter = updates.count;
    };

    await state._selectCharacter1();

    expect(state).toMatchObject(fields);
    expect(updatesAfter).toBe(expectedUpdates);
    expect(state.renderGeneration - generation).toBe(renders ? 1 : 0);
    expect(openAfter).toBe(!renders);
    // Waiting also keeps the render from outliving the test. Without a render, `preview` must
    // still be the very same object.
    if (renders) await renderShown(state, before);
    else expect(state.preview).toBe(before);
  });

  // Only the group chip is used here, so number 12 carries over from Nilo to Pulvo, the first
  // member of Velmora.
  it('keeps the sticker number across groups, so the new first member highlights the same number', async () => {
    const { ui, state } = await started();
    let view: PickerView | undefined;
    ui.pickerScript = async () => {
      state._chooseGroup('Velmora');
      view = state._pickerView();
    };
    await state._selectCharacter1();

    expect(selectedMembers(view!)).toEqual(['Pulvo']);
    expect(highlighted(view!)).toEqual(['pulvo12.png']);
    expect(view!.scroll.sticker?.key).toBe('pulvo_12');
  });

  it('clears the highlight when the selected member chip is tapped again, without rendering', async () => {
    const { ui, state } = await started();
    const generation = state.renderGeneration;
    let view: PickerView | undefined;
    ui.pickerScript = async () => {
      // Tapping the chip again resets the number to -1. No Nilo file has that number, so no cell
      // is highlighted and there is no sticker to scroll to.
      state._chooseMember('Nilo');
      view = state._pickerView();
    };
    await state._selectCharacter1();

    expect(selectedMembers(view!)).toEqual(['Nilo']);
    expect(highlighted(view!)).toEqual([]);
    expect(view!.scroll.sticker).toBeNull();
    expect(state.renderGeneration).toBe(generation);
  });

  it('dismissing after a member chip keeps the chip change but not the preview or character', async () => {
    const { ui, state } = await started();
    const before = state.preview;
    ui.pickerScript = async () => state._chooseMember('Opra');

    await state._selectCharacter1();

    expect(state).toMatchObject({ character: 'nilo', selectedCharacter: 'Opra', selectedSticker: -1 });
    expect(state.preview).toBe(before);
    // The script ends without a final choice, so the editor must not ask for the sheet to be
    // closed.
    expect(ui.calls.filter(([call]) => call === 'closePicker')).toEqual([]);
  });

  it('a choice reopens as it was made: a group name on its first member, the random entry on its button', async () => {
    const { ui, state } = await started();
    const views: PickerView[] = [];
    const initial = state.preview;
    ui.pickerScript = async () => state._chooseRandomInGroup('Lumbrett');
    await state._selectCharacter1();
    // The group's picture must be in place before it is taken as the baseline below; otherwise its
    // late arrival could be mistaken for the next choice's render.
    await renderShown(state, initial);
    const inGroup = state.preview;
    ui.pickerScript = async () => {
      // Taken before the choices that follow, so this view shows how the previous choice reopens.
      views.push(state._pickerView());
      state._chooseGroup(RANDOM_ENTRY);
      state._confirmRandomCharacter();
    };
    await state._selectCharacter1();
    await renderShown(state, inGroup);
    ui.pickerScript = async () => {
      views.push(state._pickerView());
    };
    await state._selectCharacter1();

    expect(selectedGroups(views[0]!)).toEqual(['Lumbrett']);
    expect(selectedMembers(views[0]!)).toEqual(['Izbet']);
    expect(selectedGroups(views[1]!)).toEqual([RANDOM_ENTRY]);
    expect([views[1]!.body, views[1]!.characterRow, views[1]!.grid]).toEqual(['confirmRandom', null, null]);
  });
});

describe('the sheet for unusual selections', () => {
  // A small catalogue: a file name without a number, a key without stickers or colour, a name without a key.
  const catalogue: PickerCatalogue = {
    groups: ['Band'],
    groupMembers: new Map([['Band', ['Ayla', 'Bo', 'Cy']]]),
    characterMap: new Map([
      ['Ayla', 'ayla'],
      ['Bo', 'bo'],
    ]),
    characterList: new Set(['ayla', 'bo']),
    characterStickers: new Map([['ayla', ['ayla1.png', 'ayla_cover.png', 'ayla2.png']]]),
    characterColor: new Map([['ayla', 0xff112233]]),
    groupColor: new Map(),
  };

  async function viewOf(group: string, character: string, sticker: number) {
    const { ui, state } = await started();
    // Sets the fields directly, past the choice methods, to reach combinations that the chips
    // might not produce.
    Object.assign(state, { selectedGroup: group, selectedCharacter: character, selectedSticker: sticker });
    return { ui, view: state._pickerView(catalogue) };
  }

  it('gives a file without a number -1, highlighted while no sticker is selected', async () => {
    const { view } = await viewOf('Band', 'Ayla', -1);
    expect(view.grid!.cells.map((c) => [c.fileName, c.number])).toEqual([
      ['ayla1.png', 1],
      ['ayla_cover.png', -1],
      ['ayla2.png', 2],
    ]);
    // The same -1 stands for a file without a number and for no selection, so the two match and
    // the cover is highlighted. The scroll entry stays null, since -1 is not a sticker to scroll
    // to.
    expect(highlighted(view)).toEqual(['ayla_cover.png']);
    expect(view.scroll.sticker).toBeNull();
  });

  // Bo has a key but no colour and Cy has no key at all; both end up with the same fallback
  // colour.
  it('colours members without a colour grey and groups without one in the primary colour', async () => {
    const { ui, view } = await viewOf('Band', 'Bo', 1);
    expect(view.characterRow!.members.map((m) => [m.name, m.color, m.selected])).toEqual([
      ['Ayla', 0xff112233, false],
      ['Bo', MISSING_CHARACTER_COLOR, true],
      ['Cy', MISSING_CHARACTER_COLOR, false],
    ]);
    expect(view.characterRow!.randomInGroupColor).toBe(ui.primary);
    expect(view.groupChips.map((c) => c.color)).toEqual([ui.primary, ui.primary]);
  });

  // Both cases give an empty grid by different routes: `bo` has no sticker list, while Cy resolves
  // to `pulvo`, which this catalogue does not contain. The body remains `stickers`, so the empty
  // text has a place to show.
  it.each([
    ['a key without a sticker list', 'Bo', 'bo'],
    ['a name without a key, falling back to a character the catalogue lacks', 'Cy', 'pulvo'],
  ])('shows "No stickers found" for %s', async (_, character, key) => {
    const { view } = await viewOf('Band', character, 1);
    expect(view.body).toBe('stickers');
    expect(view.grid).toMatchObject({ characterKey: key, cells: [], emptyText: 'No stickers found' });
  });

  it('shows pulvo for a character the catalogue does not know, selecting and targeting nothing', async () => {
    const { state } = await started();
    Object.assign(state, { selectedGroup: 'Saffrel', selectedCharacter: 'Nobody', selectedSticker: 12 });
    const view = state._pickerView();

    expect(view.grid!.characterKey).toBe('pulvo');
    expect(view.grid!.cells[0]!.assetPath).toBe('assets/characters/pulvo/pulvo1.png');
    // Highlighting compares numbers alone, so 12 lights up in the fallback grid although the
    // selected character is unknown.
    expect(highlighted(view)).toEqual(['pulvo12.png']);
    expect(selectedMembers(view)).toEqual([]);
    expect(view.scroll.character).toMatchObject({ key: 'Nobody', target: null });
    // The scroll key is built from the selected character's own key, which is missing here, so it
    // becomes `_12` and matches no cell.
    expect(view.scroll.sticker).toMatchObject({ key: '_12', target: null });
  });

  it('selects a member chip by its key too, though the grid looks up display names only', async () => {
    const { state } = await started();
    Object.assign(state, { selectedGroup: 'Saffrel', selectedCharacter: 'nilo' });
    const view = state._pickerView();
    expect(selectedMembers(view)).toEqual(['Nilo']);
    // The grid finds its key by display name, and `nilo` is not one, so it falls back to `pulvo`
    // while the chip still counts as selected.
    expect(view.grid!.characterKey).toBe('pulvo');
  });

  it('shows nothing below the rows for a group with no character selected', async () => {
    const { state } = await started();
    Object.assign(state, { selectedGroup: 'Saffrel', selectedCharacter: null });
    const view = state._pickerView();
    expect([view.body, view.grid, view.scroll.character]).toEqual(['nothing', null, null]);
    expect(view.characterRow!.members.every((m) => !m.selected)).toBe(true);
  });

  it('takes an empty group as none', async () => {
    const { state } = await started();
    state.selectedGroup = '';
    const view = state._pickerView();
    expect(selectedGroups(view)).toEqual([RANDOM_ENTRY]);
    expect(view.scroll.group.key).toBe(RANDOM_ENTRY);
    expect(view.body).toBe('confirmRandom');
  });
});

describe('scroll targets', () => {
  it('creates chip targets all at once and cell targets as cells are built, keeping them for good', async () => {
    const { state } = await started();
    // Nothing is created until a view is first built.
    expect([state._groupKeys, state._characterKeys, state._stickerKeys.size]).toEqual([null, null, 0]);
    Object.assign(state, { selectedGroup: 'Saffrel', selectedCharacter: 'Nilo' });

    const first = state._pickerView();
    expect([...state._groupKeys!.keys()]).toEqual([RANDOM_ENTRY, ...VornGenerator.groups]);
    // Covers the characters of the whole catalogue, not just the four in the Saffrel row.
    expect(state._characterKeys!.size).toBe(26);
    expect([...state._characterKeys!.values()].every((t) => t instanceof ScrollTarget)).toBe(true);
    expect(state._stickerKeys.size).toBe(27);

    state._chooseGroup('Velmora');
    const second = state._pickerView();
    // Pulvo's 41 cells are added to Nilo's 27, giving 68; changing group does not drop the earlier
    // targets.
    expect(state._stickerKeys.size).toBe(27 + 41);
    expect(state._stickerKeys.has('nilo_12')).toBe(true);
    // Compared by identity: a new object on a later view would no longer be the one the chip was
    // first given.
    expect(second.groupChips[0]!.target).toBe(first.groupChips[0]!.target);
    expect(second.scroll.group.target).toBe(state._groupKeys!.get('Velmora'));
  });
});

describe('stickerNumberOfFile', () => {
  // The cases fix the reading: the key is taken out wherever it occurs, even twice, text from the
  // first dot on is ignored, and what remains must be plain ASCII digits. So `nilo007.png` gives
  // 7, while signs, spaces, exponents, hex, other scripts' digits and a number too large to be
  // exact give -1.
  it.each([
    ['nilo12.png', 12],
    ['nilo12', 12],
    ['nilo12.v2.png', 12],
    ['nilonilo7.png', 7],
    ['7nilo.png', 7],
    ['nilo007.png', 7],
    ['nilo.png', -1],
    ['cover.png', -1],
    ['nilo+3.png', -1],
    ['nilo-3.png', -1],
    ['nilo 3.png', -1],
    ['nilo1e3.png', -1],
    ['nilo0x1f.png', -1],
    ['nilo٣.png', -1],
    ['nilo99999999999999999999.png', -1],
  ])('%s gives %i', (file, n) => {
    expect(stickerNumberOfFile('nilo', file)).toBe(n);
  });
});

describe('Custom Background', () => {
  // Encodes a real 4 × 4 picture, because the bytes must pass the signature check to be taken as a
  // background.
  const png = async () => {
    const { canvas } = platform();
    return canvas.encodePng(canvas.createSurface(4, 4));
  };

  // Eleven bytes are one short of the twelve the format check needs, so they are refused with a
  // message; a cancelled pick gives null and ends without one.
  it.each([
    { name: 'refused', answer: async () => new Uint8Array(11), message: 'unsupportedImageFormat', taken: false },
    { name: 'cancelled', answer: null, message: null, taken: false },
    { name: 'taken', answer: png, message: null, taken: true },
  ] as const)('closes the sheet after the image is $name', async ({ answer, message, taken }) => {
    const { ui, state } = await started();
    const before = state.preview;
    const bytes = answer === null ? null : await answer();
    let openWhilePicking: boolean | undefined;
    ui.imageAnswers.push(() => {
      // Read while the image is being picked, to show that the sheet stays open until the answer
      // is in.
      openWhilePicking = ui.pickerOpen;
      return bytes;
    });
    let openAfter: boolean | undefined;
    ui.pickerScript = async () => {
      await state._chooseCustomBackground();
      openAfter = ui.pickerOpen;
    };

    await state._selectCharacter1();

    expect([openWhilePicking, openAfter]).toEqual([true, false]);
    expect(ui.messagesShown).toEqual(message === null ? [] : [ui.s[message]]);
    expect(state.customBgPath !== null).toBe(taken);
    // Taking a background starts its render without awaiting it, so the new picture may come after
    // the sheet has closed.
    if (taken) await renderShown(state, before);
  });

  it('leaves the sheet alone when the screen went away meanwhile', async () => {
    const { ui, state } = await started();
    ui.imageAnswers.push(() => {
      // Disposes the editor in the middle of the pick, so the choice resumes on a screen that is
      // gone and must not close a sheet.
      state.dispose();
      return null;
    });
    // Returns the promise, so that the sheet's script lasts until the choice has ended and the
    // check below sees its calls.
    ui.pickerScript = () => state._chooseCustomBackground();
    await state._selectCharacter1();
    expect(ui.calls.map(([call]) => call)).not.toContain('closePicker');
  });
});
