/** The one font the artwork uses, for ?, ! and Z. */
import { GlobalFonts } from '@napi-rs/canvas';
import { fileURLToPath } from 'node:url';

export const ART_FONT = 'VornArtBold';
let registered = false;

export function ensureArtFont(): void {
  if (registered) return;
  const file = fileURLToPath(
    new URL('../../node_modules/@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf', import.meta.url),
  );
  if (!GlobalFonts.registerFromPath(file, ART_FONT)) throw new Error(`cannot load the art font from ${file}`);
  registered = true;
}
