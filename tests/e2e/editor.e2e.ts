import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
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

const preview = () => page.locator('.preview-image').getAttribute('src');
const rows = () => page.getByTestId('layer-row');
const rowTitles = () => rows().locator('.layer-title').allTextContents();

/** Waits for the preview to change from `before`; answers the new one. */
async function nextPreview(before: string | null): Promise<string | null> {
  await expect.poll(preview, { timeout: 5000 }).not.toBe(before);
  return preview();
}

async function menu(index: number, entry: 'menu-duplicate' | 'menu-delete') {
  await rows().nth(index).getByTestId('layer-menu').click();
  await page.getByTestId(entry).click();
}

describe('editing text', () => {
  it('renders typed text after the debounce, not before', async () => {
    const before = await preview();
    const field = page.getByTestId('content-field').locator('textarea');
    await field.fill('Hello!');
    await page.waitForTimeout(150);
    expect(await preview()).toBe(before);
    await nextPreview(before);
    expect(await rowTitles()).toEqual(['1. Hello!']);
  });

  it('keeps what was typed across a reload', async () => {
    await page.getByTestId('content-field').locator('textarea').fill('Stays');
    await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(2);
    await page.waitForTimeout(600);
    await page.reload();
    await page.locator('.preview-image').waitFor();
    await expect.poll(rowTitles).toEqual(['1. Stays', '2. New Text']);
  });
});

describe('the layer list', () => {
  it('adds, duplicates and deletes layers, deleting after its confirmation', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text']);
    await menu(1, 'menu-duplicate');
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text', '3. New Text - Copy']);

    await menu(0, 'menu-delete');
    const dialog = page.locator('ion-alert');
    await expect
      .poll(() => dialog.locator('.alert-message').textContent())
      .toBe('Delete "ぽるかみーな"? This cannot be undone.');
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => rows().count()).toBe(3);
    await menu(0, 'menu-delete');
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await expect.poll(rowTitles).toEqual(['1. New Text', '2. New Text - Copy']);
  });

  it('reorders by the handle', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(2);
    const handle = rows().nth(0).getByTestId('layer-handle');
    const target = await rows().nth(1).boundingBox();
    const from = await handle.boundingBox();
    await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(
        from!.x + from!.width / 2,
        from!.y + from!.height / 2 + ((target!.y + target!.height - from!.y) * i) / 10,
      );
    }
    await page.mouse.up();
    await expect.poll(rowTitles).toEqual(['1. New Text', '2. ぽるかみーな']);
  });

  it('hides and locks a layer; a locked layer’s controls do nothing', async () => {
    const before = await preview();
    await rows().nth(0).getByTestId('layer-visibility').click();
    const hidden = await nextPreview(before);
    expect(await rows().nth(0).getByTestId('layer-visibility').getAttribute('title')).toBe('Hide Layer');
    await rows().nth(0).getByTestId('layer-visibility').click();
    await nextPreview(hidden);

    await rows().nth(0).getByTestId('layer-lock').click();
    expect(await rows().nth(0).getByTestId('layer-lock').getAttribute('title')).toBe('Lock Layer');
    expect(await page.getByTestId('content-field').locator('textarea').isDisabled()).toBe(true);
    expect(await page.getByTestId('slider-fontSize').locator('[role="slider"]').getAttribute('aria-disabled')).toBe(
      'true',
    );
    await rows().nth(0).getByTestId('layer-menu').click();
    expect(await page.getByTestId('menu-delete').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the style controls', () => {
  it('changes the picture with a slider', async () => {
    const before = await preview();
    const knob = page.getByTestId('slider-fontSize').locator('[role="slider"]');
    await knob.focus();
    for (let i = 0; i < 10; i++) await knob.press('ArrowLeft');
    await nextPreview(before);
  });

  it('sets a custom colour through the colour dialog', async () => {
    await page.getByTestId('custom-color-switch').click();
    await page.getByTestId('text-color-row').click();
    const dialog = page.getByTestId('color-dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('color-values').textContent()).toContain('RGB 221, 170, 204');
    const before = await preview();
    await dialog.getByTestId('color-hex-input').fill('#3366FF');
    await dialog.getByTestId('color-ok').click();
    await nextPreview(before);
    await expect.poll(() => page.getByTestId('text-color-row').textContent()).toContain('#3366FF');
  });
});
