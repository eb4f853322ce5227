/**
 * The first sticker's artwork, fetched and decoded while the app's script
 * still mounts the screen: read from the stored state as the editor's own
 * load reads it, so that the editor's first render finds the picture ready.
 * A group's member is picked by the clock at render time and a custom
 * background is read by the editor's load, so those start nothing here.
 */
import { platform } from '../../platform';
import { VornGenerator, resolveStickerName } from '../../sticker';

export async function preloadStoredArtwork(): Promise<void> {
  try {
    const prefs = platform().preferences;
    if (await prefs.getText('customBgPath')) return;
    const character = (await prefs.getText('character')) ?? 'nilo';
    const sticker = (await prefs.getInt('selectedSticker')) ?? 12;
    if (VornGenerator.groupMembers.has(character)) return;
    await VornGenerator.preloadArtwork(resolveStickerName(character, sticker, 0));
  } catch {
    // Stored values of another type: the editor's load says what it makes of them.
  }
}
