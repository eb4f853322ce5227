// The config dialogs in the built app: the hub, the link dialog with the real
// clipboard, and config packs through real downloads and the file chooser.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { makeZip } from '../helpers/zip';
import { openEditor, previewVersion, startApp } from './harness';
import type { App } from './harness';

/**
 * Links made by the app start with this fixed address, not with app.url that the tests open, so
 * expectations on a link compare against this constant.
 */
const LINK_BASE = 'https://quelvane.github.io/vorn-sticker';

let app: App;
let context: BrowserContext;
let page: Page;
/**
 * Messages of uncaught errors in the page made by beforeEach. The list is replaced before each
 * test, so a test sees its own errors alone.
 */
let pageErrors: string[];

beforeAll(async () => {
  app = await startApp();
});
// If startApp rejects, app is still undefined when this runs; the optional call keeps a second
// error from covering the first.
afterAll(() => app?.close());
beforeEach(async () => {
  ({ context, page } = await app.newPage());
  // Without the grant, reading the clipboard from a script would wait on a permission prompt.
  // Permissions belong to a context, so each new one needs them again, and they are given for an
  // origin rather than a full address.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
  pageErrors = [];
  // Attached before openEditor loads the app, so errors during start-up are recorded too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openEditor(app, page);
});
// Closes whatever context the variable holds at that moment, which is why a test that swaps in its
// own must assign it here.
afterEach(() => context.close());

/**
 * The row number is part of the text, as in "2. New Text", so comparing the whole list checks
 * order as well as content.
 */
const rowTitles = () => page.getByTestId('layer-row').locator('.layer-title').allTextContents();
const previewSrc = () => previewVersion(page);
/** A digest of the preview canvas's pixels: the same picture, the same digest. */
const previewDigest = () =>
  page.locator('.preview-image').evaluate(async (canvas: HTMLCanvasElement) => {
    // getImageData yields four bytes per pixel, so a change in transparency alters the digest as
    // much as one in colour.
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Browsers offer crypto.subtle only in a secure context, such as https or localhost.
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
    // Padding keeps two digits per byte: 10 becomes "0a", not "a", and the 32 bytes give 64
    // characters.
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  });
/**
 * Reads the message property of the toast elements, because Ionic renders the text inside their
 * shadow root. With no toast in the page the answer is an empty list at once, so callers poll for
 * a message they expect.
 */
const toasts = () =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message)));
const clipboard = {
  read: () => page.evaluate(() => navigator.clipboard.readText()),
  write: (text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text),
};

const field = () => page.getByTestId('config-link-field');
/**
 * Points at the content inside the modal, not at the modal element: the helpers below take the
 * presence of this content as the sign that a dialog is up.
 */
const surface = (testId: DialogId) => page.getByTestId(testId).locator('.config-dialog-surface');
type DialogId = 'config-hub' | 'config-link-dialog' | 'text-prompt';
/**
 * Answers at once without waiting, false also when the content does not exist. A check that
 * something stayed closed therefore needs a pause before it.
 */
const isOpen = (testId: DialogId) => surface(testId).isVisible();

async function expectClosed(testId: DialogId): Promise<void> {
  // Counts elements instead of asking for visibility, so it holds out until the content has left
  // the page, not merely until it is hidden.
  await expect.poll(() => surface(testId).count(), { timeout: 5000 }).toBe(0);
}

/** Waits for a dialog to be fully open: a tap outside does nothing while it animates in. */
async function presented(testId: DialogId): Promise<void> {
  await surface(testId).waitFor();
  // The modal animates parts of its shadow tree, so the animations are collected from the shadow
  // root. With none running, Promise.all resolves immediately.
  await page
    .getByTestId(testId)
    .evaluate((modal) => Promise.all(modal.shadowRoot!.getAnimations().map((a) => a.finished)));
}

async function openHub(): Promise<void> {
  // This label is English, so the tests in other locales open the hub through the title-config
  // test id instead.
  await page.locator('ion-button[aria-label="Config Management"]').click();
  await presented('config-hub');
}

async function openLinkDialog(): Promise<void> {
  await openHub();
  await page.getByTestId('hub-link').click();
  await presented('config-link-dialog');
}

/**
 * The sticker as the user sees it, once the editor has stopped rendering
 * (start-up renders again when its fonts are in): its layers and its picture.
 */
async function sticker(): Promise<{ titles: string[]; src: string | null; picture: string | null }> {
  // Compares the preview's version with the one half a second earlier and stops at the first equal
  // pair. Versions A, B, B take two rounds, about one second. After twenty rounds it goes on with
  // the latest version rather than failing.
  let src = await previewSrc();
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(500);
    const now = await previewSrc();
    if (now === src) break;
    src = now;
  }
  // Taken after the loop, since a digest read during start-up could belong to a picture drawn
  // before the fonts were in.
  const picture = await previewDigest();
  expect(picture).not.toBeNull();
  return { titles: await rowTitles(), src, picture };
}

/** Edits the first layer's text and adds a layer, and waits for the new picture. */
async function changeSticker(before: { picture: string | null }): Promise<void> {
  await page.getByTestId('content-field').locator('textarea').fill('Changed');
  await page.getByTestId('add-layer').click();
  await expect.poll(rowTitles).toEqual(['1. Changed', '2. New Text']);
  await pictureChanged(before.picture);
}

async function pictureChanged(from: string | null): Promise<void> {
  // Passes once the digest is neither null nor the earlier one, so a preview without a picture
  // does not count as changed.
  await expect.poll(async () => [null, from].includes(await previewDigest()), { timeout: 5000 }).toBe(false);
}

/**
 * The keys become part of the test titles. The functions look up page when they are called, not
 * when the table is built, so they act on the running test's page.
 */
const closeWays = {
  'a tap outside': () => page.mouse.click(195, 20),
  Escape: () => page.keyboard.press('Escape'),
};

describe('the hub', () => {
  // Makes three cases: the Close button and the two entries of closeWays.
  it.each([['Close', () => page.getByTestId('hub-close').click()], ...Object.entries(closeWays)] as const)(
    'closes on %s and starts nothing',
    async (_, close) => {
      await openHub();
      await close();
      await expectClosed('config-hub');
      // Leaves time for a dialog that wrongly follows the hub to appear, because isOpen reads the
      // state just once.
      await page.waitForTimeout(400);
      expect(await isOpen('config-link-dialog')).toBe(false);
      expect(await isOpen('text-prompt')).toBe(false);
      // A closed hub has answered, so it opens again.
      await openHub();
    },
  );

  it('opens the link dialog only once it has gone itself', async () => {
    await openHub();
    await page.getByTestId('hub-link').click();
    await surface('config-link-dialog').waitFor();
    // Read once, without polling: a poll would also pass if the hub went away after the link
    // dialog had appeared, and that order is what the test is about.
    expect(await surface('config-hub').count()).toBe(0);
    expect(await field().inputValue()).toMatch(new RegExp(`^${LINK_BASE}\\?`));
  });
});

describe('the link dialog', () => {
  it('copies a fresh link, and the link pasted and imported later brings the sticker back', async () => {
    const original = await sticker();
    await openLinkDialog();
    const link = await field().inputValue();
    expect(link.startsWith(LINK_BASE)).toBe(true);
    // Copy writes the link of the sticker, not what was typed over it, and the field shows it again.
    await field().fill('typed over');
    await page.getByTestId('link-copy').click();
    // The clipboard is written asynchronously after the click, so it is polled. From here on it
    // holds the original link until the paste further down.
    await expect.poll(clipboard.read).toBe(link);
    await expect.poll(() => field().inputValue()).toBe(link);
    await expect.poll(toasts).toContain('Copied');
    await closeWays['a tap outside']();
    await expectClosed('config-link-dialog');

    await changeSticker(original);
    await openLinkDialog();
    // The changed sticker yields another link, so finding the old one in the field after Paste
    // proves it came from the clipboard.
    expect(await field().inputValue()).not.toBe(link);
    await page.getByTestId('link-paste').click();
    await expect.poll(() => field().inputValue()).toBe(link);
    await page.getByTestId('link-import').click();
    await expectClosed('config-link-dialog');
    await expect.poll(rowTitles).toEqual(original.titles);
    // Compares pixels rather than the preview's version: the import draws anew, and what must
    // return is the picture.
    await expect.poll(previewDigest, { timeout: 5000 }).toBe(original.picture);
    // The dialog that closed itself has answered: the hub opens again.
    await openHub();
  });

  it('pastes the link out of shared text', async () => {
    await openLinkDialog();
    const link = await field().inputValue();
    // Emptied so that the link found afterwards can only have come from the paste.
    await field().fill('');
    // The shared text has words before the link and a second address on the next line, so pasting
    // must pick the right one and end it at the line break.
    await clipboard.write(`Sharing sticker: ${link}\nMade with https://github.com/Quelvane/VORN-Sticker/`);
    await page.getByTestId('link-paste').click();
    await expect.poll(() => field().inputValue()).toBe(link);
  });

  it('shares the field as edited, and carries on after the share sheet was closed without sharing', async () => {
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        },
      });
    });
    await openLinkDialog();
    // The extra parameter marks the text as edited, so sharing a freshly built link instead of the
    // field would fail the comparison.
    const edited = `${await field().inputValue()}&edited=1`;
    await field().fill(edited);
    await page.getByTestId('link-share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Share VORN Sticker Config', text: expect.stringContaining(`Sharing sticker: ${edited}\n`) }]);
    // Gives the rejected share time to close the dialog or surface as an unhandled error before
    // the three checks that follow.
    await page.waitForTimeout(300);
    expect(await isOpen('config-link-dialog')).toBe(true);
    expect(await field().inputValue()).toBe(edited);
    expect(pageErrors).toEqual([]);
    // The buttons still work.
    await page.getByTestId('link-copy').click();
    await expect.poll(() => field().inputValue()).not.toBe(edited);
  });

  it.each([
    ['text that is not a URI', 'http://[bad', ['Invalid config format']],
    ['an empty field', '   ', []],
  ])('imports nothing from %s and stays open', async (_, text, messages) => {
    // Waits for start-up rendering to settle first; otherwise a late render would look like a
    // change made by the import.
    const { titles, src } = await sticker();
    await openLinkDialog();
    await field().fill(text);
    await page.getByTestId('link-import').click();
    // An empty list would match before any toast had a chance to show, so the case without
    // messages relies on the check after the pause.
    if (messages.length > 0) await expect.poll(toasts).toEqual(messages);
    // Long enough for a closing dialog to have gone.
    await page.waitForTimeout(600);
    expect(await toasts()).toEqual(messages);
    expect(await isOpen('config-link-dialog')).toBe(true);
    expect(await field().inputValue()).toBe(text);
    // The version is compared here, not just the picture, because a refused import should not
    // cause a redraw at all.
    expect({ titles: await rowTitles(), src: await previewSrc() }).toEqual({ titles, src });
  });

  it.each(Object.entries(closeWays))('closes on %s, keeping the sticker', async (_, close) => {
    const { titles, src } = await sticker();
    await openLinkDialog();
    // A link to another character and sticker, so a dialog that imported its field on closing
    // would change the preview.
    await field().fill(`${LINK_BASE}?character=teska&sticker=3`);
    await close();
    await expectClosed('config-link-dialog');
    expect({ titles: await rowTitles(), src: await previewSrc() }).toEqual({ titles, src });
    await openHub();
  });
});

describe('the link dialog at phone width', () => {
  /** The lines the field shows, and whether its text runs past its right edge. */
  const fieldLines = () =>
    field().evaluate((area: HTMLTextAreaElement) => {
      const style = getComputedStyle(area);
      // clientHeight includes the padding, which has to come off before dividing. With a height of
      // 116, padding of 16 and a line height of 20, (116 - 16) / 20 gives 5 lines.
      const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      return {
        lines: Math.round((area.clientHeight - padding) / parseFloat(style.lineHeight)),
        overflowsSideways: area.scrollWidth > area.clientWidth,
      };
    });

  it.each(['en-US', 'ja-JP', 'zh-CN', 'zh-TW'])(
    'in %s: the four actions on one line, the link wrapped in up to five lines',
    async (locale) => {
      // The locale is fixed when a context is created, so the one from beforeEach is replaced.
      // Assigning the shared variables makes field, surface and afterEach use the new page.
      await context.close();
      ({ context, page } = await app.newPage({ locale }));
      await openEditor(app, page);
      await page.getByTestId('title-config').click();
      await presented('config-hub');
      await page.getByTestId('hub-link').click();
      await presented('config-link-dialog');

      const card = (await surface('config-link-dialog').boundingBox())!;
      const actions = await Promise.all(
        ['link-share', 'link-copy', 'link-paste', 'link-import'].map(
          async (id) => (await page.getByTestId(id).boundingBox())!,
        ),
      );
      // Four equal tops collapse to one entry in the set; a button wrapped onto a second line
      // would add another.
      expect(new Set(actions.map((box) => Math.round(box.y))).size).toBe(1);
      for (const box of actions) expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
      // The link is longer than five lines at this width: the field stops there and scrolls.
      expect(await fieldLines()).toEqual({ lines: 5, overflowsSideways: false });
      await field().fill('');
      expect(await fieldLines()).toEqual({ lines: 1, overflowsSideways: false });
    },
  );
});

describe('config packs', () => {
  async function importPack(file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    await openHub();
    // Starts listening before the click, as the event could otherwise fire unheard. Awaiting it on
    // this line would block forever, since the click comes after.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('hub-import-pack').click();
    // Returns once the file is handed over, not when the import is done, so callers poll for the
    // toast or the layers.
    await (await chooser).setFiles(file);
  }

  it.each([
    ['a name with spaces around it', '  Cat  ', 'Cat.vornsticker.zip'],
    ['only spaces', '   ', 'my_sticker.vornsticker.zip'],
  ])('names the pack from %s', async (_, typed, file) => {
    await openHub();
    await page.getByTestId('hub-export-pack').click();
    await presented('text-prompt');
    // Shadows the outer field helper: within this test the name means the prompt's input, not the
    // link field.
    const field = page.getByTestId('text-prompt-field');
    // The current layer's text is proposed.
    expect(await field.inputValue()).toBe('ぽるかみーな');
    expect(await page.getByTestId('text-prompt').locator('.config-text-field-label').textContent()).toBe(
      'Sticker Name',
    );
    await field.fill(typed);
    const download = page.waitForEvent('download');
    await field.press('Enter');
    expect((await download).suggestedFilename()).toBe(file);
    await expect.poll(toasts).toContain('Export successful');
  });

  it('exports nothing when the name is cancelled', async () => {
    let downloads = 0;
    // Counts downloads from before the dialog opens. An absent download cannot be awaited, hence
    // the pause before the count is checked.
    page.on('download', () => downloads++);
    await openHub();
    await page.getByTestId('hub-export-pack').click();
    await presented('text-prompt');
    await page.getByTestId('text-prompt-cancel').click();
    await expectClosed('text-prompt');
    await page.waitForTimeout(500);
    expect(downloads).toBe(0);
    expect(await toasts()).toEqual([]);
  });

  it('exports a pack as a download and imports it back: layers and artwork return', async () => {
    const original = await sticker();
    await openHub();
    await page.getByTestId('hub-export-pack').click();
    await presented('text-prompt');
    await page.getByTestId('text-prompt-field').fill('Roundtrip');
    const download = page.waitForEvent('download');
    await page.getByTestId('text-prompt-ok').click();
    const pack = await download;
    expect(pack.suggestedFilename()).toBe('Roundtrip.vornsticker.zip');
    const dir = await mkdtemp(join(tmpdir(), 'vorn-pack-'));
    // Registered right after the folder is made, so it is removed even when a later step fails.
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const path = join(dir, pack.suggestedFilename());
    // Playwright deletes downloaded files when their context closes, and saveAs waits for the
    // download to finish, so the import below reads a complete copy.
    await pack.saveAs(path);
    await expect.poll(toasts).toContain('Export successful');
    // Ionic's toast hook drops a message presented while its last one is still up.
    await expect.poll(toasts, { timeout: 5000 }).toEqual([]);

    // Another artwork from the picker, other text, another layer.
    await page.getByTestId('asset-picker').click();
    await page.locator('[data-testid="picker-cell"][data-number="3"]').click();
    await expect.poll(() => page.getByTestId('picker-sheet').locator('.picker').count(), { timeout: 5000 }).toBe(0);
    // The new artwork must be drawn before the text changes, so that the picker is shown to have
    // had an effect of its own.
    await pictureChanged(original.picture);
    await changeSticker(original);

    await importPack(path);
    await expect.poll(toasts, { timeout: 5000 }).toContain('Import successful');
    await expect.poll(rowTitles).toEqual(original.titles);
    await expect.poll(previewDigest, { timeout: 5000 }).toBe(original.picture);
  });

  it('shows the new layer’s text in the field after a pack whose sticker has no layers', async () => {
    const textField = page.getByTestId('content-field').locator('textarea');
    await textField.fill('Old text');
    await expect.poll(rowTitles).toEqual(['1. Old text']);
    const json = (value: unknown) => JSON.stringify(value);
    // Built by hand to get a sticker with an empty layer list. The id in metadata.json matches the
    // folder that holds sticker.json.
    const pack = makeZip([
      {
        name: 'metadata.json',
        data: json({ $schema: 'x', version: '1.0.0', data: { packName: 'Empty', stickers: [{ id: 'empty' }] } }),
      },
      {
        name: 'stickers/empty/sticker.json',
        data: json({
          $schema: 'x',
          version: '1.0.0',
          data: { characterId: 'nilo', background: { type: 'asset', characterId: 'nilo', imageId: 2 }, layers: [] },
        }),
      },
    ]);
    await importPack({ name: 'empty.vornsticker.zip', mimeType: 'application/zip', buffer: Buffer.from(pack) });
    await expect.poll(toasts, { timeout: 5000 }).toContain('Import successful');
    // The pack holds no layers, yet one row is expected: the editor ends up with a new layer in
    // place of the old.
    await expect.poll(async () => (await rowTitles()).length).toBe(1);
    const [title] = await rowTitles();
    expect(title).not.toBe('1. Old text');
    // The field holds the layer the list shows, and typing edits that one.
    const text = await textField.inputValue();
    // A layer without text is listed under a fallback name, so an empty field corresponds to "1.
    // Layer 1" and a field with "Hi" to "1. Hi".
    expect(`1. ${text || 'Layer 1'}`).toBe(title);
    // Puts the caret behind the existing text so that the typed mark is appended; fill would
    // replace the text and hide a mismatch between field and layer.
    await textField.press('End');
    await textField.pressSequentially('!');
    await expect.poll(rowTitles).toEqual([`1. ${text}!`]);
  });

  // The first file begins with the letters of a ZIP signature but has no archive structure. The
  // second is a well-formed archive, so it fails at the later step of looking for its metadata.
  it.each([
    ['a file that is not a ZIP', Buffer.from('PK but not really a zip file')],
    ['a ZIP without metadata.json', Buffer.from(makeZip([{ name: 'stickers/readme.txt', data: 'no metadata here' }]))],
  ])('says why %s cannot be imported and changes nothing', async (_, buffer) => {
    const { titles, src } = await sticker();
    await importPack({ name: 'bad.vornsticker.zip', mimeType: 'application/zip', buffer });
    // Requires some reason after the colon, and the one-element list allows no second toast.
    await expect.poll(toasts).toEqual([expect.stringMatching(/^Import failed: \S/)]);
    expect({ titles: await rowTitles(), src: await previewSrc() }).toEqual({ titles, src });
  });
});
