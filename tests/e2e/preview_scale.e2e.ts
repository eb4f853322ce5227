// The live preview at the device's density: its canvas holds a pixel for
// every device pixel (up to 3 per CSS pixel), while taps, the selection frame
// and the exported file stay in the sticker's own pixels.
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openEditor, previewVersion, startApp } from './harness';
import type { App } from './harness';

let app: App;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/** The catalogue artwork's own size: the default sticker's. */
const STICKER = 300;

async function editorAt(deviceScaleFactor: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor,
    locale: 'en-US',
    acceptDownloads: true,
    serviceWorkers: 'block',
  });
  // The canvas's width when it first holds a picture.
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.preview-image[data-generation]');
      if (!canvas) return;
      (window as unknown as { firstPixels: number }).firstPixels = canvas.width;
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-generation'] });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await openEditor(app, page);
  return { context, page };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The canvas's pixel size and its CSS box on the page. */
const geometry = (page: Page) =>
  page.locator('.preview-image').evaluate((c: HTMLCanvasElement) => {
    const r = c.getBoundingClientRect();
    return { pixels: [c.width, c.height], left: r.left, top: r.top, width: r.width, height: r.height };
  });

/** The preview canvas's pixels (RGBA), as drawn. */
const canvasPixels = (page: Page) =>
  page.locator('.preview-image').evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let text = '';
    for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: c.width, height: c.height, data: btoa(text) };
  });

/** The box (page CSS px) of what the overlay draws with some opacity: the selection frame. */
const frameBox = (page: Page): Promise<Box | null> =>
  page.locator('.preview-overlay').evaluate((o: HTMLCanvasElement) => {
    const data = o.getContext('2d')!.getImageData(0, 0, o.width, o.height).data;
    let [left, top, right, bottom] = [o.width, o.height, -1, -1];
    for (let y = 0; y < o.height; y++)
      for (let x = 0; x < o.width; x++)
        if (data[(y * o.width + x) * 4 + 3]! >= 128) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    if (right < 0) return null;
    const r = o.getBoundingClientRect();
    const k = r.width / o.width;
    return {
      left: r.left + left * k,
      top: r.top + top * k,
      right: r.left + (right + 1) * k,
      bottom: r.top + (bottom + 1) * k,
    };
  });

/** Until the preview has drawn a new picture. */
async function nextPicture(page: Page, before: string | null): Promise<void> {
  await expect.poll(() => previewVersion(page)).not.toBe(before);
  await page.waitForTimeout(100);
}

/** Until the preview has drawn nothing new for a while. */
async function settled(page: Page): Promise<void> {
  let last = await previewVersion(page);
  for (;;) {
    await page.waitForTimeout(400);
    const now = await previewVersion(page);
    if (now === last) return;
    last = now;
  }
}

/**
 * Where the first layer's ink is, in page CSS px: the pixels that change when
 * the layer is hidden.
 */
async function inkBox(page: Page): Promise<Box> {
  const shown = await canvasPixels(page);
  const eye = page.getByTestId('layer-row').first().getByTestId('layer-visibility');
  let before = await previewVersion(page);
  await eye.click();
  await nextPicture(page, before);
  const hidden = await canvasPixels(page);
  before = await previewVersion(page);
  await eye.click();
  await nextPicture(page, before);
  const a = Buffer.from(shown.data, 'base64');
  const b = Buffer.from(hidden.data, 'base64');
  let [left, top, right, bottom] = [shown.width, shown.height, -1, -1];
  for (let y = 0; y < shown.height; y++)
    for (let x = 0; x < shown.width; x++) {
      const i = (y * shown.width + x) * 4;
      const d = Math.max(...[0, 1, 2, 3].map((c) => Math.abs(a[i + c]! - b[i + c]!)));
      if (d < 64) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  expect(right).toBeGreaterThan(0);
  const g = await geometry(page);
  const k = g.width / shown.width;
  return {
    left: g.left + left * k,
    top: g.top + top * k,
    right: g.left + (right + 1) * k,
    bottom: g.top + (bottom + 1) * k,
  };
}

async function tap(context: BrowserContext, page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const status = (page: Page) => page.getByRole('status').textContent();

describe.each([1, 2, 3])('at devicePixelRatio %i', (dpr) => {
  it('the canvas holds a pixel per device pixel; the frame and taps land on the text', async () => {
    const { context, page } = await editorAt(dpr);
    try {
      await settled(page);
      const g = await geometry(page);
      // The picture shows at the size it always had: 40vh - 80px of the 844-px screen.
      expect(g.width).toBeCloseTo(257.6, 0);
      expect(g.height).toBeCloseTo(g.width, 1);
      // A pixel per device pixel, and never fewer than the sticker's own.
      const device = Math.max(STICKER, Math.round(g.width * dpr));
      expect(g.pixels).toEqual([device, device]);
      // From the first picture on: no render at 1× before the page was measured.
      expect(await page.evaluate(() => (window as unknown as { firstPixels: number }).firstPixels)).toBe(device);

      const ink = await inkBox(page);
      const frame = (await frameBox(page))!;
      // The frame goes round the ink, a few CSS px out (the text's line box and the gap).
      expect(frame.left).toBeLessThan(ink.left);
      expect(frame.top).toBeLessThan(ink.top);
      expect(frame.right).toBeGreaterThan(ink.right);
      expect(frame.bottom).toBeGreaterThan(ink.bottom);
      for (const d of [ink.left - frame.left, ink.top - frame.top, frame.right - ink.right, frame.bottom - ink.bottom])
        expect(d).toBeLessThan(20);

      // A tap on empty space deselects; one on the ink selects the layer again.
      await tap(context, page, { x: g.left + g.width - 6, y: g.top + g.height - 6 });
      await expect.poll(() => status(page)).toBe('No text selected');
      await tap(context, page, { x: (ink.left + ink.right) / 2, y: (ink.top + ink.bottom) / 2 });
      await expect.poll(() => status(page)).toBe('Selected: 1. ぽるかみーな');
    } finally {
      await context.close();
    }
  });
});

it('draws again when the preview’s size or the density changes', async () => {
  const { context, page } = await editorAt(1);
  try {
    const pixels = async () => (await geometry(page)).pixels;
    await expect.poll(pixels).toEqual([STICKER, STICKER]);
    const cdp = await context.newCDPSession(page);
    const screen = (height: number, deviceScaleFactor: number) =>
      cdp.send('Emulation.setDeviceMetricsOverride', { width: 390, height, deviceScaleFactor, mobile: false });
    // A shorter window on a denser screen (the keyboard up): 40vh - 80px of 600 px is 160 CSS px, 480 device px.
    await screen(600, 3);
    await expect.poll(pixels).toEqual([480, 480]);
    const g = await geometry(page);
    expect([g.width, g.height]).toEqual([160, 160]);
    // Back to the full height at 2×: 257.6 CSS px, 515 device px.
    await screen(844, 2);
    await expect.poll(pixels).toEqual([515, 515]);
  } finally {
    await context.close();
  }
});

describe('the exported file', () => {
  it('is the sticker at its own 300 px at every density', async () => {
    const files: PNG[] = [];
    for (const dpr of [1, 3]) {
      const { context, page } = await editorAt(dpr);
      try {
        // Start-up draws again once its fonts are in.
        await settled(page);
        const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export').click()]);
        files.push(PNG.sync.read(await readFile((await download.path())!)));
      } finally {
        await context.close();
      }
    }
    const [at1, at3] = files as [PNG, PNG];
    expect([at1.width, at1.height, at3.width, at3.height]).toEqual([STICKER, STICKER, STICKER, STICKER]);
    // Chromium rasterises canvas text a little differently at each density; the artwork is the same pixels.
    let same = 0;
    for (let i = 0; i < at1.data.length; i += 4) if (at1.data.readUInt32BE(i) === at3.data.readUInt32BE(i)) same++;
    expect(same / (STICKER * STICKER)).toBeGreaterThan(0.95);
  });
});
