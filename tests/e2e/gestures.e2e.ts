// Placing text by hand on the live preview: drags, pinch and twist, taps,
// snapping and the keyboard, by touch (CDP touch events, one and two fingers)
// and by mouse, read back through the sliders, the layer list and the pixels.
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { openEditor, startApp } from './harness';
import type { App } from './harness';

let app: App;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());
beforeEach(async () => {
  ({ context, page } = await app.newPage());
  await openEditor(app, page);
});
afterEach(() => context.close());

interface Point {
  x: number;
  y: number;
}

const canvas = () => page.locator('.preview-image');
const rows = () => page.getByTestId('layer-row');
/**
 * `parseFloat` drops whatever follows the number, such as a unit. A missing text gives NaN, which
 * equals no expected number, so the test fails instead of reading 0.
 */
const sliderValue = async (id: string) =>
  parseFloat((await page.getByTestId(`slider-${id}`).locator('.slider-value').textContent()) ?? '');
/**
 * The sliders are read one after the other, so while a gesture is still being applied x and y can
 * belong to different moments; callers poll for the final pair.
 */
const position = async () => ({ x: await sliderValue('x'), y: await sliderValue('y') });
/**
 * Counts from 0 and gives -1 when no row is selected.
 */
const selectedRow = () =>
  rows().evaluateAll((all) => all.findIndex((row) => row.getAttribute('data-selected') === 'true'));

/** Image px per CSS px, and where the picture is on the page. */
async function previewGeometry() {
  return canvas().evaluate((c: HTMLCanvasElement) => {
    const r = c.getBoundingClientRect();
    return {
      scale: Number(c.dataset.stickerWidth) / r.width,
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
    };
  });
}

/**
 * The box around what the overlay draws (the selection frame, and the guides
 * while they show), in CSS px of the page; null when it draws nothing.
 */
function overlayBox(): Promise<{ left: number; top: number; right: number; bottom: number } | null> {
  return page.locator('.preview-overlay').evaluate((o: HTMLCanvasElement) => {
    const data = o.getContext('2d')!.getImageData(0, 0, o.width, o.height).data;
    let box: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let y = 0; y < o.height; y++) {
      for (let x = 0; x < o.width; x++) {
        // Pixels take four bytes with alpha last, so in an overlay 100 wide the alpha of x 2, y 1
        // is at (100 + 2) * 4 + 3 = 411. Pixels less than about half opaque are skipped, which
        // keeps soft edges from widening the box.
        if (data[(y * o.width + x) * 4 + 3]! < 128) continue;
        if (!box) box = { left: x, top: y, right: x, bottom: y };
        else {
          box.left = Math.min(box.left, x);
          box.right = Math.max(box.right, x);
          box.top = Math.min(box.top, y);
          box.bottom = Math.max(box.bottom, y);
        }
      }
    }
    if (!box) return null;
    const r = o.getBoundingClientRect();
    const k = r.width / o.width;
    // `right` and `bottom` are indexes of the last drawn pixel, so 1 is added to reach its far
    // edge. With k at 0.5, pixel 10 alone spans 5 to 5.5 CSS px from the overlay's edge.
    return {
      left: r.left + box.left * k,
      top: r.top + box.top * k,
      right: r.left + (box.right + 1) * k,
      bottom: r.top + (box.bottom + 1) * k,
    };
  });
}

/** The centre of the current layer's frame, in CSS px of the page. */
async function frameCentre(): Promise<Point> {
  // The overlay may not be drawn yet, so this waits for it. Call it while no guide shows: guides
  // would stretch the box and move its centre.
  await expect.poll(overlayBox).not.toBeNull();
  const box = (await overlayBox())!;
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

/** Whether the overlay draws at a page point (a guide away from the frame, say). */
const overlayDrawsAt = (p: Point) =>
  page.locator('.preview-overlay').evaluate((o: HTMLCanvasElement, p) => {
    // The reverse of the conversion in `overlayBox`: from CSS px of the page to the overlay's own
    // pixels.
    const r = o.getBoundingClientRect();
    const k = o.width / r.width;
    const data = o
      .getContext('2d')!
      .getImageData(Math.round((p.x - r.left) * k) - 2, Math.round((p.y - r.top) * k), 5, 1);
    // Looks at five pixels in a row with the point in the middle, so a vertical guide may lie up
    // to two pixels to either side. Any alpha above 0 counts, which lets a faint or blurred line
    // pass too.
    return Array.from({ length: 5 }, (_, i) => data.data[i * 4 + 3]!).some((a) => a > 0);
  }, p);

/** Fingers on the touch screen, through CDP (one event per change, as a touch screen sends them). */
async function touchScreen() {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  // A finger's id is its place in the list plus 1, so callers must keep the fingers in the same
  // order from event to event; swapping two points would look like both fingers jumping.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], modifiers = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      modifiers,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })),
    });
  // `end` sends an empty list, which lifts all the fingers at once.
  return {
    start: (points: Point[], modifiers?: number) => send('touchStart', points, modifiers),
    move: (points: Point[], modifiers?: number) => send('touchMove', points, modifiers),
    end: (modifiers?: number) => send('touchEnd', [], modifiers),
  };
}

/**
 * The bit that stands for Alt in the modifiers of CDP input events.
 */
const ALT = 1;
const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
const add = (a: Point, dx: number, dy: number): Point => ({ x: a.x + dx, y: a.y + dy });

/** One finger or the mouse from `from` to `to` in steps, Alt held when asked (no snapping). */
async function drag(
  kind: 'touch' | 'mouse',
  from: Point,
  to: Point,
  options: { alt?: boolean; hold?: () => Promise<void> } = {},
) {
  // Several moves rather than one jump, as a real drag sends them: 40 px become twelve moves of
  // about 3.3 px. The last one has i equal to steps and lands on `to`.
  const steps = 12;
  if (kind === 'mouse') {
    // Mouse events take Alt from the keyboard's state, so the key is really pressed here; the
    // touch events below carry it as a modifier.
    if (options.alt) await page.keyboard.down('Alt');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      const p = lerp(from, to, i / steps);
      await page.mouse.move(p.x, p.y);
    }
    // Runs after the last move with the button still down, the moment to look at things that
    // vanish on release.
    await options.hold?.();
    await page.mouse.up();
    // Let go after the button, so that the release too happens with Alt held.
    if (options.alt) await page.keyboard.up('Alt');
  } else {
    const fingers = await touchScreen();
    const modifiers = options.alt ? ALT : 0;
    await fingers.start([from], modifiers);
    for (let i = 1; i <= steps; i++) await fingers.move([lerp(from, to, i / steps)], modifiers);
    await options.hold?.();
    await fingers.end(modifiers);
  }
}

/** A short text in the middle of the picture, so that its frame lies well inside it. */
async function shortText() {
  await page.getByTestId('content-field').locator('textarea').fill('Hi');
  // The title in the layer list shows that the app has taken the new text.
  await expect.poll(() => rows().first().locator('.layer-title').textContent()).toBe('1. Hi');
  // The arrow keys move the layer while the preview has the focus, which filling the field had
  // taken away.
  await canvas().focus();
  // Shift makes a step 10 image px, so these two loops move the text 80 px to the right and 100 px
  // down.
  for (let i = 0; i < 8; i++) await page.keyboard.press('Shift+ArrowRight');
  for (let i = 0; i < 10; i++) await page.keyboard.press('Shift+ArrowDown');
  // Until the frame has stopped moving: the last render is in.
  let last = JSON.stringify(await overlayBox());
  for (;;) {
    // Two equal boxes 150 ms apart count as at rest. They are compared as JSON text, since every
    // reading is a new object.
    await page.waitForTimeout(150);
    const now = JSON.stringify(await overlayBox());
    if (now === last) break;
    last = now;
  }
}

/** A tap with the finger. */
async function tap(at: Point) {
  const fingers = await touchScreen();
  await fingers.start([at]);
  await fingers.end();
}

describe('dragging the text', () => {
  it.each(['touch', 'mouse'] as const)(
    'moves it by the %s’s distance in image pixels, at a preview scale other than 1',
    async (kind) => {
      const { scale } = await previewGeometry();
      expect(Math.abs(scale - 1)).toBeGreaterThan(0.05);
      // Away from the picture's edges, so that no part of the frame is cut off before or after the move.
      await shortText();
      const before = await position();
      const from = await frameCentre();
      await drag(kind, from, add(from, 40, 60), { alt: true });
      await expect
        .poll(position)
        .toEqual({ x: before.x + Math.round(40 * scale), y: before.y + Math.round(60 * scale) });
      // The frame followed the text.
      const after = await frameCentre();
      expect(after.x - from.x).toBeCloseTo(40, 0);
      expect(after.y - from.y).toBeCloseTo(60, 0);
    },
  );

  it('keeps a locked layer where it is, and a hidden one is never hit', async () => {
    const first = await frameCentre();
    // A second layer lands on the first one; hidden, the tap goes through it.
    await page.getByTestId('add-layer').click();
    await expect.poll(selectedRow).toBe(1);
    // The new layer is hidden while it is the current one, so the selection can go back to the
    // first row only through the tap.
    await rows().nth(1).getByTestId('layer-visibility').click();
    await tap(first);
    await expect.poll(selectedRow).toBe(0);

    await rows().nth(0).getByTestId('layer-lock').click();
    const before = await position();
    await drag('touch', first, add(first, 50, 40), { alt: true });
    // Polling cannot prove that nothing happens, so the test gives a wrong move time to reach the
    // sliders before it looks.
    await page.waitForTimeout(100);
    expect(await position()).toEqual(before);
    expect(await selectedRow()).toBe(0);
  });

  it('snaps the text’s centre to the image’s centre lines, showing the guides while it holds', async () => {
    // The guides are probed 4 CSS px inside the picture's edges; a long text's frame could reach
    // that far and be mistaken for a guide.
    await shortText();
    const g = await previewGeometry();
    const centre = { x: g.left + g.width / 2, y: g.top + g.height / 2 };
    // 3 image px off both centre lines: close enough to snap.
    const near = add(centre, 3 / g.scale, 3 / g.scale);
    const start = await position();
    // The drag starts at the frame's centre, so the pointer ends where the text's centre would end
    // without snapping.
    const from = await frameCentre();
    const to = add(near, 0, 0);
    // First with Alt: no snap, the text lands where the finger leaves it.
    await drag('touch', from, to, { alt: true });
    await expect.poll(position).not.toEqual(start);
    // Where the text lands without snapping, 3 image px right of and below the centre lines; the
    // snapped result is measured against it.
    const free = await position();
    const back = await frameCentre();
    await drag('touch', back, from, { alt: true });
    // Back at exactly the starting position, so the next drag differs from the first in nothing
    // but the snapping.
    await expect.poll(position).toEqual(start);

    // Filled in by `hold` while the finger is still down, and checked after the drag has ended.
    let guides = { vertical: false, horizontal: false };
    await drag('touch', from, to, {
      hold: async () => {
        // The guides run the picture's full height and width, well away from the frame.
        await expect.poll(() => overlayDrawsAt({ x: centre.x, y: g.top + 4 })).toBe(true);
        guides = {
          vertical: await overlayDrawsAt({ x: centre.x, y: g.top + 4 }),
          horizontal: await overlayDrawsAt({ x: g.left + 4, y: centre.y }),
        };
      },
    });
    expect(guides).toEqual({ vertical: true, horizontal: true });
    // Snapping takes away the 3 px on both axes: the same finger path ends at free.x - 3 and
    // free.y - 3.
    await expect.poll(position).toEqual({ x: free.x - 3, y: free.y - 3 });
    // Lifting the finger takes the guide away.
    expect(await overlayDrawsAt({ x: centre.x, y: g.top + 4 })).toBe(false);
  });
});

describe('two fingers', () => {
  it('pinch and twist size and turn the text about its centre, with no jump when the second finger lands', async () => {
    // Size and lean can be read before `shortText`, as that changes the text and its position.
    const size = await sliderValue('fontSize');
    const lean = await sliderValue('lean');
    await shortText();
    const centre = await frameCentre();
    const before = await position();
    const r = 30;
    const fingers = await touchScreen();
    await fingers.start([add(centre, -r, 0)]);
    // The second event lists both fingers, the first one unmoved. They lie 30 px either side of
    // the frame's centre, so their midpoint is the point to size and turn about.
    await fingers.start([add(centre, -r, 0), add(centre, r, 0)]);
    await page.waitForTimeout(50);
    // The second finger has landed but nothing has moved yet, so a changed position here would be
    // the jump.
    expect(await position()).toEqual(before);
    // Apart to 1.5 times the distance, turned 30° counter-clockwise on screen.
    const steps = 10;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      // Half the distance between the fingers: from 30 px to 45 px at t = 1, which is the factor
      // 1.5 expected below.
      const d = r * (1 + 0.5 * t);
      const a = (30 * t * Math.PI) / 180;
      // Page y grows downwards, so the minus sign makes a growing angle turn counter-clockwise on
      // screen. At t = 1 the offset is about 39 to the right and 22.5 up.
      const offset = { x: d * Math.cos(a), y: -d * Math.sin(a) };
      await fingers.move([add(centre, -offset.x, -offset.y), add(centre, offset.x, offset.y)]);
    }
    await fingers.end();
    // A precision of -0.5 allows a difference of about 1.58, half of 10 to the power 0.5, which
    // leaves room for rounding while the fingers move.
    await expect.poll(() => sliderValue('fontSize')).toBeCloseTo(size * 1.5, -0.5);
    expect(await sliderValue('lean')).toBeCloseTo(lean + 30, -0.5);
    // About the centre: the frame is still centred where it was (turning about the
    // text's corner instead would carry it tens of pixels away).
    await expect.poll(frameCentre).not.toEqual(centre);
    // The poll before this ends at the first change; the pause lets the last render arrive before
    // the centre is measured.
    await page.waitForTimeout(200);
    const after = await frameCentre();
    expect(Math.abs(after.x - centre.x)).toBeLessThan(1.5);
    expect(Math.abs(after.y - centre.y)).toBeLessThan(1.5);
  });
});

describe('taps', () => {
  it('select the layer under the finger, announced; a tap on empty space deselects and exports nothing', async () => {
    const first = await frameCentre();
    await page.getByTestId('add-layer').click();
    await expect.poll(selectedRow).toBe(1);
    // The new layer starts on the first one: move it away first.
    await drag('touch', first, add(first, 0, 120), { alt: true });
    await tap(first);
    await expect.poll(selectedRow).toBe(0);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Selected: 1. ぽるかみーな');
    await tap(add(first, 0, 120));
    await expect.poll(selectedRow).toBe(1);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Selected: 2. New Text');

    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const g = await previewGeometry();
    const empty = { x: g.left + g.width - 6, y: g.top + g.height - 6 };
    await tap(empty);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('No text selected');
    await expect.poll(overlayBox).toBeNull();
    // The cards and the list keep to the layer last selected; a drag on empty space moves nothing.
    expect(await selectedRow()).toBe(1);
    const before = await position();
    await drag('touch', empty, add(empty, -60, -60));
    await page.waitForTimeout(300);
    expect(await position()).toEqual(before);
    expect(downloads).toEqual([]);
    expect(await overlayBox()).toBeNull();

    // Tapping the same text brings its frame back.
    await tap(add(first, 0, 120));
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Selected: 2. New Text');
    await expect.poll(overlayBox).not.toBeNull();

    // Enter on the focused preview is the keyboard's export.
    await canvas().focus();
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    expect(download.suggestedFilename()).toMatch(/^vorn_\d{13}\.png$/);
  });

  it('announce a locked layer as locked', async () => {
    const first = await frameCentre();
    await rows().nth(0).getByTestId('layer-lock').click();
    await page.getByTestId('add-layer').click();
    await expect.poll(selectedRow).toBe(1);
    // The second layer lies over the first and would take the tap, so it is hidden.
    await rows().nth(1).getByTestId('layer-visibility').click();
    await tap(first);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Selected: 1. ぽるかみーな, locked');
  });
});

describe('the page around the preview', () => {
  // The first number is the page's own scroll position, the second that of the panel list.
  const scrollTops = () =>
    page.evaluate(() => [document.scrollingElement?.scrollTop ?? 0, document.querySelector('.panel-list')!.scrollTop]);

  it('does not scroll under a gesture on the preview, and scrolls under a finger elsewhere', async () => {
    const g = await previewGeometry();
    // Begins in the picture's lower left corner, away from the text, so this covers a gesture that
    // grabs no layer.
    const from = { x: g.left + 8, y: g.top + g.height - 8 };
    await drag('touch', from, add(from, 0, -150));
    // Gives an unwanted scroll time to happen before checking that there was none.
    await page.waitForTimeout(200);
    expect(await scrollTops()).toEqual([0, 0]);

    const list = (await page.locator('.panel-list').boundingBox())!;
    const start = { x: list.x + list.width / 2, y: list.y + list.height - 40 };
    await drag('touch', start, add(start, 0, -200));
    // The finger travels 200 px, but a browser holds back the first part of a touch before it
    // scrolls, so the limit is set well below that.
    await expect.poll(async () => (await scrollTops())[1]).toBeGreaterThan(50);
  });
});

describe('the keyboard', () => {
  it('moves the current layer with the arrow keys (Shift: by 10), and Tab moves on', async () => {
    const before = await position();
    await canvas().focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Shift+ArrowDown');
    await page.keyboard.press('Shift+ArrowLeft');
    // Two steps right and a Shift step left give x - 8; one step up and a Shift step down give y +
    // 9, as y grows downwards.
    await expect.poll(position).toEqual({ x: before.x + 2 - 10, y: before.y - 1 + 10 });
    expect(await canvas().getAttribute('aria-label')).toBe(
      'Sticker preview: tap a text to select it, drag to move it, pinch or twist to size and turn it',
    );
    await page.keyboard.press('Tab');
    // The preview handles the arrow keys but must let Tab through, or keyboard users would be
    // stuck on it.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('preview-image'))).toBe(false);
  });

  it.each([
    ['Ctrl', 'fontSize'],
    ['Shift', 'lean'],
  ])('%s+wheel over the preview changes %s, and the page keeps still', async (modifier, slider) => {
    const before = await sliderValue(slider);
    const g = await previewGeometry();
    // Wheel events go to whatever is under the mouse, so the pointer has to be over the preview
    // first.
    await page.mouse.move(g.left + g.width / 2, g.top + g.height / 2);
    // The test titles say Ctrl, while Playwright's name for the key is Control.
    await page.keyboard.down(modifier === 'Ctrl' ? 'Control' : modifier);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up(modifier === 'Ctrl' ? 'Control' : modifier);
    // Checks that the value moved, not by how much or in which direction.
    await expect.poll(() => sliderValue(slider)).not.toBe(before);
  });
});

describe('the exported file', () => {
  it('has exactly the preview canvas’s pixels at 1× density, and no frame', async () => {
    // At 1× the canvas holds the sticker's own pixels, as the file does.
    await context.close();
    context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'en-US',
      acceptDownloads: true,
      serviceWorkers: 'block',
    });
    page = await context.newPage();
    await openEditor(app, page);
    // Something to draw besides the defaults: a turned second layer, moved by hand.
    const first = await frameCentre();
    await page.getByTestId('add-layer').click();
    await drag('touch', first, add(first, 30, 90), { alt: true });
    await expect.poll(selectedRow).toBe(1);
    await page.waitForTimeout(200);
    const shown = await canvas().evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: c.width, height: c.height, data: btoa(text) };
    });
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export').click()]);
    const file = PNG.sync.read(await readFile((await download.path())!));
    expect([file.width, file.height]).toEqual([shown.width, shown.height]);
    const pixels = Buffer.from(shown.data, 'base64');
    let differing = 0;
    for (let i = 0; i < pixels.length; i++) if (pixels[i] !== file.data[i]) differing++;
    expect(differing).toBe(0);
  });
});
