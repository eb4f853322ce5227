// Undo and redo in the built app: the title bar's buttons, the keys (and the
// text field keeping its own), and the message bar's Undo after the
// operations that throw work away.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { makeZip } from '../helpers/zip';
import { openEditor, previewVersion, startApp } from './harness';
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

const rows = () => page.getByTestId('layer-row');
const rowTitles = () => rows().locator('.layer-title').allTextContents();
const textField = () => page.getByTestId('content-field').locator('textarea');
const button = (id: 'undo' | 'redo') => page.getByTestId(`title-${id}`);
/** Which of Undo and Redo can be pressed. */
const enabled = () =>
  Promise.all(
    (['undo', 'redo'] as const).map((id) => button(id).evaluate((b) => !(b as HTMLIonButtonElement).disabled)),
  ).then(([undo, redo]) => ({ undo, redo }));
/** The messages on screen, each with the labels of its buttons. */
const messages = () =>
  page.locator('ion-toast:not(.overlay-hidden)').evaluateAll((all) =>
    all.map((t) => {
      const toast = t as HTMLIonToastElement;
      const buttons = (toast.buttons ?? []).map((b) => (typeof b === 'string' ? b : b.text));
      return { message: String(toast.message), buttons };
    }),
  );
/** A digest of the preview canvas's pixels: the same picture, the same digest. */
const previewDigest = () =>
  page.locator('.preview-image').evaluate(async (canvas: HTMLCanvasElement) => {
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  });

/** The preview's picture once the editor has stopped rendering (start-up renders again when its fonts are in). */
async function settledPicture(): Promise<string> {
  let version = await previewVersion(page);
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(400);
    const now = await previewVersion(page);
    if (now === version) break;
    version = now;
  }
  return previewDigest();
}

/** Moves the focus off every field onto the page itself. */
async function focusPage(): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

async function deleteRow(index: number): Promise<void> {
  await rows().nth(index).getByTestId('layer-menu').click();
  await page.getByTestId('menu-delete').click();
  await page.locator('ion-alert button', { hasText: 'Delete' }).click();
}

describe('the Undo and Redo buttons', () => {
  it('are named, and follow the history: none at first, Undo after an edit, Redo after an undo, none after a new edit', async () => {
    expect(await button('undo').getAttribute('title')).toBe('Undo');
    expect(await button('redo').getAttribute('aria-label')).toBe('Redo');
    expect(await enabled()).toEqual({ undo: false, redo: false });

    await page.getByTestId('add-layer').click();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text']);
    await expect.poll(enabled).toEqual({ undo: true, redo: false });

    await button('undo').click();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな']);
    await expect.poll(enabled).toEqual({ undo: false, redo: true });

    await button('redo').click();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text']);
    await expect.poll(enabled).toEqual({ undo: true, redo: false });

    await button('undo').click();
    await expect.poll(enabled).toEqual({ undo: false, redo: true });
    await textField().fill('Something new');
    await expect.poll(rowTitles).toEqual(['1. Something new']);
    await expect.poll(enabled).toEqual({ undo: true, redo: false });
  });
});

describe('what one step is', () => {
  it('takes a slider drag back in one undo, from touch to release', async () => {
    const slider = page.getByTestId('slider-fontSize');
    const value = () => slider.locator('.slider-value').textContent();
    const opacity = () => page.getByTestId('slider-opacity').locator('.slider-value').textContent();
    const before = await value();
    const opacityBefore = await opacity();
    await slider.scrollIntoViewIfNeeded();
    const range = slider.locator('[role="slider"]');
    const track = (await range.boundingBox())!;
    // The knob's centre travels the track between half a knob in from either end.
    const [ratio, knobSize] = await range.evaluate((e: HTMLInputElement) => [
      (e.valueAsNumber - Number(e.min)) / (Number(e.max) - Number(e.min)),
      parseFloat(getComputedStyle(e).getPropertyValue('--knob-size')),
    ]);
    const knobX = track.x + knobSize / 2 + ratio * (track.width - knobSize);
    const y = track.y + track.height / 2;
    await page.mouse.move(knobX, y);
    await page.mouse.down();
    const x = (i: number) => knobX - (track.width / 3) * (i / 10);
    for (let i = 1; i <= 5; i++) await page.mouse.move(x(i), y);
    // Held still past the pause that ends a run of keyboard moves: the drag goes on.
    await page.waitForTimeout(1500);
    for (let i = 6; i <= 10; i++) await page.mouse.move(x(i), y);
    await page.mouse.up();
    await expect.poll(value).not.toBe(before);
    const dragged = await value();

    // The release ended the drag: another slider's move is a step of its own.
    await page.getByTestId('slider-opacity').locator('[role="slider"]').press('ArrowLeft');
    await expect.poll(opacity).not.toBe(opacityBefore);
    await button('undo').click();
    await expect.poll(opacity).toBe(opacityBefore);
    expect(await value()).toBe(dragged);

    await button('undo').click();
    await expect.poll(value).toBe(before);
    expect(await enabled()).toEqual({ undo: false, redo: true });
  });

  it('ends a run of typing when the field loses the focus', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text']);
    await textField().focus();
    await textField().press('End');
    await page.keyboard.type(' one');
    await focusPage();
    // Back at once, well inside the pause that would end the run anyway.
    await textField().focus();
    await textField().press('End');
    await page.keyboard.type(' two');
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text one two']);

    await button('undo').click();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text one']);
  });
});

describe('the keys', () => {
  it.each([
    ['Control+z', 'Control+Shift+z'],
    ['Control+z', 'Control+y'],
    ['Meta+z', 'Meta+Shift+z'],
  ])('%s undoes and %s redoes while the focus is on the page', async (undo, redo) => {
    await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(2);
    await focusPage();
    // Pressed again until it takes: right after start-up the picker sheet mounts (closed) in idle
    // time, and a key pressed while it is being set up counts as pressed under an open sheet.
    // Extra presses are harmless, there being one step to undo and one to redo.
    const pressUntil = (key: string, titles: string[]) =>
      expect
        .poll(async () => {
          await page.keyboard.press(key);
          return rowTitles();
        })
        .toEqual(titles);
    await pressUntil(undo, ['1. ぽるかみーな']);
    await pressUntil(redo, ['1. ぽるかみーな', '2. New Text']);
  });

  it('leaves Ctrl+Z in the text field to the field: its text is undone, the layers are not', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text']);
    await textField().click();
    await textField().press('End');
    await page.keyboard.type(' typed');
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text typed']);

    // The field's own undo takes the typing back at the first press and has
    // nothing more for the others; the sticker's history would go on to take
    // the added layer away.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Control+z');
    await expect.poll(() => textField().inputValue()).toBe('New Text');
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text']);
    await page.waitForTimeout(300);
    expect(await rows().count()).toBe(2);
  });

  it('does nothing to the sticker while a dialog is over the editor', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(2);
    await rows().nth(0).getByTestId('layer-menu').click();
    await page.getByTestId('menu-delete').click();
    await page.locator('ion-alert button', { hasText: 'Cancel' }).waitFor();
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(300);
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await rows().count()).toBe(2);
  });
});

describe('undoing what throws work away', () => {
  it.each([
    ['the title bar', () => button('undo').click()],
    [
      'the message bar',
      () => page.locator('ion-toast:not(.overlay-hidden)').getByRole('button', { name: 'Undo' }).click(),
    ],
  ])('brings a deleted layer back with its text, by %s', async (_, undo) => {
    await page.getByTestId('add-layer').click();
    await textField().fill('Keep me');
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. Keep me']);
    await deleteRow(1);
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな']);
    await expect.poll(messages).toEqual([{ message: 'Layer deleted', buttons: ['Undo'] }]);

    await undo();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. Keep me']);
    await rows().nth(1).click();
    await expect.poll(() => textField().inputValue()).toBe('Keep me');
  });

  it('brings the sticker from before a pack import back', async () => {
    await textField().fill('Before import');
    await expect.poll(rowTitles).toEqual(['1. Before import']);
    const before = await settledPicture();

    const json = (value: unknown) => JSON.stringify(value);
    const pack = makeZip([
      {
        name: 'metadata.json',
        data: json({ $schema: 'x', version: '1.0.0', data: { packName: 'Other', stickers: [{ id: 'other' }] } }),
      },
      {
        name: 'stickers/other/sticker.json',
        data: json({
          $schema: 'x',
          version: '1.0.0',
          data: { characterId: 'nilo', background: { type: 'asset', characterId: 'nilo', imageId: 2 }, layers: [] },
        }),
      },
    ]);
    await page.locator('ion-button[aria-label="Config Management"]').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('hub-import-pack').click();
    await (
      await chooser
    ).setFiles({ name: 'other.vornsticker.zip', mimeType: 'application/zip', buffer: Buffer.from(pack) });
    await expect.poll(messages, { timeout: 5000 }).toEqual([{ message: 'Import successful', buttons: ['Undo'] }]);
    await expect.poll(async () => (await rowTitles())[0]).not.toBe('1. Before import');
    expect(await settledPicture()).not.toBe(before);

    await button('undo').click();
    await expect.poll(rowTitles).toEqual(['1. Before import']);
    expect(await textField().inputValue()).toBe('Before import');
    expect(await settledPicture()).toBe(before);
  });
});
