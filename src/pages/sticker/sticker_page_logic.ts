/**
 * The editor's constants that other modules and the tests share: the custom
 * background's file name and size limit, the first start's layer, the
 * autosave's pause, and the image check.
 */
export { DEBOUNCE_MS } from './effects/autosave';
import { deleteBackgroundFile } from './effects/background_files';
import { DEFAULT_LAYER_TEXT } from './editor_context';
export { deleteBackgroundFile };

/** The picked background is stored under this name whatever its format; the decoder does not mind. */
export const CUSTOM_BACKGROUND_FILE = 'custom_background.png';
/** Larger picked images are refused. */
export const MAX_BACKGROUND_BYTES = 5_242_880;

/**
 * The first layer of an editor that finds nothing stored: the single text's
 * settings as versions before layers started with.
 */
export const FIRST_START_LAYER = {
  content: DEFAULT_LAYER_TEXT,
  pos: { x: 20, y: 10 },
  fontSize: 42,
  outlineWidth: 4,
  lean: 15,
  font: 0,
  useCustomColor: false,
  customColor: 0xffddaacc,
} as const;

/** PNG, JPEG, GIF or WebP by their first bytes. */
export function isValidImageBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  const ascii = (i: number, text: string) => at(i, ...Array.from(text, (c) => c.charCodeAt(0)));
  return (
    at(0, 0x89, 0x50, 0x4e, 0x47) ||
    at(0, 0xff, 0xd8, 0xff) ||
    ascii(0, 'GIF8') ||
    (ascii(0, 'RIFF') && ascii(8, 'WEBP'))
  );
}
