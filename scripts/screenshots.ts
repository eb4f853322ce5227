// Screenshots of the built app at phone size, light and dark, in each
// language, for looking at: npx tsx scripts/screenshots.ts [out dir] [--preview]
// (--preview: only the live preview on a 3× phone, light and dark).
import { mkdirSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { openEditor, startApp } from '../tests/e2e/harness';

const args = process.argv.slice(2);
const previewOnly = args.includes('--preview');
const out = args.find((a) => !a.startsWith('--')) ?? '/tmp/vorn-shots';
mkdirSync(out, { recursive: true });
const app = await startApp();
const release = {
  tag_name: 'v2.4.0',
  html_url: 'https://github.com/Quelvane/VORN-Sticker/releases/tag/v2.4.0',
  published_at: '2026-12-01T09:30:00Z',
  draft: false,
  prerelease: false,
  body: [
    '## What is new',
    '',
    '- **Curved text** follows the arc more smoothly',
    '- Packs remember the ~~old~~ new sticker names',
    '- [x] Faster picker',
    '',
    '| Area | Change |',
    '| --- | --- |',
    '| Editor | Quicker preview |',
    '',
    'See the [release page](https://github.com/Quelvane/VORN-Sticker/releases) and `npm start`.',
  ].join('\n'),
};

/** The centre of what the preview's overlay draws (the selection frame), in page px. */
function frameCentre(page: Page): Promise<{ x: number; y: number }> {
  return page.locator('.preview-overlay').evaluate((o: HTMLCanvasElement) => {
    const data = o.getContext('2d')!.getImageData(0, 0, o.width, o.height).data;
    let [left, top, right, bottom] = [o.width, o.height, 0, 0];
    for (let y = 0; y < o.height; y++)
      for (let x = 0; x < o.width; x++)
        if (data[(y * o.width + x) * 4 + 3]! > 128) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
    const r = o.getBoundingClientRect();
    const k = r.width / o.width;
    return { x: r.left + ((left + right) / 2) * k, y: r.top + ((top + bottom) / 2) * k };
  });
}

/**
 * A finger dragging the text onto the picture's centre, held there (frame and
 * snap guides showing) while `shoot` runs; then a locked layer's frame.
 */
async function dragShots(context: BrowserContext, page: Page, tag: string): Promise<void> {
  await page.getByTestId('content-field').locator('textarea').fill('Yay!');
  await page.waitForTimeout(400);
  const from = await frameCentre(page);
  const box = (await page.locator('.preview-image').boundingBox())!;
  const to = { x: box.x + box.width / 2 + 1, y: box.y + box.height / 2 + 1 };
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ ...p, id: 1 }] : [] });
  await touch('touchStart', from);
  for (let i = 1; i <= 12; i++)
    await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}/${tag}-dragging.png` });
  await page.locator('.preview-area').screenshot({ path: `${out}/${tag}-dragging-preview.png` });
  await touch('touchEnd');
  await page.getByTestId('layer-row').first().getByTestId('layer-lock').click();
  await page.waitForTimeout(300);
  await page.locator('.preview-area').screenshot({ path: `${out}/${tag}-locked-preview.png` });
  await page.getByTestId('layer-row').first().getByTestId('layer-lock').click();
  await page.reload();
  await page.locator('.preview-image').waitFor();
}

/**
 * The editor on a 390 × 844 phone at 3×, light and dark: the preview's canvas
 * holds a pixel per device pixel, so its text and outlines must look crisp.
 */
async function densePreviewShots(): Promise<void> {
  for (const dark of [false, true]) {
    const context = await app.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      locale: 'en-US',
      colorScheme: dark ? 'dark' : 'light',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await openEditor(app, page);
    await page.getByTestId('content-field').locator('textarea').fill('Crisp ぽるかみーな');
    await page.waitForTimeout(800);
    const tag = `dpr3-${dark ? 'dark' : 'light'}`;
    await page.screenshot({ path: `${out}/${tag}.png` });
    await page.locator('.preview-area').screenshot({ path: `${out}/${tag}-preview.png` });
    await context.close();
  }
}

try {
  await densePreviewShots();
  for (const [locale, dark] of previewOnly
    ? []
    : ([
        ['en-US', false],
        ['en-US', true],
        ['ja-JP', false],
        ['zh-CN', false],
        ['zh-TW', true],
      ] as const)) {
    const { context, page } = await app.newPage({ locale, dark });
    await page.goto(app.url);
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/${locale}-${dark ? 'dark' : 'light'}-agreement.png` });
    await openEditor(app, page);
    await page.waitForTimeout(500);
    const tag = `${locale}-${dark ? 'dark' : 'light'}`;
    await page.screenshot({ path: `${out}/${tag}.png` });
    if (locale === 'en-US') await dragShots(context, page, tag);
    await page.getByTestId('title-reset').click();
    await page.locator('ion-alert button').first().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/${tag}-reset-dialog.png` });
    await page.locator('ion-alert button').first().click();
    await page.waitForTimeout(400);

    // Layers with a title on two lines, and the end of the panels.
    const field = page.getByTestId('content-field').locator('textarea');
    await page.getByTestId('add-layer').click();
    await field.fill('First line\nsecond line of a longer layer title that is cut');
    await page.getByTestId('add-layer').click();
    await page.locator('.panel-list').evaluate((list) => list.scrollTo({ top: 60 }));
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/${tag}-layers.png` });
    await page.locator('.panel-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${out}/${tag}-panels-end.png` });

    // Undo and Redo: after the edits above Undo can be pressed and Redo not;
    // a deleted layer's message with its Undo action, which brings it back.
    await page.locator('.panel-list').evaluate((list) => list.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    await page.locator('ion-header').screenshot({ path: `${out}/${tag}-title-bar.png` });
    const lastRow = page.getByTestId('layer-row').last();
    await lastRow.getByTestId('layer-menu').click();
    await page.getByTestId('menu-delete').click();
    await page.locator('ion-alert button.alert-button-danger').click();
    const message = page.locator('ion-toast:not(.overlay-hidden)');
    await message.waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${out}/${tag}-undo-message.png` });
    await message.locator('button.toast-button').click();
    await message.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);

    // The keyboard up: Android's web view makes the page shorter.
    await page.setViewportSize({ width: 390, height: 500 });
    await field.click();
    await page.getByTestId('content-clear').scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/${tag}-keyboard.png` });
    await page.locator('.preview-area').click({ position: { x: 10, y: 10 } });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.panel-list').evaluate((list) => list.scrollTo({ top: 0 }));
    await page.waitForTimeout(300);
    await page.getByTestId('asset-picker').click();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `${out}/${tag}-picker.png` });
    await page.getByTestId('picker-groups').getByRole('option').first().click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/${tag}-picker-random.png` });
    await page.mouse.click(195, 40);
    await page.waitForTimeout(600);
    await page.getByTestId('title-config').click();
    await page.getByTestId('config-hub').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/${tag}-config-hub.png` });
    await page.getByTestId('hub-link').click();
    await page.getByTestId('config-link-dialog').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${out}/${tag}-config-link.png` });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await page.getByTestId('title-config').click();
    await page.getByTestId('hub-export-pack').click();
    await page.getByTestId('text-prompt-field').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/${tag}-config-export-name.png` });
    await page.getByTestId('text-prompt-cancel').click();
    await page.waitForTimeout(500);

    await page.getByTestId('title-settings').click();
    await page.getByTestId('settings-page').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/${tag}-settings.png` });
    await page
      .getByTestId('settings-page')
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom());
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/${tag}-settings-end.png` });
    await page
      .getByTestId('settings-page')
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToTop());
    await page.waitForTimeout(300);
    await page.getByTestId('settings-fonts').click();
    await page.getByTestId('font-settings-page').waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/${tag}-fonts.png` });
    await page.goBack();
    await page.goBack();
    await page.waitForTimeout(500);

    app.setReleases([release]);
    await page.reload();
    await page.getByTestId('update-dialog').locator('.update-dialog-surface').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${out}/${tag}-update.png` });
    app.setReleases([]);
    await context.close();
  }
} finally {
  await app.close();
}
console.log(`screenshots in ${out}`);
