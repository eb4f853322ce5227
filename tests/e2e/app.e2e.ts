import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openEditor, previewSize, previewVersion, startApp } from './harness';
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
    expect(await previewSize(page)).toEqual([300, 300]);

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
    ['en-US', 'Reset', 'Export', 'Preview'],
    ['ja-JP', 'リセット', '画像を書き出す', 'プレビュー'],
    ['zh-Hant-TW', '重設', '匯出圖片', '預覽'],
    ['zh-TW', '重設', '匯出圖片', '預覽'],
    ['zh-HK', '重設', '匯出圖片', '預覽'],
    ['zh-CN', '重置', '导出图片', '预览'],
    ['fr-FR', 'Reset', 'Export', 'Preview'],
  ])('speaks the language of %s', async (locale, reset, exportLabel, preview) => {
    const { context, page } = await app.newPage({ locale });
    await openEditor(app, page);
    expect(await page.getByTestId('title-reset').getAttribute('title')).toBe(reset);
    expect((await page.getByTestId('export').textContent())?.trim()).toBe(exportLabel);
    expect(await page.getByRole('region', { name: preview, exact: true }).count()).toBe(1);
    await context.close();
  });
});

describe('export and reset', () => {
  it('exports a PNG of the artwork’s size', async () => {
    const { context, page } = await app.newPage();
    await openEditor(app, page);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('export').click()]);
    expect(download.suggestedFilename()).toMatch(/^vorn_\d{13}\.png$/);
    expect(await previewSize(page)).toEqual([300, 300]);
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
    await page.getByTestId('title-reset').click();
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe('Reset all settings?');
    const before = await previewVersion(page);
    await dialog.locator('button', { hasText: 'Reset' }).click();
    await expect.poll(() => previewVersion(page)).not.toBe(before);
    await context.close();
  });
});

describe('the theme', () => {
  /** Holds every animation of the page where it is, so a change can be looked at halfway. */
  async function freezeAnimations(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  }

  /** The colour transitions running: where (the document or the editor page), and how long. */
  const colourTransitions = (page: Page) =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === '--md-surface')
        .map((a) => {
          const target = (a.effect as KeyframeEffect).target!;
          const where =
            target === document.documentElement
              ? 'document'
              : target.classList.contains('sticker-page')
                ? 'editor'
                : target.tagName;
          return [where, a.effect!.getTiming().duration];
        }),
    );

  /** The preview area's colour once every transition is put at `ms`. */
  const previewColourAt = (page: Page, ms: number) =>
    page.evaluate((ms) => {
      for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.currentTime = ms;
      return getComputedStyle(document.querySelector('.preview-area')!).backgroundColor;
    }, ms);

  it('moves from light to dark over 200 ms', async () => {
    const { context, page } = await app.newPage();
    await openEditor(app, page);
    const light = await page.locator('.preview-area').evaluate((e) => getComputedStyle(e).backgroundColor);
    await freezeAnimations(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(() => colourTransitions(page))
      .toEqual([
        ['document', 200],
        ['editor', 200],
      ]);
    const halfway = await previewColourAt(page, 100);
    const dark = await previewColourAt(page, 200);
    expect(new Set([light, halfway, dark]).size).toBe(3);
    await context.close();
  });

  it('changes at once when the device asks for less motion', async () => {
    const { context, page } = await app.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openEditor(app, page);
    await freezeAnimations(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await page.waitForTimeout(100);
    expect(await colourTransitions(page)).toEqual([]);
    await context.close();
  });
});

describe('button labels', () => {
  /** Texts on screen that a style upper-cases (the toolkit's components' insides included). */
  const upperCased = (page: Page) =>
    page.evaluate(() => {
      const found: string[] = [];
      const roots: (Document | ShadowRoot)[] = [document];
      for (let root = roots.pop(); root; root = roots.pop()) {
        for (const element of root.querySelectorAll<HTMLElement>('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
          const text = element.textContent?.trim();
          if (text && element.checkVisibility() && getComputedStyle(element).textTransform === 'uppercase') {
            found.push(text);
          }
        }
      }
      return found;
    });
  const alertButtons = (page: Page) => page.locator('ion-alert button').allInnerTexts();

  it('read as written in dialogs, pages and the editor', async () => {
    const { context, page } = await app.newPage();
    await page.goto(app.url);
    await expect.poll(() => alertButtons(page)).toEqual(['Close']);
    expect(await upperCased(page)).toEqual([]);
    await page.locator('ion-alert button').click();
    await page.locator('.preview-image').waitFor();
    expect(await upperCased(page)).toEqual([]);

    await page.locator('ion-button[aria-label="Reset"]').click();
    await expect.poll(() => alertButtons(page)).toEqual(['Cancel', 'Reset']);
    expect(await upperCased(page)).toEqual([]);
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    await page.getByTestId('add-layer').click();
    await page.getByTestId('layer-menu').first().click();
    await page.getByTestId('menu-delete').click();
    await expect.poll(() => alertButtons(page)).toEqual(['Cancel', 'Delete']);
    expect(await upperCased(page)).toEqual([]);
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    await page.locator('ion-button[aria-label="Settings"]').click();
    await page.getByTestId('settings-fonts').click();
    await page.getByTestId('font-settings-page').waitFor();
    await page.waitForTimeout(400);
    expect(await upperCased(page)).toEqual([]);
    await context.close();
  });
});

describe('the title bar', () => {
  /** The title's text box: how wide its text is, and how wide the box that shows it. */
  const titleWidths = (page: Page) =>
    page.locator('.sticker-page ion-title').evaluate((title) => {
      const box = title.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
      return { text: box.scrollWidth, shown: box.clientWidth };
    });
  const barButtons = (page: Page) =>
    page.locator('.sticker-page ion-header ion-button').evaluateAll((all) => all.map((b) => b.dataset.testid));
  const menu = (page: Page) => page.locator('ion-popover.title-more-popover [role="menu"]');
  const menuItems = (page: Page) => page.getByRole('menuitem');
  const more = (page: Page, name = 'More') => page.getByRole('button', { name, exact: true });

  /** Opens the More menu, once it is on screen and its button says so. */
  async function openMenu(page: Page, name = 'More'): Promise<void> {
    await more(page, name).click();
    await menu(page).waitFor({ state: 'visible' });
    await page.getByRole('button', { name, exact: true, expanded: true }).waitFor();
  }

  async function expectMenuClosed(page: Page, name = 'More'): Promise<void> {
    await menu(page).waitFor({ state: 'hidden' });
    await page.getByRole('button', { name, exact: true, expanded: false }).waitFor();
  }

  const base = ['title-undo', 'title-redo', 'title-collection'];
  it.each([
    ['en-US', 'More', ['Reset', 'Config Management', 'Settings']],
    ['ja-JP', 'その他', ['リセット', '設定管理', '設定']],
  ])(
    'in %s shows the title whole at 320, 360 and 390 px, the actions without room in its menu',
    async (locale, name, names) => {
      const { context, page } = await app.newPage({ locale });
      // Narrow from the start, then wider: both the first layout and a resize count.
      await page.setViewportSize({ width: 320, height: 640 });
      await openEditor(app, page);
      for (const [width, buttons, items] of [
        [320, [...base, 'title-more'], names],
        [360, [...base, 'title-settings', 'title-more'], names.slice(0, 2)],
        [390, [...base, 'title-reset', 'title-config', 'title-settings'], []],
      ] as const) {
        await page.setViewportSize({ width, height: 640 });
        await expect.poll(() => barButtons(page), { message: `${width} px` }).toEqual(buttons);
        const { text, shown } = await titleWidths(page);
        expect(text, `${width} px`).toBeLessThanOrEqual(shown);
        if (items.length === 0) continue;
        await openMenu(page, name);
        expect(await menuItems(page).allInnerTexts()).toEqual(items);
        expect(await menu(page).getAttribute('aria-label')).toBe(name);
        await page.keyboard.press('Escape');
        await expectMenuClosed(page, name);
      }
      await context.close();
    },
  );

  it('opens Reset and Settings from its menu, and Back closes the menu', async () => {
    const { context, page } = await app.newPage();
    await page.setViewportSize({ width: 320, height: 640 });
    await openEditor(app, page);
    const url = page.url();

    await openMenu(page);
    await page.goBack();
    await expectMenuClosed(page);
    expect(page.url()).toBe(url);

    await openMenu(page);
    await menuItems(page).filter({ hasText: 'Reset' }).click();
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe('Reset all settings?');
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    await openMenu(page);
    await menuItems(page).filter({ hasText: 'Settings' }).click();
    await page.getByTestId('settings-page').waitFor();
    // Back leaves the page the menu opened: the menu closed with its tap.
    await page.goBack();
    await expect.poll(() => page.getByTestId('settings-page').count()).toBe(0);
    expect(page.url()).toBe(url);
    await page.locator('.preview-image').waitFor();

    // Widened while open, the menu closes and leaves nothing behind for Back to close.
    await openMenu(page);
    await page.setViewportSize({ width: 390, height: 640 });
    await menu(page).waitFor({ state: 'hidden' });
    await expect.poll(() => barButtons(page)).toEqual([...base, 'title-reset', 'title-config', 'title-settings']);
    await expect
      .poll(() => page.evaluate(() => (history.state as { vornDepth?: number } | null)?.vornDepth ?? 0))
      .toBe(0);
    await context.close();
  });
});
