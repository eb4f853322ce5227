// The settings and about page in the built app: its list, the QQ group entry
// with the real clipboard, the manual update check against the loopback
// feed, the QR code's download, and the way back to the editor.
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FEED_PATH, ROOT, openEditor, previewVersion, startApp } from './harness';
import type { Route } from '../helpers/http_server';
import type { App } from './harness';

/**
 * Used both as keys for setRoute and as paths looked up in the feed's request log. The log is
 * matched against them by equality, while FEED_PATH is matched as a prefix.
 */
const NUMBER = '/community/qq_group.txt';
const URLS = '/community/qq_group_urls.txt';

/**
 * One app serves all the tests here, so its request log can carry over from one to the next;
 * counts are therefore compared with an earlier count, not with zero. The context and page are new
 * for each test.
 */
let app: App;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
// The optional call covers a startApp that threw: app is then still undefined, and closing it
// would add a second error to the first.
afterAll(() => app?.close());
beforeEach(async () => {
  // The answers are set before the page exists, so the check at start-up already gets this empty
  // list and not what the previous test left behind.
  app.setReleases([]);
  app.setRoute(NUMBER, { status: 200, body: '123456789\n' });
  app.setRoute(URLS, { status: 404, body: '' });
  ({ context, page } = await app.newPage());
  // The QQ group test reads the clipboard back from the page, which needs this permission. It
  // belongs to the context, so each new context is granted it again.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
  // Counted before the editor opens: a count taken afterwards could already include the automatic
  // check, and the poll below would then wait in vain for one more request.
  const feedAsked = feedRequests();
  await openEditor(app, page);
  // The automatic check after start-up has asked the feed: what it answers from now on is the manual check's.
  await expect.poll(feedRequests, { timeout: 10_000 }).toBeGreaterThan(feedAsked);
});
afterEach(() => context.close());

const feedRequests = () => app.feed.requests.filter((path) => path.startsWith(FEED_PATH)).length;
const settings = () => page.getByTestId('settings-page');
const entry = (testId: string) => settings().getByTestId(testId);
/**
 * Reads the element's properties, as the duration does not show in its text. evaluateAll does not
 * wait and gives [] while there is no toast, so callers poll; comparing the whole list also
 * demands that no second toast is there.
 */
const toasts = () =>
  page.locator('ion-toast').evaluateAll((all) =>
    all.map((t) => {
      const toast = t as HTMLElement & { message?: unknown; duration?: number };
      return [String(toast.message), toast.duration];
    }),
  );
const toastTexts = async () => (await toasts()).map(([text]) => text);
const previewSrc = () => previewVersion(page);

async function openSettings(): Promise<void> {
  await page.locator('ion-button[aria-label="Settings"]').click();
  await settings().waitFor();
}

/**
 * Waits until the page has left the DOM, so that a following openSettings cannot mistake the
 * closing page for the new one.
 */
async function back(): Promise<void> {
  await settings().getByTestId('page-back').click();
  await expect.poll(() => settings().count()).toBe(0);
}

const release = (tag: string) => ({
  tag_name: tag,
  draft: false,
  prerelease: false,
  html_url: `https://github.com/Quelvane/VORN-Sticker/releases/tag/${tag}`,
  body: 'Notes',
  published_at: '2026-06-01T10:00:00Z',
});

describe('the list', () => {
  it('shows every entry in order, with its value', async () => {
    await openSettings();
    expect(await settings().locator('.settings-entry-title').allTextContents()).toEqual([
      'Font Management',
      'Lumora Sticker',
      'Version',
      'Check for Updates',
      'Build Time',
      'Developer',
      'Github',
      'QQ Group',
      'WeChat QR Code',
      'Afdian',
      'Character artwork (drawn by its own generator)',
      'Ionic React',
      'Skia 2D graphics (through @napi-rs/canvas)',
      'Material Color Utilities',
      'U²-Net portable model for the photo cut-out (Apache-2.0)',
    ]);
    expect(await settings().locator('.settings-heading').allTextContents()).toEqual(['About', 'Support', 'Credits']);
    const value = (testId: string) => entry(testId).locator('.settings-entry-value').textContent();
    expect(await value('settings-version')).toBe('2.3.0+12');
    expect(await value('settings-developer')).toBe('Quelvane Team');
    expect(await value('settings-github')).toBe('Quelvane/VORN-Sticker');
    // The seconds and the year are fixed, while day, hour and minute stay open to the time zone:
    // an offset of 5:30 moves the hour and the minute but leaves the 39.
    expect(await value('settings-build-time')).toMatch(/^\d{1,2}\/\d{1,2}\/2026 \d{2}:\d{2}:39$/);
    expect(await entry('settings-about').locator('.settings-entry-subtitle').textContent()).toBe('Zimbalo!');
  });

  it.each([
    ['ja-JP', '設定', 'キャラクターイラスト（専用の生成プログラムで描画）'],
    ['zh-CN', '设置', '角色插画（由专用生成程序绘制）'],
    ['zh-TW', '設定', '角色插畫（由專用生成程式繪製）'],
  ])(
    'in %s names the character artwork in its credits in that language, the credited products as they are',
    async (locale, title, artwork) => {
      // A second context with its own locale, beside the one from beforeEach. afterEach closes
      // only the shared context, so this one is closed at the end of the test.
      const other = await app.newPage({ locale });
      await openEditor(app, other.page);
      await other.page.locator(`ion-button[aria-label="${title}"]`).click();
      const credits = other.page.getByTestId('settings-page').getByTestId('settings-credit');
      await expect
        .poll(() => credits.locator('.settings-entry-title').allTextContents())
        .toEqual([
          artwork,
          'Ionic React',
          'Skia 2D graphics (through @napi-rs/canvas)',
          'Material Color Utilities',
          'U²-Net portable model for the photo cut-out (Apache-2.0)',
        ]);
      await other.context.close();
    },
  );

  it('greets from the About title for four seconds', async () => {
    await openSettings();
    await entry('settings-about').click();
    // The 4000 is the toast's own duration in milliseconds: the four seconds are read from it, not
    // waited out.
    await expect.poll(toasts).toEqual([['ぽるかみーなでーす', 4000]]);
  });

  it('opens font management over itself, and leads back to an editor that renders again', async () => {
    const before = await previewSrc();
    await openSettings();
    await entry('settings-fonts').click();
    // Settings stays mounted under the font page, which makes two. The browser's back takes off
    // the upper one, the page's own back button the other.
    await expect.poll(() => page.locator('.stack-page').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => page.locator('.stack-page').count()).toBe(1);
    await back();
    await expect.poll(previewSrc, { timeout: 10_000 }).not.toBe(before);
    await page.locator('.preview-image').waitFor();
  });
});

describe('opening the pages', () => {
  it('opens one settings page and one font page however fast they are tapped', async () => {
    // Counts both community files together, as one opening of the settings page asks for each of
    // them once.
    const community = () => app.feed.requests.filter((path) => path === NUMBER || path === URLS).length;
    const asked = community();
    // How deep in the app's own history entries the page is (history.length also counts forward entries,
    // such as the one the closed agreement leaves).
    const history = () => page.evaluate(() => (window.history.state as { vornDepth?: number } | null)?.vornDepth ?? 0);
    const entries = await history();
    const pages = () => page.locator('.stack-page').count();
    // The second click comes without waiting for the first to open anything, which is the case
    // where a page could be pushed twice.
    await page.locator('ion-button[aria-label="Settings"]').dblclick();
    await settings().waitFor();
    await entry('settings-fonts').dblclick();
    await page.getByTestId('font-settings-page').waitFor();
    // A poll for two pages would pass at once and miss a third that came late, so the test waits a
    // fixed time before it counts.
    await page.waitForTimeout(500);
    expect(await pages()).toBe(2);
    // One history entry for settings and one for fonts. A doubled settings page would show here as
    // a third step, and in the requests below as four instead of two.
    expect(await history()).toBe(entries + 2);
    expect(community()).toBe(asked + 2);

    // Two steps back lead to the editor, which renders again.
    const before = await previewSrc();
    await page.goBack();
    await expect.poll(pages).toBe(1);
    await back();
    await expect.poll(previewSrc, { timeout: 10_000 }).not.toBe(before);
  });
});

describe('the QQ group entry', () => {
  it('asks to wait for the number, and once it is there copies it when nothing opens', async () => {
    const numberRequests = () => app.feed.requests.filter((path) => path === NUMBER).length;
    const asked = numberRequests();
    // Set before the page opens, because opening it is what sends the request; this replaces the
    // working answer from beforeEach.
    app.setRoute(NUMBER, { status: 500, body: 'down' });
    await openSettings();
    await expect.poll(numberRequests).toBe(asked + 1);
    await entry('settings-qq').click();
    await expect.poll(toastTexts).toEqual(['Fetching QQ group number']);
    expect(await entry('settings-qq').locator('.settings-entry-value').textContent()).toBe('');
    await back();

    // Opened again, the page asks again.
    app.setRoute(NUMBER, { status: 200, body: '987654321\n' });
    await openSettings();
    // The route's body ends in a newline and the value shown does not, so this also checks that
    // the number is trimmed.
    await expect.poll(() => entry('settings-qq').locator('.settings-entry-value').textContent()).toBe('987654321');
    await entry('settings-qq').click();
    await expect.poll(toastTexts).toEqual(['Failed to open 987654321']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('987654321');
    // The browser cannot open the QQ app's link, and was not made to try.
    expect(context.pages()).toHaveLength(1);
  });
});

describe('the manual update check', () => {
  it('shows the update prompt for a newer release', async () => {
    // The automatic check is already over with an empty list, so the prompt can only come from the
    // click. The tag v2.4.0 is newer than the app's 2.3.0 and is shown without its v.
    app.setReleases([release('v2.4.0')]);
    await openSettings();
    await entry('settings-check-updates').click();
    const prompt = page.getByText('New version 2.4.0 available');
    await prompt.waitFor();
    // Checking lasts until the prompt has closed.
    expect(await entry('settings-check-updates').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    await expect.poll(() => entry('settings-check-updates').isDisabled()).toBe(false);
  });

  it.each<[string, unknown[] | Route, string]>([
    ['the latest version', [], "You're already on the latest version"],
    ['a failing feed', { status: 500, body: 'down' }, 'Failed to check updates. Please try again later.'],
  ])('says so on %s, with a spinner in place while it checks', async (_, feed, message) => {
    // Takes either a list of releases or a whole route, which is how one table covers both an
    // empty feed and a status 500.
    app.setReleases(feed);
    // The feed answers late, so the check is seen running.
    let answer!: () => void;
    // The executor runs at once, so answer is assigned before anything can call it. Until then
    // each intercepted request waits on this promise.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The trailing * lets a query string follow the path. The request is held in the browser and
    // then goes on to the loopback feed, which gives the real answer.
    await page.route(`${app.feed.url}${FEED_PATH}*`, async (route) => {
      await held;
      await route.continue();
    });
    await openSettings();
    const check = entry('settings-check-updates');
    await check.click();
    await check.getByTestId('settings-check-updates-busy').waitFor();
    expect(await check.isDisabled()).toBe(true);
    await expect.poll(toastTexts).toEqual(['Checking for updates...']);
    answer();
    // The list must hold this message alone, so the "Checking for updates..." toast has to be gone
    // as well.
    await expect.poll(toastTexts).toEqual([message]);
    await expect.poll(() => check.getByTestId('settings-check-updates-busy').count()).toBe(0);
    expect(await check.isDisabled()).toBe(false);
  });
});

describe('the QR dialog', () => {
  it('downloads the code on Save and stays open until closed', async () => {
    await openSettings();
    await entry('settings-wechat').click();
    const dialog = page.getByTestId('qr-dialog');
    await dialog.locator('.settings-qr').waitFor();
    expect(await dialog.locator('.settings-dialog-title').textContent()).toBe('WeChat QR Code');
    // decode() waits for the image data and rejects if the picture is broken, so the natural width
    // is not read too early.
    const image = await dialog.locator('.settings-qr').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      // Layout sizes: the dialog may still be scaling in.
      return [img.naturalWidth > 0, img.offsetWidth, img.offsetHeight];
    });
    expect(image).toEqual([true, 200, 200]);

    // The wait for the download starts before the click; begun after it, it could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), dialog.getByTestId('qr-save').click()]);
    expect(download.suggestedFilename()).toBe('wechat.png');
    // Compares the bytes with the asset in the source tree, so a re-encoded picture would fail
    // even if it looked the same.
    expect(await readFile(await download.path())).toEqual(await readFile(`${ROOT}public/assets/wechat.png`));
    await expect.poll(toastTexts).toEqual(['Saved to Pictures/wechat.png']);
    expect(await dialog.locator('.settings-qr').isVisible()).toBe(true);

    await dialog.getByTestId('qr-close').click();
    await expect.poll(() => dialog.locator('.settings-qr').isVisible()).toBe(false);
  });
});
