/**
 * Messenger sticker sets: many stickers in a messenger's format, with its
 * tray icon, in one ZIP to hand to the messenger's sticker tools.
 */
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { AppException } from './app_exception';
import { ICON_PRESETS, renderForPreset } from './sticker_formats';
import type { StickerRender } from './sticker_formats';

export type SetPreset = 'whatsapp' | 'telegram';

export const SET_LIMITS: Readonly<Record<SetPreset, { min: number; max: number }>> = {
  whatsapp: { min: 3, max: 30 },
  telegram: { min: 1, max: 120 },
};

const PRESET_NAMES: Readonly<Record<SetPreset, string>> = { whatsapp: 'WhatsApp', telegram: 'Telegram' };

/** The name of the set's icon (WhatsApp's tray icon, Telegram's thumbnail), drawn from its first sticker. */
export const TRAY_FILE = 'tray.png';

/** null when `count` stickers make a valid set of `preset`, else the limits broken. */
export function checkSetSize(preset: SetPreset, count: number): { min: number; max: number; count: number } | null {
  const { min, max } = SET_LIMITS[preset];
  return count < min || count > max ? { min, max, count } : null;
}

/** The sticker's file in the set: 01.webp, 02.webp, …, wider when the set counts past 99. */
export function setFileName(index: number, count: number): string {
  const width = Math.max(2, String(count).length);
  return `${String(index + 1).padStart(width, '0')}.webp`;
}

/**
 * A ZIP of the stickers in the preset's format (WebP within its size budget),
 * each drawn at the size it takes there, named in order by `setFileName`, and
 * the PNG icon of the first: WhatsApp's 96 × 96 tray icon, or Telegram's
 * 100 × 100 thumbnail.
 * Throws an AppException when the count is outside the preset's limits, before
 * anything is drawn.
 */
export async function buildMessengerSet(preset: SetPreset, stickers: readonly StickerRender[]): Promise<Uint8Array> {
  const broken = checkSetSize(preset, stickers.length);
  if (broken) {
    const { min, max, count } = broken;
    const name = PRESET_NAMES[preset];
    throw new AppException(
      count < min
        ? `A ${name} set needs at least ${min} ${min === 1 ? 'sticker' : 'stickers'}; ${count} given`
        : `A ${name} set holds at most ${max} stickers; ${count} given`,
    );
  }
  const mtime = new Date();
  const files: Zippable = {};
  // One at a time: each is drawn twice and its encoding may try several qualities on a 512 px canvas.
  // The first one's 1× render gives the icon its content box too.
  const first = await stickers[0]!(1).catch(inPlace('Sticker 1'));
  for (const [i, render] of stickers.entries()) {
    const { bytes } = await renderForPreset(render, preset, 'webp', i === 0 ? { base: first } : {}).catch(
      inPlace(`Sticker ${i + 1}`),
    );
    files[setFileName(i, stickers.length)] = [bytes, { mtime }];
  }
  const icon = ICON_PRESETS[preset];
  const tray = await renderForPreset(stickers[0]!, icon, 'png', { base: first }).catch(inPlace('The tray icon'));
  files[TRAY_FILE] = [tray.bytes, { mtime }];
  // The images are compressed already: stored entries cost no time and lose nothing.
  return zipSync(files, { level: 0 });
}

/** A refusal of the encoder, told with the file it was for. */
const inPlace =
  (place: string) =>
  (e: unknown): never => {
    if (e instanceof AppException) throw new AppException(`${place}: ${e.message}`);
    throw e;
  };
