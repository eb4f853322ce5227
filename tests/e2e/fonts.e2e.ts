// The font management page in the built app: downloads from the loopback
// server, local fonts through the file chooser, deleting, and what the
// editor's font selector offers afterwards.
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openEditor, startApp } from './harness';
import type { App } from './harness';

/**
 * Resolved against this module's address, so the working directory does not matter. The same bytes
 * serve as the good download, the good local file and the start of the corrupt one.
 */
const TTF = await readFile(new URL('../../node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf', import.meta.url));
/** A valid TrueType signature in front of bytes no browser can use as a font. */
const FAKE_TTF = new TextEncoder().encode('true and then nothing a font needs');
/** A real font's header and table directory over junk. */
const CORRUPT_TTF = Buffer.concat([TTF.subarray(0, 512), Buffer.alloc(4096, 0xa5)]);

/**
 * The app and its routes are shared by the whole run, while context and page are replaced before
 * each test.
 */
let app: App;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  const font = { 'content-type': 'font/ttf' };
  app.setRoute('/fonts/x.ttf', { status: 200, body: TTF, headers: font });
  app.setRoute('/fonts/fake.ttf', { status: 200, body: FAKE_TTF, headers: font });
  app.setRoute('/fonts/corrupt.ttf', { status: 200, body: CORRUPT_TTF, headers: font });
  // An empty list sends no such header: a server that allows no other site to read its files.
  const noCors = { 'access-control-allow-origin': [] as unknown as string };
  // noCors is spread last so that its entry is the one that counts if both objects ever name the
  // same header.
  app.setRoute('/fonts/no-cors.ttf', { status: 200, body: TTF, headers: { ...font, ...noCors } });
  app.setRoute('/fonts/missing.ttf', { status: 404, body: 'not found' });
  app.setRoute('/fonts/x.woff2', { status: 200, body: 'wOF2', headers: { 'content-type': 'font/woff2' } });
});
afterAll(() => app?.close());
beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block. The
  // new context starts with empty storage, which is why tests can expect a list without fonts.
  ({ context, page } = await app.newPage());
  await openEditor(app, page);
});
afterEach(() => context.close());

/**
 * These helpers are functions because page changes from test to test; a locator built once here
 * would have no page to work on.
 */
const fontsPage = () => page.getByTestId('font-settings-page');
/**
 * Scoped to the font page, since ids such as page-back also occur on the settings page beneath it.
 */
const items = () => fontsPage().getByTestId('font-item');
/**
 * Reads the names in page order without waiting, and gives an empty list when there are none. Poll
 * it after an action that changes the list.
 */
const itemNames = () => items().locator('.font-item-name').allTextContents();
const editorFonts = () => page.getByTestId('font-select').locator('option').allTextContents();
const toasts = () =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message)));
/** The paths of the app's stored files (Capacitor Filesystem keeps them in IndexedDB on the web). */
const storedFiles = () =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. Call this after the app has
        // stored a file, because transaction() throws when the FileStorage store does not exist.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          // The keys are the paths themselves. The filter keeps '/DATA/fonts/My Font Bold.ttf' and
          // would drop a folder entry such as '/DATA/fonts'; sorting lets two snapshots be
          // compared directly.
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => /\.(ttf|otf)$/.test(k)).sort());
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
const alertTitle = () => page.locator('ion-alert .alert-title').textContent();

async function expectToast(text: string): Promise<void> {
  // Compares whole messages, not parts of them, and allows ten seconds for the fetch and font
  // check to finish. A toast still present from an earlier step counts as well, so successive
  // steps need different texts.
  await expect.poll(toasts, { timeout: 10_000 }).toContain(text);
}

async function openFonts(): Promise<void> {
  // Starts from the editor; a test that is already on the font page must go back before calling
  // this again.
  await page.locator('ion-button[aria-label="Settings"]').click();
  await page.getByTestId('settings-fonts').click();
  await fontsPage().waitFor();
}

/** Back through Settings to the editor. */
async function backToEditor(): Promise<void> {
  await fontsPage().getByTestId('page-back').click();
  // Waits for the page to leave the document, not just for the click, so that later steps do not
  // meet a page that is still closing.
  await fontsPage().waitFor({ state: 'detached' });
  await page.getByTestId('settings-page').getByTestId('page-back').click();
  await page.getByTestId('settings-page').waitFor({ state: 'detached' });
}

/**
 * Starts a download from the test server and returns without waiting for its outcome, which the
 * caller checks by toast. The path needs its leading slash, and the form must be in network mode.
 */
async function download(name: string, path: string): Promise<void> {
  await fontsPage().getByTestId('font-name').locator('input').fill(name);
  await fontsPage().getByTestId('font-url').locator('input').fill(`${app.feed.url}${path}`);
  await fontsPage().getByTestId('font-download').click();
}

/**
 * Leaves the form in local mode, so a test must switch back before it uses download(). The name
 * field is not touched: whatever is typed there decides which font is added or replaced.
 */
async function pickLocal(file: { name: string; buffer: Buffer | Uint8Array }): Promise<void> {
  await fontsPage().getByTestId('font-mode-local').click();
  // Deliberately not awaited yet: the wait has to be running before the click that opens the
  // chooser, and awaiting it here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await fontsPage().getByTestId('font-pick').click();
  // The MIME type says TTF whatever the bytes are, so a refusal cannot come from the declared
  // type.
  await (await chooser).setFiles({ name: file.name, mimeType: 'font/ttf', buffer: Buffer.from(file.buffer) });
}

describe('downloading a font', () => {
  it('lists it with its sample, and the editor offers it afterwards', async () => {
    await openFonts();
    expect(await fontsPage().getByTestId('font-empty').textContent()).toBe('No fonts yet. Add one below.');
    await download('Net Sans', '/fonts/x.ttf');
    await expectToast('Font "Net Sans" downloaded');

    await expect.poll(itemNames).toEqual(['Net Sans']);
    const item = items().first();
    expect(await item.getAttribute('data-has-file')).toBe('true');
    expect(await item.locator('.font-item-url').textContent()).toBe(`${app.feed.url}/fonts/x.ttf`);
    expect(await item.locator('.font-item-icon--ready').count()).toBe(1);
    const sample = item.getByTestId('font-sample');
    expect(await sample.textContent()).toBe('Aa Bb 123 ぽるかみーな');
    // The quotes are part of the computed value because the name has a space. This shows which
    // family is asked for first, not which one draws, hence the width measurement that follows.
    expect(await sample.evaluate((p) => getComputedStyle(p).fontFamily)).toMatch(/^"Net Sans"/);
    expect(await sample.evaluate((p) => getComputedStyle(p).fontSize)).toBe('24px');
    // Its Latin part is drawn in the font (a Latin-only one here), not in the fallback that draws the Japanese.
    const latinWidths = await sample
      .locator('span')
      .first()
      .evaluate((latin) => {
        // Sets the family and measures at once; reading the rectangle forces the browser to lay
        // the text out again.
        const width = (family: string) => {
          latin.style.fontFamily = family;
          return latin.getBoundingClientRect().width;
        };
        // The empty string removes the inline style, so the first width is in the family inherited
        // from the sample and the second in the generic fallback.
        const widths = [width(''), width('sans-serif')];
        latin.style.fontFamily = '';
        return widths;
      });
    // Equal widths would suggest that one face drew both. The margin ignores rounding: 80 against
    // 74 pixels passes, 80 against 79 does not.
    expect(Math.abs(latinWidths[0]! - latinWidths[1]!)).toBeGreaterThan(2);
    // The sample draws with the downloaded face, which the browser has loaded under the font's name.
    expect(
      await page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Net Sans' && f.status === 'loaded'),
      ),
    ).toBe(true);
    // A successful download empties the form, which is why tests that download several fonts wait
    // for each toast before filling it again.
    expect(await fontsPage().getByTestId('font-name').locator('input').inputValue()).toBe('');
    expect(await fontsPage().getByTestId('font-url').locator('input').inputValue()).toBe('');

    await backToEditor();
    await expect.poll(editorFonts).toEqual(['System Default', 'Net Sans']);
  });

  // The three rows fail at different points: on the address, on the HTTP status and on the
  // content. The last file begins with a valid signature, so looking at its first bytes would not
  // be enough to refuse it.
  it.each([
    [
      'a WOFF2 address',
      '/fonts/x.woff2',
      'Download failed: Exception: Unsupported font format (.woff2), only .ttf and .otf are supported',
    ],
    ['a 404', '/fonts/missing.ttf', 'Download failed: Exception: HTTP 404'],
    [
      'a file the browser cannot use as a font',
      '/fonts/fake.ttf',
      'Download failed: Exception: Invalid font file (not TTF/OTF, possibly woff/woff2)',
    ],
  ])('shows why %s failed and adds nothing', async (_case, path, message) => {
    await openFonts();
    await download('Broken', path);
    await expectToast(message);
    // The button becoming usable again marks the end of the attempt. Counting the items earlier
    // could pass simply because nothing had been added yet.
    await expect.poll(() => fontsPage().getByTestId('font-download').isEnabled()).toBe(true);
    expect(await items().count()).toBe(0);
    await backToEditor();
    expect(await editorFonts()).toEqual(['System Default']);
  });
});

describe('a download the browser does not allow', () => {
  // The addresses are functions because this table is built while tests are being collected,
  // before beforeAll has started the app and its feed address is known.
  it.each([
    [
      'from a server that sends no CORS headers',
      () => `${app.feed.url}/fonts/no-cors.ttf`,
      'Download failed: This server does not allow downloads from other sites. Download the font file yourself, then add it with "Select from Local".',
    ],
    [
      'from an http address',
      () => 'http://localhost:1/fonts/x.ttf',
      'Download failed: Only https:// addresses can be downloaded. Download the font file yourself, then add it with "Select from Local".',
    ],
  ])('says why, %s', async (_case, url, message) => {
    await openFonts();
    // Filled in by hand because download() would put the test server's address in front of the
    // URL.
    await fontsPage().getByTestId('font-name').locator('input').fill('Blocked');
    await fontsPage().getByTestId('font-url').locator('input').fill(url());
    await fontsPage().getByTestId('font-download').click();
    await expectToast(message);
    expect(await items().count()).toBe(0);
  });
});

describe('replacing a font with a file the browser refuses', () => {
  it('keeps the old font, its place, its file and its stored entry, picked or downloaded', async () => {
    await openFonts();
    // Three fonts put the one being replaced in the middle, so a version that removed B and added
    // it again at the end would show up as A, C, B.
    for (const name of ['A', 'B', 'C']) {
      await download(name, '/fonts/x.ttf');
      await expectToast(`Font "${name}" downloaded`);
    }
    await expect.poll(itemNames).toEqual(['A', 'B', 'C']);
    // Taken once all three fonts are listed, as the state that both failed replacements must leave
    // unchanged.
    const files = await storedFiles();
    const urls = () => items().locator('.font-item-url').allTextContents();
    const before = await urls();

    // Without a typed name the picked file would be added under its own name instead of replacing
    // B.
    await fontsPage().getByTestId('font-name').locator('input').fill('B');
    await pickLocal({ name: 'corrupt.ttf', buffer: CORRUPT_TTF });
    // Agrees to the overwrite, so the refusal that follows comes from the font check and not from
    // a cancelled question.
    await page.locator('ion-alert button.alert-button-danger').click();
    await expectToast('Failed to read file: Exception: Invalid font file (not TTF/OTF)');
    await expect.poll(() => fontsPage().getByTestId('font-pick').isEnabled()).toBe(true);

    // pickLocal() left the form in local mode, where the address field is not the one in use.
    await fontsPage().getByTestId('font-mode-network').click();
    // Unlike the pick above, this attempt goes ahead without an overwrite question being answered.
    await download('B', '/fonts/corrupt.ttf');
    await expectToast('Download failed: Exception: Invalid font file (not TTF/OTF, possibly woff/woff2)');
    await expect.poll(() => fontsPage().getByTestId('font-download').isEnabled()).toBe(true);

    // Checked after both attempts. B must still show the address of x.ttf, not corrupt.ttf, and no
    // extra font file may remain in storage.
    expect([await itemNames(), await urls(), await storedFiles()]).toEqual([['A', 'B', 'C'], before, files]);
    await backToEditor();
    expect(await editorFonts()).toEqual(['System Default', 'A', 'B', 'C']);

    // What was stored reads back the same after a restart.
    await page.reload();
    // The preview image is the sign that the app has started again and can be used.
    await page.locator('.preview-image').waitFor();
    await openFonts();
    expect([await itemNames(), await urls()]).toEqual([['A', 'B', 'C'], before]);
    expect(await items().evaluateAll((all) => all.map((i) => i.getAttribute('data-has-file')))).toEqual([
      'true',
      'true',
      'true',
    ]);
  });
});

describe('adding a font from the device', () => {
  it('adds a picked TTF under its file name, and asks before replacing it', async () => {
    await openFonts();
    // With the name field empty, the name comes from the file: the extension goes, and the hyphen
    // and underscore become spaces, giving 'My Font Bold'.
    await pickLocal({ name: 'My-Font_Bold.ttf', buffer: TTF });
    await expectToast('Font "My Font Bold" added successfully');
    await expect.poll(itemNames).toEqual(['My Font Bold']);
    // The address keeps the file name as picked, which later shows whose file the entry holds.
    expect(await items().first().locator('.font-item-url').textContent()).toBe('local://My-Font_Bold.ttf');
    // The picked file was staged for the copy only.
    expect(await storedFiles()).toEqual(['/DATA/fonts/My Font Bold.ttf']);

    // The typed name wins over the file name, so other.ttf collides with the existing font instead
    // of becoming a font called 'other'.
    await fontsPage().getByTestId('font-name').locator('input').fill('My Font Bold');
    await pickLocal({ name: 'other.ttf', buffer: TTF });
    await expect.poll(alertTitle).toBe('Font "My Font Bold" already exists. Overwrite?');
    expect(await page.locator('ion-alert button.alert-button-danger').textContent()).toMatch(/^Overwrite$/i);
    await page.locator('ion-alert button', { hasText: /^Cancel$/i }).click();
    // The next pick opens another alert; waiting here keeps its button from being confused with
    // one in the alert that is closing.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await items().first().locator('.font-item-url').textContent()).toBe('local://My-Font_Bold.ttf');

    // The name is not typed again: cancelling must have left it in the field, or this pick would
    // not ask about overwriting.
    await pickLocal({ name: 'other.ttf', buffer: TTF });
    await page.locator('ion-alert button.alert-button-danger').click();
    await expect.poll(() => items().first().locator('.font-item-url').textContent()).toBe('local://other.ttf');
    // Together with the new address, the single name shows that the entry was replaced and not
    // joined by a second one.
    expect(await itemNames()).toEqual(['My Font Bold']);
  });

  // The first file carries a PNG signature under a .ttf name, so its content has to be examined.
  // The second has an accepted signature and is refused later, when the browser tries to use it,
  // hence the different message.
  it.each([
    [
      'a picture',
      { name: 'photo.ttf', buffer: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]) },
      'Unsupported font format. Only .ttf and .otf are supported',
    ],
    [
      'bytes the browser cannot use as a font',
      { name: 'fake.ttf', buffer: FAKE_TTF },
      'Failed to read file: Exception: Invalid font file (not TTF/OTF)',
    ],
  ])('refuses %s with its message', async (_case, file, message) => {
    await openFonts();
    await pickLocal(file);
    await expectToast(message);
    // Waits for the attempt to finish before checking that nothing was added.
    await expect.poll(() => fontsPage().getByTestId('font-pick').isEnabled()).toBe(true);
    expect(await items().count()).toBe(0);
  });
});

describe('deleting a font', () => {
  const subtitles = () => page.getByTestId('layer-row').locator('.layer-subtitle').allTextContents();
  // Gives the value of the chosen option, which is its position in the list as a string: '0' is
  // System Default.
  const selectedFont = () => page.getByTestId('font-select').inputValue();

  it('asks first; then layers keep their fonts, and a layer on the deleted font shows the system font', async () => {
    await openFonts();
    for (const name of ['A', 'B', 'C']) {
      await download(name, '/fonts/x.ttf');
      await expectToast(`Font "${name}" downloaded`);
    }
    await expect.poll(itemNames).toEqual(['A', 'B', 'C']);
    await backToEditor();
    await expect.poll(editorFonts).toEqual(['System Default', 'A', 'B', 'C']);
    // The layer made while there were no fonts stays on the system font.
    expect(await selectedFont()).toBe('0');
    expect(await subtitles()).toEqual(['System Default · 100%']);
    // It takes B; a new layer takes C.
    await page.getByTestId('font-select').selectOption({ label: 'B' });
    // The new layer becomes the current one, so the next font choice applies to it and leaves the
    // first layer on B.
    await page.getByTestId('add-layer').click();
    await expect.poll(() => page.getByTestId('layer-row').count()).toBe(2);
    await page.getByTestId('font-select').selectOption({ label: 'C' });
    await expect.poll(subtitles).toEqual(['B · 100%', 'C · 100%']);

    await openFonts();
    // nth counts from zero, so this is B, the second of the three.
    await items().nth(1).getByTestId('font-delete').click();
    await expect.poll(alertTitle).toBe('Delete Font');
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('Delete font "B"?');
    await page.locator('ion-alert button', { hasText: /^Cancel$/i }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Cancelling must leave the list as it was; the same button is then pressed again to delete
    // for real.
    expect(await itemNames()).toEqual(['A', 'B', 'C']);

    await items().nth(1).getByTestId('font-delete').click();
    await page.locator('ion-alert button.alert-button-danger').click();
    await expect.poll(itemNames).toEqual(['A', 'C']);

    await backToEditor();
    await expect.poll(editorFonts).toEqual(['System Default', 'A', 'C']);
    // Options count from System Default at 0, so B was 2 and C was 3. Deleting B has to reset the
    // first layer to 0 and move the second from 3 to 2; with the old positions kept, the first
    // layer would show C and the second would point past the end.
    await expect.poll(subtitles).toEqual(['System Default · 100%', 'C · 100%']);
    // The current layer keeps C, which is font 2 now.
    expect(await selectedFont()).toBe('2');

    // So does the stored state, read at the next start.
    await page.waitForTimeout(600);
    // The pause before this gives the app time to save. Reloading discards what is in memory, so
    // the subtitles checked next come from storage.
    await page.reload();
    await page.locator('.preview-image').waitFor();
    await expect.poll(subtitles).toEqual(['System Default · 100%', 'C · 100%']);
  });
});
