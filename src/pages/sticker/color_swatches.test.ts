/*
 * Checks the recent-colour list and the character palette, first as plain functions and then
 * through the editor's colour dialog. The list is tested as a pure step that moves a colour to the
 * head, and then as state that lives with the current platform and is written to its preferences.
 * Installing a new platform over the same preferences file therefore stands for a new launch. The
 * palette expectations are built from the catalogue's own maps, so they follow its data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEditor } from '../../../tests/helpers/editor';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { platform, setPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { DEFAULT_TEXT_COLOR, RANDOM_ENTRY, VornGenerator } from '../../sticker';
import type { Color } from '../../text_layer';
import {
  RECENT_COLORS_KEY,
  characterPalette,
  characterTextColor,
  loadRecentColors,
  recentColors,
  rememberRecentColor,
  withRecentColor,
} from './color_swatches';
import type { ColorDialogOptions } from './sticker_ui';

/**
 * Two lookups, name to key and key to colour. The `!` marks vanish at run time, so an unknown name
 * gives undefined, not an error.
 */
const colorOf = (name: string) => VornGenerator.characterColor.get(VornGenerator.characterMap.get(name)!)!;
const groupOf = (name: string) => VornGenerator.groups.find((g) => VornGenerator.groupMembers.get(g)!.includes(name))!;
/**
 * Added rather than combined with `|`, which would give negative signed 32-bit numbers that never
 * equal the opaque colours under test.
 */
const ONE_TO_NINE = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => 0xff000000 + n);

describe('recent colours', () => {
  // With eight colours held, the ninth makes nine entries and the cut to eight drops 0xff000008.
  // 0x80112233 becomes 0xff112233 before the comparison, so it replaces the entry already there.
  it.each<[string, Color[], Color, Color[]]>([
    ['the first', [], 0xff112233, [0xff112233]],
    ['a new one goes first', [0xff000001, 0xff000002], 0xff000003, [0xff000003, 0xff000001, 0xff000002]],
    [
      'one used again moves up, once',
      [0xff000001, 0xff000002, 0xff000003],
      0xff000003,
      [0xff000003, 0xff000001, 0xff000002],
    ],
    ['the ninth pushes the oldest out', ONE_TO_NINE.slice(0, 8), 0xff000009, [0xff000009, ...ONE_TO_NINE.slice(0, 7)]],
    ['a translucent colour counts as its opaque self', [0xff112233], 0x80112233, [0xff112233]],
  ])('%s', (_case, list, color, after) => {
    expect(withRecentColor(list, color)).toEqual(after);
  });

  let dir: string | undefined;
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('are kept across launches, the latest first, and a damaged list reads as none', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorn-recent-'));
    const launch = () =>
      setPlatform(createNodePlatform({ documentsDir: dir!, preferencesFile: join(dir!, 'prefs.json') }));
    launch();
    // No await is needed: each call changes the list at once and chains its write after the
    // earlier ones, so awaiting the last call below waits for them all. After nine colours the
    // list runs 9 to 2; choosing 5 again moves it to the head.
    for (const n of ONE_TO_NINE) void rememberRecentColor(n);
    await rememberRecentColor(0xff000005);
    expect(await platform().preferences.getText(RECENT_COLORS_KEY)).toBe(
      '["#000005","#000009","#000008","#000007","#000006","#000004","#000003","#000002"]',
    );

    launch();
    // A colour chosen before the stored ones are read stays ahead of them.
    void rememberRecentColor(0xffabcdef);
    await loadRecentColors();
    // The new colour goes on top of the eight stored ones, which pushes out 0xff000002.
    expect(recentColors()).toEqual([
      0xffabcdef, 0xff000005, 0xff000009, 0xff000008, 0xff000007, 0xff000006, 0xff000004, 0xff000003,
    ]);

    // The unclosed brace makes JSON.parse throw, and the reader turns that into an empty list.
    await platform().preferences.setText(RECENT_COLORS_KEY, '{"not": "a list"');
    launch();
    await loadRecentColors();
    expect(recentColors()).toEqual([]);
  });
});

describe('the character’s colours', () => {
  // The expected colours are functions, so the catalogue is read when a case runs, not while the
  // table is built.
  it.each<[string, string, boolean, () => Color]>([
    ['a character', 'Pulvo', false, () => colorOf('Pulvo')],
    ['a character by its key', 'pulvo', false, () => colorOf('Pulvo')],
    ['a group', 'Velmora', false, () => VornGenerator.groupColor.get('Velmora')!],
    ['the random entry (drawn as the fallback character)', RANDOM_ENTRY, false, () => colorOf('Pulvo')],
    ['over a custom background', 'Pulvo', true, () => DEFAULT_TEXT_COLOR],
  ])('text of %s is drawn in its colour', (_case, character, custom, color) => {
    expect(characterTextColor(character, custom)).toBe(color());
  });

  it('are the character’s own, its group’s, then its group-mates’ in chip order', () => {
    const group = groupOf('Teska');
    // The palette lists a repeated colour once, so Teska's own is taken out here; the comparison
    // also needs the remaining colours to differ from one another.
    const mates = VornGenerator.groupMembers
      .get(group)!
      .filter((m) => m !== 'Teska')
      .map(colorOf);
    expect(characterPalette('Teska', false)).toEqual([colorOf('Teska'), VornGenerator.groupColor.get(group), ...mates]);
    expect(characterPalette(group, false)).toEqual([
      VornGenerator.groupColor.get(group),
      ...VornGenerator.groupMembers.get(group)!.map(colorOf),
    ]);
    // Over a custom background the pink the text is drawn in comes first.
    expect(characterPalette('Teska', true)[0]).toBe(DEFAULT_TEXT_COLOR);
  });
});

describe('the colour dialog', () => {
  it('offers the character’s colours and the colours chosen last, the latest first', async () => {
    const ui = new FakeStickerUi();
    const { state } = await startEditor(ui);
    // Reads the options of the latest dialog. Choosing a colour replaces the list instead of
    // changing it, so these still show what the dialog opened with.
    const swatches = () =>
      (ui.calls.filter(([m]) => m === 'pickColor').at(-1)![1] as ColorDialogOptions).swatches!.map((g) => [
        g.id,
        g.colors,
      ]);
    ui.colorAnswers.push(0xff3366ff);
    await state._pickColor();
    expect(swatches()).toEqual([
      ['palette', characterPalette(state.character, false)],
      ['recent', []],
    ]);
    // Cancelled, a dialog adds nothing.
    await state._pickColor();
    ui.colorAnswers.push(0xff00aa00);
    await state._pickColor();
    // The colour just picked is missing here because the rows were made before the answer; the
    // next dialog shows it.
    expect(swatches()[1]).toEqual(['recent', [0xff3366ff]]);
    await state._pickColor();
    expect(swatches()[1]).toEqual(['recent', [0xff00aa00, 0xff3366ff]]);
  });
});
