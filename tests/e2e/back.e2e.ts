// The browser's Back with a sheet, dialog, menu or alert up: it closes the top
// one and the app stays; whatever closes another way takes its history entry
// with it, so Back never does nothing and never skips a step.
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
});
afterEach(() => context.close());

const rows = () => page.getByTestId('layer-row');

/** How many of Ionic's overlays (sheets, dialogs, menus, alerts) are up. */
const overlaysUp = () =>
  page
    .locator('ion-modal, ion-popover, ion-alert, ion-action-sheet')
    .evaluateAll((all) => all.filter((o) => !o.classList.contains('overlay-hidden')).length);

/** Until every finite animation on the page and in its shadow roots (an overlay's entrance, say) has finished. */
const settled = () =>
  page.evaluate(async () => {
    const roots = [document, ...[...document.querySelectorAll('*')].flatMap((e) => e.shadowRoot ?? [])];
    await Promise.all(
      roots
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });

/** Opens something over the editor and waits until it is fully up. */
async function opened(open: () => Promise<void>, count = 1): Promise<void> {
  await open();
  await expect.poll(overlaysUp).toBe(count);
  await settled();
}

/** The browser's Back; the app must still be there afterwards. */
async function back(): Promise<void> {
  const url = page.url();
  await page.goBack();
  await settled();
  expect(page.url()).toBe(url);
  await page.locator('.preview-image').waitFor();
}

async function layerMenu(entry?: string): Promise<void> {
  await rows().nth(0).getByTestId('layer-menu').click();
  if (entry) await page.getByTestId(entry).click();
}

describe('Back with something over the editor', () => {
  beforeEach(() => openEditor(app, page));

  it.each<[string, () => Promise<void>]>([
    ['the picker sheet', () => page.getByTestId('asset-picker').click()],
    ['the config hub', () => page.getByTestId('title-config').click()],
    ['the export menu', () => page.getByTestId('export-menu').click()],
    ['a layer’s menu', () => layerMenu()],
    ['the reset question', () => page.getByTestId('title-reset').click()],
    [
      'the colour dialog',
      async () => {
        await page.getByTestId('custom-color-switch').click();
        await page.getByTestId('text-color-row').click();
      },
    ],
  ])('closes %s and stays in the app', async (_name, open) => {
    await opened(open);
    await back();
    await expect.poll(overlaysUp).toBe(0);
  });

  it('answers the delete question as a tap outside does: nothing is deleted', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(2);
    await opened(() => layerMenu('menu-delete'));
    await back();
    await expect.poll(overlaysUp).toBe(0);
    await page.waitForTimeout(300);
    expect(await rows().count()).toBe(2);
  });

  it('closes the dialog the hub opened, not the page under it, and then leaves the app', async () => {
    await opened(() => page.getByTestId('title-config').click());
    // The hub closes itself and the link dialog takes its place.
    await page.getByTestId('hub-link').click();
    await page.getByTestId('config-link-dialog').locator('.config-dialog-surface').waitFor();
    await expect.poll(overlaysUp).toBe(1);
    await settled();
    await back();
    await expect.poll(overlaysUp).toBe(0);
    // Nothing is left behind: the next Back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('closes only the top of a page and its dialog, one step each', async () => {
    await page.getByTestId('title-settings').click();
    const settings = page.getByTestId('settings-page');
    await settings.waitFor();
    await opened(() => page.getByTestId('settings-wechat').click());
    await back();
    await expect.poll(overlaysUp).toBe(0);
    expect(await settings.isVisible()).toBe(true);
    await back();
    await expect.poll(() => page.locator('.stack-page').count()).toBe(0);
  });

  it('goes back past nothing once what was up closed another way, or was gone forward to', async () => {
    // Forward into the entry of a sheet closed by Back opens nothing, and the app steps back off it.
    await opened(() => page.getByTestId('export-menu').click());
    await back();
    await page.goForward();
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    expect(await overlaysUp()).toBe(0);
    // Escape, a tap outside, and a choice each close what is up without Back.
    await opened(() => page.getByTestId('asset-picker').click());
    await page.mouse.click(195, 40);
    await expect.poll(overlaysUp).toBe(0);
    await opened(() => page.getByTestId('export-menu').click());
    await page.keyboard.press('Escape');
    await expect.poll(overlaysUp).toBe(0);
    await opened(() => page.getByTestId('title-reset').click());
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect.poll(overlaysUp).toBe(0);
    await settled();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

describe('Back on the first-launch agreement', () => {
  it('closes it and stays in the app', async () => {
    await page.goto(app.url);
    await page.locator('ion-alert').waitFor();
    await settled();
    await back();
    await expect.poll(overlaysUp).toBe(0);
  });
});
