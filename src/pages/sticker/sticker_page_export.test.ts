import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushFrame } from '../../../tests/helpers/editor';
import { FakeStickerUi } from '../../../tests/helpers/fake_sticker_ui';
import { cornerAlphas, readImageFile } from '../../../tests/helpers/outside_reader';
import type { ReadImage } from '../../../tests/helpers/outside_reader';
import { AppException } from '../../app_exception';
import { platform, setPlatform } from '../../platform';
import { VornGenerator } from '../../sticker';
import type { ExportFormat } from './commands/export';
import { _StickerPageState } from './sticker_page_state';

let ui: FakeStickerUi;
let clock: number;

beforeEach(() => {
  ui = new FakeStickerUi();
  clock = 1778915139123;
  setPlatform({ ...platform(), clock: { ...platform().clock, now: () => clock++ } });
});
afterEach(() => vi.restoreAllMocks());

/** A started editor whose first render has arrived. */
async function editor(): Promise<_StickerPageState> {
  const state = new _StickerPageState(ui);
  await state.start();
  await vi.waitFor(() => expect(state.preview).not.toBeNull());
  return state;
}

describe('export formats', () => {
  it.each<[ExportFormat, string, string, (image: ReadImage, bytes: Uint8Array, state: _StickerPageState) => void]>([
    [
      'png',
      'image/png',
      'Saved to gallery',
      (image, _, state) => {
        expect(image.format).toBe('png');
        expect([image.width, image.height]).toEqual([state.preview!.width, state.preview!.height]);
      },
    ],
    [
      'png1024',
      'image/png',
      'Saved to gallery',
      (image, _, state) => {
        // The artwork's 300 px square drawn 1024 px across, not enlarged from the preview.
        expect([image.format, image.width, image.height]).toEqual(['png', 1024, 1024]);
        expect([state.preview!.width, state.preview!.height]).toEqual([300, 300]);
        expect(cornerAlphas(image)).toEqual([0, 0, 0, 0]);
      },
    ],
    [
      'whatsapp',
      'image/webp',
      'WhatsApp sticker saved to gallery',
      (image, bytes) => {
        expect([image.format, image.width, image.height]).toEqual(['webp', 512, 512]);
        expect(bytes.length).toBeLessThanOrEqual(100_000);
        expect(cornerAlphas(image)).toEqual([0, 0, 0, 0]);
      },
    ],
    [
      'telegram',
      'image/webp',
      'Telegram sticker saved to gallery',
      (image, bytes) => {
        expect(image.format).toBe('webp');
        expect(Math.max(image.width, image.height)).toBe(512);
        expect(Math.min(image.width, image.height)).toBeGreaterThan(0);
        expect(bytes.length).toBeLessThanOrEqual(512_000);
      },
    ],
  ])(
    '%s: saves the file to the pictures folder, shares it and names the format',
    async (format, mime, message, check) => {
      const state = await editor();
      await state._exportAs(format);
      const extension = mime === 'image/png' ? 'png' : 'webp';
      const path = `/storage/emulated/0/Pictures/vorn_sticker/vorn_${clock - 1}.${extension}`;
      const bytes = ui.pictures.get(path)!;
      expect([...ui.pictures.keys()]).toEqual([path]);
      expect(ui.shared).toEqual([{ path, bytes, mimeType: mime }]);
      expect(ui.messagesShown).toEqual([message]);
      check(await readImageFile(bytes), bytes, state);
    },
  );

  it('shows an encoding failure, saving and sharing nothing', async () => {
    const state = await editor();
    vi.spyOn(platform().canvas, 'encodeWebp').mockRejectedValue(new AppException('No WebP encoder'));
    await state._exportAs('whatsapp');
    expect([ui.pictures.size, ui.shared, ui.messagesShown]).toEqual([
      0,
      [],
      ['Export failed: Exception: No WebP encoder'],
    ]);
  });

  it('draws the member of a group the preview shows, though the clock would pick another', async () => {
    const state = await editor();
    const compose = vi.spyOn(VornGenerator, 'compose');
    state.character = 'Saffrel';
    state.selectedSticker = 2;
    await state._createSticker();
    const shown = compose.mock.calls.at(-1)![0];
    compose.mockClear();
    clock += 1; // the next millisecond picks the next member
    await state._exportAs('png');
    expect(compose.mock.calls.map(([name]) => name)).toEqual([shown]);

    // Once the choice changes, the export resolves it anew rather than drawing the old member.
    state.selectedSticker = 3;
    compose.mockClear();
    await state._exportAs('png');
    expect(compose.mock.calls.map(([name]) => name)).toEqual([expect.stringMatching(/3$/)]);
  });

  it('ignores an export asked for while one runs, and takes the next one after', async () => {
    const state = await editor();
    await Promise.all([state._exportAs('whatsapp'), state._exportAs('telegram'), state._handleImageTap()]);
    expect([...ui.pictures.keys()].map((p) => p.slice(p.lastIndexOf('.')))).toEqual(['.webp']);
    expect(ui.messagesShown).toEqual(['WhatsApp sticker saved to gallery']);

    await state._exportAs('png');
    expect(ui.pictures.size).toBe(2);
  });
});

describe('copy image', () => {
  it('asks for the clipboard write before it awaits anything, then puts the current PNG there', async () => {
    const state = await editor();
    // An edit the preview does not show yet: the picture copied is the one rendered for it.
    state._setPosX(state._currentLayer.pos.x + 40);
    const copied = state._copyImage();
    expect(ui.calls.at(-1)).toEqual(['writeClipboardImage', null]);
    await copied;
    expect(ui.messagesShown).toEqual(['Image copied to clipboard']);
    const image = await readImageFile(ui.clipboardImage!);
    expect([image.format, image.width, image.height]).toEqual(['png', state.preview!.width, state.preview!.height]);
    // The preview, once it has caught up at 1×, shows the same picture.
    await flushFrame(state);
    expect(state.preview!.scale).toBe(1);
    const copiedBytes = Buffer.from(ui.clipboardImage!);
    expect(copiedBytes.equals(Buffer.from(await platform().canvas.encodePng(state.preview!.surface)))).toBe(true);
    expect(ui.pictures.size).toBe(0);
  });

  it('says so when the platform refuses the write', async () => {
    const state = await editor();
    ui.clipboardImageError = new DOMException('Write permission denied.', 'NotAllowedError');
    await state._copyImage();
    expect([ui.clipboardImage, ui.messagesShown]).toEqual([null, ['Could not copy the image']]);
  });

  it('is not offered, and does nothing, where the platform cannot hold a picture', async () => {
    const state = await editor();
    ui.canCopyImage = false;
    expect(state._canCopyImage()).toBe(false);
    await state._copyImage();
    expect(ui.calls.filter(([name]) => name === 'writeClipboardImage')).toEqual([]);
    expect(ui.messagesShown).toEqual([]);
  });
});
