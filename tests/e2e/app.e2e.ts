import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, startApp } from './harness';
import type { App } from './harness';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const release = (tag: string) => ({
  tag_name: tag,
  draft: false,
  prerelease: false,
  html_url: `https://github.com/Quelvane/VORN-Sticker/releases/tag/${tag}`,
  body: 'Notes',
  published_at: '2026-06-01T10:00:00Z',
});

describe('start-up', () => {
  it('shows the agreement once, then the preview', async () => {
    app.setReleases([]);
    const { context, page } = await app.newPage();
    await page.goto(app.url);
    const agreement = page.locator('ion-alert');
    await expect.poll(() => agreement.locator('.alert-title').textContent()).toBe('About');
    expect(await agreement.locator('.alert-message').textContent()).toContain('VORN Sticker 用户协议');
    await agreement.locator('button', { hasText: 'Close' }).click();
    await page.locator('.preview-image').waitFor();
    const size = await page
      .locator('.preview-image')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([300, 300]);

    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.first_launch'))).toBe('false');
    await page.reload();
    await page.locator('.preview-image').waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert .alert-title').filter({ hasText: 'About' }).count()).toBe(0);
    await context.close();
  });

  it('offers a newer release after the agreement, and stays silent when the feed fails', async () => {
    app.setReleases([release('v2.4.0')]);
    const { context, page } = await app.newPage();
    await openEditor(app, page);
    await expect
      .poll(() => page.getByTestId('update-dialog').locator('.update-dialog-title').textContent(), { timeout: 10_000 })
      .toBe('New version 2.4.0 available');
    await context.close();

    app.setReleases({ status: 500, body: 'down' });
    const asked = app.feed.requests.length;
    const second = await app.newPage();
    await openEditor(app, second.page);
    // The check runs a moment after start: wait until it has asked the feed and had time to answer.
    await expect.poll(() => app.feed.requests.length, { timeout: 10_000 }).toBeGreaterThan(asked);
    await second.page.waitForTimeout(800);
    expect(await second.page.locator('ion-alert').count()).toBe(0);
    expect(await second.page.getByTestId('update-dialog').locator('.update-dialog-surface').count()).toBe(0);
    await second.context.close();
    app.setReleases([]);
  });

  it.each([
    ['en-US', 'Reset', 'Export'],
    ['ja-JP', 'リセット', '画像を書き出す'],
    ['zh-Hant-TW', '重設', '匯出圖片'],
    ['zh-TW', '重設', '匯出圖片'],
    ['zh-HK', '重設', '匯出圖片'],
    ['zh-CN', '重置', '导出图片'],
    ['fr-FR', 'Reset', 'Export'],
  ])('speaks the language of %s', async (locale, reset, exportLabel) => {
    const { context, page } = await app.newPage({ locale });
    await openEditor(app, page);
    expect(await page.locator('ion-toolbar ion-button').first().getAttribute('title')).toBe(reset);
    expect((await page.getByTestId('export').textContent())?.trim()).toBe(exportLabel);
    await context.close();
  });
});

describe('export and reset', () => {
  it('exports a PNG of the artwork’s size', async () => {
    const { context, page } = await app.newPage();
    await openEditor(app, page);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export').click()]);
    expect(download.suggestedFilename()).toMatch(/^vorn_\d{13}\.png$/);
    const bytes = await page.evaluate(async () => {
      const img = document.querySelector('.preview-image') as HTMLImageElement;
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(bytes).toEqual([300, 300]);
    const path = await download.path();
    const { readFile } = await import('node:fs/promises');
    const png = await readFile(path);
    expect(png.readUInt32BE(16)).toBe(300);
    expect(png.readUInt32BE(20)).toBe(300);
    await context.close();
  });

  it('resets after its confirmation', async () => {
    const { context, page } = await app.newPage();
    await openEditor(app, page);
    await page.locator('ion-toolbar ion-button').first().click();
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe('Reset all settings?');
    const before = await page.locator('.preview-image').getAttribute('src');
    await dialog.locator('button', { hasText: 'Reset' }).click();
    await expect.poll(() => page.locator('.preview-image').getAttribute('src')).not.toBe(before);
    await context.close();
  });
});
