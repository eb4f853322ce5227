/**
 * The stored state read back when the editor starts: the sticker, the
 * picker's choice and the background as the last session left them, with
 * the single text of versions before layers read into the first layer.
 */
import { parseJson } from '../../../json';
import { platform } from '../../../platform';
import type { PreferencesStore } from '../../../platform';
import { RANDOM_ENTRY } from '../../../sticker';
import { TextLayer, readLayerList } from '../../../text_layer';
import { loadRecentColors } from '../color_swatches';
import { DEFAULT_LAYER_TEXT, renderAndSave } from '../editor_context';
import type { CommandTable, EditorContext } from '../editor_context';
import type { StoredPreference } from '../effects/autosave';
import { FIRST_START_LAYER } from '../sticker_page_logic';

/** Older versions stored the random entry under this text. */
const LEGACY_RANDOM = '随机';

/** Reads a preference, taking a value stored under another type as absent rather than failing the load. */
async function read<T>(get: () => Promise<T | null>): Promise<T | null> {
  try {
    return await get();
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}

/** A real preference; older versions may have stored a whole number as an integer. */
async function readNumber(prefs: PreferencesStore, key: string): Promise<number | null> {
  return (await read(() => prefs.getReal(key))) ?? (await read(() => prefs.getInt(key)));
}

/**
 * Loads the stored state into the editor (no step; the history starts
 * afresh) and renders it. A key the editor wrote during the load is known
 * better than what was read.
 */
export async function loadStoredState(ed: EditorContext): Promise<void> {
  const prefs = platform().preferences;
  // The colour dialog's recent colours, read beside the state so that the dialog opens with them at once.
  void loadRecentColors();
  // What is read is remembered as stored, so the first render does not write it all back.
  const seen = new Map<string, StoredPreference>();
  const remembered = async <T extends string | number>(key: string, get: () => Promise<T | null>) => {
    try {
      const value = await get();
      seen.set(key, value);
      return value;
    } catch (e) {
      // A value of another type reads as absent and is not remembered: the next save replaces it.
      if (e instanceof TypeError) return null;
      throw e;
    }
  };
  const text = (key: string) => remembered(key, () => prefs.getText(key));
  let customBgPath = (await text('customBgPath')) || null;
  if (customBgPath !== null && !(await platform().files.exists(customBgPath))) {
    customBgPath = null;
    await prefs.remove('customBgPath');
    seen.set('customBgPath', null);
  }
  // Read now rather than at the first render: an undo step taken before then still has the picture.
  let background: { path: string; bytes: Uint8Array } | null = null;
  if (customBgPath !== null) {
    try {
      background = { path: customBgPath, bytes: await platform().files.readFile(customBgPath) };
    } catch {
      // The first render looks again.
    }
  }
  const selectedGroup = (await text('selectedGroup')) || null;
  const selectedCharacter = (await text('selectedCharacter')) ?? 'nilo';
  const selectedSticker = (await remembered('selectedSticker', () => prefs.getInt('selectedSticker'))) ?? 12;
  const character = (await text('character')) ?? 'nilo';
  const stored = await text('layers');

  let layers: TextLayer[];
  if (stored) {
    try {
      layers = readLayerList(parseJson(stored), 'The stored layers');
      if (layers.length === 0) throw new Error('Empty layers');
    } catch {
      // Unreadable: the first render stores the default layer in its place.
      layers = [new TextLayer(DEFAULT_LAYER_TEXT)];
      seen.delete('layers');
    }
  } else {
    // Versions before layers kept one text under single keys, with their own defaults.
    const color = await read(() => prefs.getInt('customColor'));
    const first = FIRST_START_LAYER;
    layers = [
      new TextLayer((await read(() => prefs.getText('content'))) ?? first.content, {
        pos: {
          x: (await readNumber(prefs, 'posX')) ?? first.pos.x,
          y: (await readNumber(prefs, 'posY')) ?? first.pos.y,
        },
        fontSize: (await readNumber(prefs, 'fontSize')) ?? first.fontSize,
        outlineWidth: (await read(() => prefs.getInt('edgeSize'))) ?? first.outlineWidth,
        lean: (await readNumber(prefs, 'lean')) ?? first.lean,
        font: (await read(() => prefs.getInt('font'))) ?? first.font,
        useCustomColor: (await read(() => prefs.getFlag('useCustomColor'))) ?? first.useCustomColor,
        customColor: color === null ? first.customColor : color >>> 0,
      }),
    ];
    // The old key held a font index only: it stays on the font it shows now.
    layers = [layers[0]!.pinnedTo()];
  }

  // A key this editor wrote meanwhile (a render during the load) is known better than what was read.
  const known = ed.autosave.storedValues(prefs);
  for (const [key, value] of seen) if (!known.has(key)) known.set(key, value);
  ed.store.clearHistory();
  ed.store.transact('none', (d) => {
    d.selectedGroup = selectedGroup === LEGACY_RANDOM ? RANDOM_ENTRY : selectedGroup;
    d.selectedCharacter = selectedCharacter;
    d.selectedSticker = selectedSticker;
    d.character = character === LEGACY_RANDOM ? RANDOM_ENTRY : character;
    d.layers = layers;
    d.selectedLayerId = layers[0]!.id;
    d.background =
      customBgPath === null
        ? null
        : { file: customBgPath, bytes: background?.path === customBgPath ? background.bytes : null };
  });
  void renderAndSave(ed);
}

/** The load as the editor state offers it (`start` runs it). */
export const storedStateCommands = {
  _loadPreferences: loadStoredState,
} satisfies CommandTable;
