/**
 * The colour dialog's swatches: the colours the catalogue gives the chosen
 * character (its own, its group's, its group-mates'), and the last colours
 * chosen in the dialog, kept in the preferences across launches.
 */
import { platform, platformScoped } from '../../platform';
import type { PreferencesStore } from '../../platform';
import { DEFAULT_TEXT_COLOR, RANDOM_ENTRY, VornGenerator } from '../../sticker';
import type { Color } from '../../text_layer';
import type { EditorContext } from './editor_context';
import type { ColorSwatchGroup } from './sticker_ui';

/** Where the recent colours are kept: a JSON list of "#RRGGBB" texts, the latest first. */
export const RECENT_COLORS_KEY = 'recentColors';
export const RECENT_COLORS_LIMIT = 8;

const HEX = /^#[0-9A-F]{6}$/i;

const opaque = (color: Color): Color => (0xff000000 | (color & 0xffffff)) >>> 0;
const hexText = (color: Color) => `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

/** The list with `color` at its head, once, and at most 8 long. */
export function withRecentColor(recent: readonly Color[], color: Color): Color[] {
  const head = opaque(color);
  return [head, ...recent.map(opaque).filter((c) => c !== head)].slice(0, RECENT_COLORS_LIMIT);
}

/** The recent colours as stored; anything unreadable is left out (a damaged list is no reason to fail the dialog). */
export async function readRecentColors(prefs: PreferencesStore): Promise<Color[]> {
  let list: unknown;
  try {
    list = JSON.parse((await prefs.getText(RECENT_COLORS_KEY)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const colors = list.filter((t): t is string => typeof t === 'string' && HEX.test(t));
  return colors.reduceRight<Color[]>((acc, t) => withRecentColor(acc, parseInt(t.slice(1), 16)), []);
}

/** The recent colours of this run: read from the store once, kept here so that the dialog opens at once with them. */
interface RecentColors {
  colors: Color[];
  loaded: Promise<void> | null;
  /** Writes one after the other, each of the list as it is then. */
  writes: Promise<void>;
}

const recentKey = {};
function recent(): RecentColors {
  return platformScoped(recentKey, () => ({ colors: [], loaded: null, writes: Promise.resolve() }));
}

/** Reads the stored recent colours, once per run; colours chosen before it finished stay ahead of them. */
export function loadRecentColors(): Promise<void> {
  const r = recent();
  r.loaded ??= readRecentColors(platform().preferences).then(
    (stored) => {
      r.colors = [...r.colors].reverse().reduce(withRecentColor, stored);
    },
    () => undefined,
  );
  return r.loaded;
}

/** The recent colours as this run knows them, the latest first. */
export function recentColors(): readonly Color[] {
  void loadRecentColors();
  return recent().colors;
}

/** Puts a chosen colour at the head of the list and stores it; a store that fails loses only the list. */
export function rememberRecentColor(color: Color): Promise<void> {
  const r = recent();
  r.colors = withRecentColor(r.colors, color);
  const loaded = loadRecentColors();
  r.writes = r.writes
    .then(() => loaded)
    .then(() => platform().preferences.setText(RECENT_COLORS_KEY, JSON.stringify(r.colors.map(hexText))))
    .catch(() => undefined);
  return r.writes;
}

/** The key the editor's `character` draws with, unless it names a group (whose member changes by the clock). */
function characterKey(character: string): string | null {
  if (VornGenerator.groupMembers.has(character)) return null;
  const name = character === RANDOM_ENTRY ? '' : character;
  return VornGenerator.parseName(VornGenerator.characterMap.get(name) ?? name).key;
}

/**
 * The colour the text is drawn in without a custom colour: the character's,
 * a group's own colour for a group, the generator's pink over a custom background.
 */
export function characterTextColor(character: string, customBackground: boolean): Color {
  if (customBackground) return DEFAULT_TEXT_COLOR;
  const group = VornGenerator.groupColor.get(character);
  if (group !== undefined) return group;
  return VornGenerator.characterColor.get(characterKey(character) ?? '') ?? DEFAULT_TEXT_COLOR;
}

/**
 * The character's palette: its own colour, its group's, then its
 * group-mates' in chip order; for a group, the group's and its members'.
 * Over a custom background the pink the text is drawn in comes first.
 */
export function characterPalette(character: string, customBackground: boolean): Color[] {
  const key = characterKey(character);
  const name = [...VornGenerator.characterMap].find(([, k]) => k === key)?.[0];
  const group = VornGenerator.groupMembers.has(character)
    ? character
    : VornGenerator.groups.find((g) => name !== undefined && VornGenerator.groupMembers.get(g)!.includes(name));
  const members = group === undefined ? [] : VornGenerator.groupMembers.get(group)!;
  const colors = [
    ...(customBackground ? [DEFAULT_TEXT_COLOR] : []),
    ...(key === null ? [] : [VornGenerator.characterColor.get(key)]),
    group === undefined ? undefined : VornGenerator.groupColor.get(group),
    ...members.map((m) => VornGenerator.characterColor.get(VornGenerator.characterMap.get(m) ?? '')),
  ];
  return [...new Set(colors.filter((c): c is Color => c !== undefined).map(opaque))];
}

/** The dialog's rows for the editor's sticker: the character's palette, then the recent colours. */
export function colorDialogSwatches(ed: EditorContext): ColorSwatchGroup[] {
  const s = ed.ui.messages();
  const { character, background } = ed.store.document;
  return [
    { id: 'palette', label: s.characterColorsLabel, colors: characterPalette(character, background !== null) },
    { id: 'recent', label: s.recentColorsLabel, colors: recentColors() },
  ];
}
