/*
 * Exports stickers from the editor in a real browser and judges the result from outside the page:
 * the downloaded file or clipboard image is decoded in Node, while the toasts and the blob's MIME
 * type are read from the page. The tests share one running app, but each opens its page through
 * editor(), which leaves the new context in a module variable for afterEach to close. Browser
 * features a test wants to change are patched by functions handed to editor(), because the patches
 * have to be in place before the app's own scripts run.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { cornerAlphas, readImageFile } from '../helpers/outside_reader';
import type { ReadImage } from '../helpers/outside_reader';
import { openEditor, previewSize, startApp } from './harness';
import type { App } from './harness';

let app: App;
let context: BrowserContext | undefined;
beforeAll(async () => {
  app = await startApp();
});
// The optional call covers a failed start, which leaves app unassigned.
afterAll(() => app?.close());
afterEach(async () => {
  await context?.close();
  // Cleared so that, if the next test fails before it gets a page, this closed context is not
  // closed again.
  context = undefined;
});

/**
 * Each init function is sent to the browser as source text, so it cannot use variables from this
 * module.
 */
async function editor(...inits: (() => void)[]): Promise<Page> {
  const opened = await app.newPage();
  // Recorded before anything else can fail, so afterEach closes the context even when the editor
  // does not open.
  context = opened.context;
  // The type of each blob the page makes a link to: a download's MIME type.
  await context.addInitScript(() => {
    const createObjectURL = URL.createObjectURL.bind(URL);
    const types: string[] = [];
    (window as unknown as { blobTypes: string[] }).blobTypes = types;
    URL.createObjectURL = (object: Blob | MediaSource) => {
      // A MediaSource has no MIME type and is passed through unrecorded.
      if (object instanceof Blob) types.push(object.type);
      return createObjectURL(object);
    };
  });
  for (const init of inits) await context.addInitScript(init);
  await openEditor(app, opened.page);
  return opened.page;
}

/**
 * Reads the message property of the toast elements, not their rendered text. It does not wait and
 * gives an empty list when there is no toast, so callers poll it.
 */
const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message)));

/** Opens the formats menu and takes one of its entries. */
async function choose(page: Page, entry: string): Promise<void> {
  await page.getByTestId('export-menu').click();
  await page.getByTestId(`export-${entry}`).click();
}

async function downloadOf(page: Page, entry: string): Promise<{ name: string; bytes: Uint8Array }> {
  // Listening starts together with the click; waiting only after choose() returned could miss a
  // quick download.
  const [download]: [Download, void] = await Promise.all([page.waitForEvent('download'), choose(page, entry)]);
  // path() waits for the download to finish. The bytes are read at once because the browser's
  // temporary file goes away with its context.
  return { name: download.suggestedFilename(), bytes: new Uint8Array(await readFile((await download.path())!)) };
}

describe('the export formats menu', () => {
  // The columns are menu entry, file name, MIME type, toast and image check. The two PNG rows
  // agree in name, type and toast, so the pixel size is what tells them apart.
  it.each<[string, RegExp, string, string, (image: ReadImage, bytes: Uint8Array) => void]>([
    [
      'png',
      /^vorn_\d{13}\.png$/,
      'image/png',
      'Saved to gallery',
      (image) => expect([image.format, image.width, image.height]).toEqual(['png', 300, 300]),
    ],
    [
      'png1024',
      /^vorn_\d{13}\.png$/,
      'image/png',
      'Saved to gallery',
      // The 300-px artwork drawn 1024 px across, transparent round the sticker.
      (image) => {
        expect([image.format, image.width, image.height]).toEqual(['png', 1024, 1024]);
        expect(cornerAlphas(image)).toEqual([0, 0, 0, 0]);
      },
    ],
    [
      'whatsapp',
      /^vorn_\d{13}\.webp$/,
      'image/webp',
      'WhatsApp sticker saved to gallery',
      (image, bytes) => {
        expect([image.format, image.width, image.height]).toEqual(['webp', 512, 512]);
        // The limit is counted in decimal bytes: 100,000 passes, 102,400 does not.
        expect(bytes.length).toBeLessThanOrEqual(100_000);
        expect(cornerAlphas(image)).toEqual([0, 0, 0, 0]);
      },
    ],
    [
      'telegram',
      /^vorn_\d{13}\.webp$/,
      'image/webp',
      'Telegram sticker saved to gallery',
      (image, bytes) => {
        expect(image.format).toBe('webp');
        // Just the longer side is fixed: 512 by 300 would pass, 300 by 300 would not.
        expect(Math.max(image.width, image.height)).toBe(512);
        expect(bytes.length).toBeLessThanOrEqual(512_000);
      },
    ],
  ])('%s: downloads its file and names the format', async (entry, name, mime, message, check) => {
    const page = await editor();
    const file = await downloadOf(page, entry);
    expect(file.name).toMatch(name);
    // Comparing the whole list also proves that the page made exactly one blob link since it
    // loaded; a second one, even for a preview, would fail here.
    expect(await page.evaluate(() => (window as unknown as { blobTypes: string[] }).blobTypes)).toEqual([mime]);
    check(await readImageFile(file.bytes), file.bytes);
    await expect.poll(() => toasts(page)).toContain(message);
    // The menu has closed.
    await expect.poll(() => page.getByTestId(`export-${entry}`).isVisible()).toBe(false);
  });

  it('copies the PNG of the sticker’s own size to the clipboard', async () => {
    const page = await editor();
    // Permissions belong to an origin, so any path in the app's address is dropped.
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    await choose(page, 'copy');
    await expect.poll(() => toasts(page)).toContain('Image copied to clipboard');
    const item = await page.evaluate(async () => {
      const [first] = await navigator.clipboard.read();
      const blob = await first!.getType('image/png');
      // A Blob cannot be returned from the page, so its bytes travel as plain numbers and are
      // packed again in Node.
      return { types: first!.types, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) };
    });
    expect(item.types).toContain('image/png');
    const image = await readImageFile(new Uint8Array(item.bytes));
    // The expected size is measured on the page: a 300 by 300 preview would give ['png', 300,
    // 300].
    expect([image.format, image.width, image.height]).toEqual(['png', ...(await previewSize(page))]);
  });

  it('steps aside with the Export button while the keyboard is up', async () => {
    const page = await editor();
    await page.getByTestId('content-field').locator('textarea').click();
    await expect.poll(() => page.getByTestId('export-menu').isVisible()).toBe(false);
    expect(await page.getByTestId('export').isVisible()).toBe(false);
  });
});

/** As Safari does: asked for WebP, the canvas answers PNG. */
function canvasWithoutWebp(): void {
  const offscreen = OffscreenCanvas.prototype.convertToBlob;
  // A plain function, not an arrow, so that this is still the canvas the app called it on.
  OffscreenCanvas.prototype.convertToBlob = function (options?: ImageEncodeOptions) {
    return offscreen.call(this, options?.type === 'image/webp' ? { ...options, type: 'image/png' } : options);
  };
  const toBlob = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = function (callback: BlobCallback, type?: string, quality?: number) {
    // The blob really is a PNG and its type says so, which is also how a browser without the
    // encoder answers.
    toBlob.call(this, callback, type === 'image/webp' ? 'image/png' : type, quality);
  };
}

describe('a browser whose canvas cannot write WebP', () => {
  it('still gives a valid WhatsApp WebP, through the WebAssembly encoder', async () => {
    const page = await editor(canvasWithoutWebp);
    const wasm: string[] = [];
    // Attached after the editor has opened, so it counts requests made from the export onwards; an
    // encoder fetched during start-up would leave the list empty.
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    const file = await downloadOf(page, 'whatsapp');
    expect(file.name).toMatch(/^vorn_\d{13}\.webp$/);
    const image = await readImageFile(file.bytes);
    expect([image.format, image.width, image.height]).toEqual(['webp', 512, 512]);
    expect(file.bytes.length).toBeLessThanOrEqual(100_000);
    // Proves the WebAssembly path was taken; the checks above would also pass with a WebP written
    // by the canvas.
    expect(wasm.length).toBeGreaterThan(0);
  });

  it('says so when the encoder cannot start, and the next export still works', async () => {
    const page = await editor(canvasWithoutWebp, () => {
      // As a Content Security Policy without 'wasm-unsafe-eval' does: compiling is refused.
      const refuse = () => Promise.reject(new WebAssembly.CompileError('WebAssembly is refused here'));
      // All four functions refuse, so falling back from streaming to plain compilation fails too.
      WebAssembly.instantiate = refuse;
      WebAssembly.instantiateStreaming = refuse;
      WebAssembly.compile = refuse;
      WebAssembly.compileStreaming = refuse;
    });
    await choose(page, 'whatsapp');
    // toContainEqual is needed for the pattern, since toContain compares by identity. The text
    // after the prefix is left open.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Export failed: /));
    // Uses the plain Export button, whose PNG does not need the refused encoder.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export').click()]);
    expect(download.suggestedFilename()).toMatch(/^vorn_\d{13}\.png$/);
  });
});
