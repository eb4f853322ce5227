// The picker sheet and the custom background in the built app.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { VornGenerator } from '../../src/sticker';
import { openEditor, previewSize, previewVersion, startApp } from './harness';
import type { App } from './harness';

/**
 * Drives the picker sheet and its custom background entry in one shared app, with a new profile
 * and an opened editor before each test. Character, group and sticker names are derived from
 * `VornGenerator`, so the expectations follow its data. A typical test notes the preview's
 * version, opens the sheet, chooses something, waits for the sheet to close and then checks
 * whether a new picture was drawn. The version has to be read before the choice, since
 * `nextPreview` only detects a difference from it.
 */
let app: App;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());
// Storage starts empty each time, so a selection or background made by one test cannot reach the
// next.
beforeEach(async () => {
  ({ context, page } = await app.newPage());
  await openEditor(app, page);
});
afterEach(() => context.close());

/**
 * Searches the member lists for a display name and returns the group's key. A name that is in no
 * group makes the lookup throw.
 */
const groupOf = (name: string) => [...VornGenerator.groupMembers].find(([, members]) => members.includes(name))![0];
/**
 * The map goes from display name to key, so this searches by key and keeps the name, which is what
 * the chips are labelled with.
 */
const NILO = [...VornGenerator.characterMap].find(([, key]) => key === 'nilo')![0];
const NILO_GROUP = groupOf(NILO);
const OTHER_GROUP = VornGenerator.groups.find((g) => g !== NILO_GROUP)!;
/**
 * The tests move from the first member to the second, so this group needs at least two. The cast
 * only tells the compiler so.
 */
const [FIRST_OTHER, SECOND_OTHER] = VornGenerator.groupMembers.get(OTHER_GROUP)! as [string, string];

/** The messages of the toasts on screen. */
const toasts = () =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message)));
const sheet = () => page.getByTestId('picker-sheet');
const preview = () => previewVersion(page);
const tileText = () => page.getByTestId('asset-picker').locator('.asset-tile-subtitle').textContent();
const groupChip = (label: string) =>
  page.getByTestId('picker-groups').getByRole('option', { name: label, exact: true });
const memberChip = (label: string) =>
  page.getByTestId('picker-members').getByRole('option', { name: label, exact: true });
const cell = (n: number) => page.locator(`[data-testid="picker-cell"][data-number="${n}"]`);
/**
 * Gives strings, as `dataset` does, and an empty list when nothing is highlighted. It does not
 * wait, so the sheet must have settled first.
 */
const highlighted = () =>
  page.locator('[data-testid="picker-cell"].highlighted').evaluateAll((cells) => cells.map((c) => c.dataset.number));

async function openSheet(): Promise<void> {
  await page.getByTestId('asset-picker').click();
  await sheet().locator('.picker').waitFor();
  // The sheet slides up and then scrolls its selection into view.
  await page.waitForTimeout(700);
}

async function expectClosed(): Promise<void> {
  // Counts the sheet's content and not the sheet itself, because the closed sheet element stays
  // mounted.
  await expect.poll(() => sheet().locator('.picker').count(), { timeout: 5000 }).toBe(0);
}

async function nextPreview(before: string | null): Promise<void> {
  await expect.poll(preview, { timeout: 5000 }).not.toBe(before);
}

/** Where an element sits in its scrolling container: the share of the free space before it, per axis. */
async function placeIn(element: Locator, containerSelector: string, axis: 'x' | 'y'): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so the selector and
  // axis are handed over as arguments.
  return element.evaluate(
    (el, [selector, axis]) => {
      const box = el.getBoundingClientRect();
      const frame = el.closest(selector)!.getBoundingClientRect();
      // The free space is the container's size less the element's. A 100 px chip 150 px into a 400
      // px row gives 150 / 300 = 0.5, which is centred; 0 touches the start and 1 the end. For an
      // element smaller than its container, a value outside 0 to 1 means that it is partly cut
      // off.
      return axis === 'x'
        ? (box.left - frame.left) / (frame.width - box.width)
        : (box.top - frame.top) / (frame.height - box.height);
    },
    [containerSelector, axis] as const,
  );
}

describe('the picker sheet', () => {
  it('opens on the default character with sticker 12 highlighted and everything in view', async () => {
    await openSheet();
    expect(await groupChip(NILO_GROUP).getAttribute('aria-selected')).toBe('true');
    expect(await memberChip(NILO).getAttribute('aria-selected')).toBe('true');
    expect(await highlighted()).toEqual(['12']);
    // Chips are centred unless their row cannot scroll that far; every one of them is inside its row.
    for (const chip of [groupChip(NILO_GROUP), memberChip(NILO)]) {
      const place = await placeIn(chip, '.picker-row', 'x');
      expect(place).toBeGreaterThanOrEqual(0);
      expect(place).toBeLessThanOrEqual(1);
    }
    const place = await placeIn(cell(12), '.picker-body', 'y');
    expect(place).toBeGreaterThanOrEqual(0);
    expect(place).toBeLessThanOrEqual(1);
  });

  it('scrolls a sticker far down the grid to 30 % from the top', async () => {
    // The character with the most stickers, and one from the middle of its grid.
    const [key, files] = [...VornGenerator.characterStickers].sort((a, b) => b[1].length - a[1].length)[0]!;
    // Chips carry display names while the sticker lists are stored by key, so the key is turned
    // back into its name.
    const name = [...VornGenerator.characterMap].find(([, k]) => k === key)![0];
    // With 15 files this takes index 7, the eighth. Removing the non-digits leaves the sticker
    // number, and `Number` drops leading zeros so that it matches `data-number`.
    const middle = Number(files[Math.floor(files.length / 2)]!.replace(/\D/g, ''));
    await openSheet();
    await groupChip(groupOf(name)).click();
    await memberChip(name).click();
    await cell(middle).click();
    await expectClosed();
    // The first visit only makes the selection; the scroll position under test comes from opening
    // the sheet again with that sticker selected.
    await openSheet();
    expect(await highlighted()).toEqual([String(middle)]);
    // One decimal digit of precision accepts a difference below 0.05, so roughly 0.25 to 0.35
    // passes.
    expect(await placeIn(cell(middle), '.picker-body', 'y')).toBeCloseTo(0.3, 1);
  });

  it('walks group, member and sticker, keeping the number across groups', async () => {
    const before = await preview();
    await openSheet();
    await groupChip(OTHER_GROUP).click();
    expect(await memberChip(FIRST_OTHER).getAttribute('aria-selected')).toBe('true');
    // Changing the group selects its first member and keeps number 12, whereas choosing a member
    // chip, as below, clears the number.
    expect(await highlighted()).toEqual(['12']);
    await memberChip(SECOND_OTHER).click();
    expect(await highlighted()).toEqual([]);
    await cell(5).click();
    await expectClosed();
    // Waiting for the new picture first means that the tile is read after the choice has taken
    // effect.
    await nextPreview(before);
    expect(await tileText()).toBe(SECOND_OTHER);

    await openSheet();
    expect(await groupChip(OTHER_GROUP).getAttribute('aria-selected')).toBe('true');
    expect(await memberChip(SECOND_OTHER).getAttribute('aria-selected')).toBe('true');
    expect(await highlighted()).toEqual(['5']);
  });

  it('offers the random choices, each closing the sheet and drawing', async () => {
    let before = await preview();
    await openSheet();
    await page.getByTestId('picker-random-sticker').click();
    await expectClosed();
    await nextPreview(before);
    expect(await tileText()).toBe(NILO);

    // Taken again, since the random sticker above has already changed the version.
    before = await preview();
    await openSheet();
    await groupChip(OTHER_GROUP).click();
    await page.getByTestId('picker-random-in-group').click();
    await expectClosed();
    await nextPreview(before);
    // A random choice within a group names the group on the tile, not a member. With no member
    // fixed, the reopened sheet falls back to the group's first one.
    expect(await tileText()).toBe(OTHER_GROUP);
    await openSheet();
    expect(await groupChip(OTHER_GROUP).getAttribute('aria-selected')).toBe('true');
    expect(await memberChip(FIRST_OTHER).getAttribute('aria-selected')).toBe('true');

    await groupChip('Random').click();
    // The Random chip stands for no group, so there are no members or stickers to list, only a
    // button to confirm.
    expect(await page.getByTestId('picker-members').count()).toBe(0);
    expect(await page.getByTestId('picker-grid').count()).toBe(0);
    await page.getByTestId('picker-confirm-random').click();
    await expectClosed();
    expect(await tileText()).toBe('Random');
    await openSheet();
    expect(await groupChip('Random').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('picker-confirm-random').isVisible()).toBe(true);
  });

  it('keeps the chips’ changes but draws nothing when dismissed', async () => {
    await openSheet();
    const before = await preview();
    const other = VornGenerator.groupMembers.get(NILO_GROUP)!.find((m) => m !== NILO)!;
    await memberChip(other).click();
    // Tapping above the sheet dismisses it.
    await page.mouse.click(195, 40);
    await expectClosed();
    // A drawing that must not happen cannot be polled for, so the test gives it half a second to
    // show up.
    await page.waitForTimeout(500);
    expect(await preview()).toBe(before);
    expect(await tileText()).toBe('nilo');
    await openSheet();
    // Reopening derives the member from what is drawn; the cleared number stays.
    expect(await memberChip(NILO).getAttribute('aria-selected')).toBe('true');
    expect(await highlighted()).toEqual([]);
  });
});

describe('the custom background', () => {
  // Encodes a real one-colour PNG in Node. The inner `context` is the drawing context and hides
  // the browser context of the same name.
  const png = (width: number, height: number) => {
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, width, height);
    return canvas.toBuffer('image/png');
  };

  async function pick(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await openSheet();
    // Starts listening before the click, or the event could pass unseen. It is awaited only after
    // the click, because waiting here would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picker-custom-background').click();
    await (await chooser).setFiles(file);
    // Returns once the sheet is gone, which may be before the image is drawn, so callers poll for
    // the result.
    await expectClosed();
  }

  it('draws a picked image scaled to fit 1024 × 1024, and clears it from the tile', async () => {
    await pick({ name: 'wide.png', mimeType: 'image/png', buffer: png(2048, 1536) });
    // The longer side sets the scale: 1024 / 2048 = 0.5, and 1536 × 0.5 = 768.
    await expect.poll(() => previewSize(page), { timeout: 5000 }).toEqual([1024, 768]);
    await expect.poll(() => page.locator('img.asset-thumb').count()).toBe(1);
    // A second background goes to the same file; its thumbnail still follows.
    const thumb = () => page.locator('img.asset-thumb').getAttribute('src');
    const first = await thumb();
    await pick({ name: 'square.png', mimeType: 'image/png', buffer: png(500, 500) });
    // An image that already fits keeps its size; it is not enlarged to 1024.
    await expect.poll(() => previewSize(page), { timeout: 5000 }).toEqual([500, 500]);
    await expect.poll(thumb).not.toBe(first);

    await page.getByTestId('clear-background').click();
    // Without a background the canvas returns to the sticker's own 300 × 300.
    await expect.poll(() => previewSize(page), { timeout: 5000 }).toEqual([300, 300]);
    expect(await page.getByTestId('clear-background').count()).toBe(0);
  });

  // Each row holds the words for the title, a function that builds the file when its test runs,
  // and the expected message. The padding of 5,300,000 bytes is over the limit whether 5 MB is
  // counted as 5,000,000 or 5,242,880 bytes.
  it.each([
    [
      'too large',
      // Small enough in pixels to be kept as it is, but over 5 MB.
      () => ({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([png(64, 64), Buffer.alloc(5_300_000)]) }),
      'File too large. Please select an image smaller than 5MB.',
    ],
    [
      'not an image',
      () => ({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture') }),
      'Unsupported image format. Only PNG, JPEG, GIF, and WebP are supported.',
    ],
  ])('refuses a file that is %s with its message', async (_, file, message) => {
    const before = await preview();
    await pick(file());
    // The toast shows that the file has been judged, so the checks after it are not made too
    // early.
    await expect.poll(toasts).toContain(message);
    expect(await preview()).toBe(before);
    expect(await page.getByTestId('clear-background').count()).toBe(0);
  });

  it('closes the sheet and changes nothing when picking is cancelled', async () => {
    await openSheet();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('picker-custom-background').click();
    // An empty list answers the chooser without a file, which stands in for the user cancelling.
    await (await chooser).setFiles([]);
    await expectClosed();
    expect(await page.getByTestId('clear-background').count()).toBe(0);
  });
});
