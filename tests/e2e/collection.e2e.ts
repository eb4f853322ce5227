// "My Stickers" in the built app: the page from the title bar, saving from the
// editor, opening, deleting with Undo, reordering, packs of many stickers out
// and back in through real downloads and the file chooser, all across reloads.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { openEditor, startApp } from './harness';
import { buildConfigLink } from '../../src/config_link';
import { StickerConfigArchive } from '../../src/sticker_config_archive';
import { TextLayer } from '../../src/text_layer';
import { writeFile } from 'node:fs/promises';
import type { App } from './harness';

let app: App;
let context: BrowserContext;
/**
 * Replaced before each test, so the helpers below are functions that read it when called; a
 * locator kept in a constant would still point at the page of a test that is over.
 */
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when startApp itself failed: app is then undefined, and a second error
// here would hide the first.
afterAll(() => app?.close());
beforeEach(async () => {
  ({ context, page } = await app.newPage());
  await openEditor(app, page);
});
afterEach(() => context.close());

/**
 * The text is read from each toast element's message property. Toasts still in the page while they
 * animate out are listed too, which is why sawMessage waits for an empty list.
 */
const toasts = () =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message)));
const collectionPage = () => page.getByTestId('collection-page');
const cells = () => page.getByTestId('collection-cell');
const cellNames = () => page.getByTestId('collection-cell-name').allTextContents();
/**
 * The exact match keeps a short name such as "a" from also finding "Apple" or "cat". Two entries
 * with the same name both match, and a click on such a locator fails, so act only on names that
 * are unique at that moment.
 */
const cell = (name: string): Locator => cells().filter({ has: page.getByText(name, { exact: true }) });
const textField = () => page.getByTestId('content-field').locator('textarea');

async function openCollection(): Promise<void> {
  await page.locator('ion-button[aria-label="My Stickers"]').click();
  await collectionPage().waitFor();
  // The grid is read once the page has opened: the empty state or the first cell.
  await page.locator('[data-testid="collection-empty"], [data-testid="collection-cell"]').first().waitFor();
}

/**
 * Waits for the page to leave the DOM, not just to be told to close, so that what follows can
 * click the editor's own buttons.
 */
async function closeCollection(): Promise<void> {
  await collectionPage().getByTestId('page-back').click();
  await expect.poll(() => collectionPage().count()).toBe(0);
}

/** Takes an entry of the editor's export menu. */
async function exportMenu(entry: 'save' | 'saveAsNew'): Promise<void> {
  await page.getByTestId('export-menu').click();
  // The entry's name is the end of the test id: 'saveAsNew' clicks "export-saveAsNew".
  await page.getByTestId(`export-${entry}`).click();
}

/** Waits until the messages on screen include `text`, then until they have gone (a new one would be dropped). */
async function sawMessage(text: string): Promise<void> {
  // The list has to hold the text as one whole message; a part of a longer message does not match.
  await expect.poll(toasts, { timeout: 10_000 }).toContain(text);
  // Dismissed by hand instead of waiting out each toast's own duration. The promises are awaited
  // inside the page, and the poll below then confirms that the elements are gone.
  await page
    .locator('ion-toast')
    .evaluateAll((all) => Promise.all(all.map((t) => (t as HTMLIonToastElement).dismiss())));
  await expect.poll(toasts, { timeout: 5000 }).toEqual([]);
}

/** Saves the editor's sticker with each text as its own entry, in order. */
async function saveEach(...texts: string[]): Promise<void> {
  for (const [i, text] of texts.entries()) {
    await textField().fill(text);
    // The Export button steps aside while the field has the keyboard.
    await textField().blur();
    // Only the first text may use the plain save. After it the editor is editing that entry, and a
    // second plain save would update it: saving "a", "b", "c" that way would leave one entry
    // instead of three.
    await exportMenu(i === 0 ? 'save' : 'saveAsNew');
    await sawMessage(`Saved “${text}” to My Stickers`);
  }
}

/** Imports the pack at `path` through the config hub's file chooser, adding its `count` stickers to My Stickers. */
async function addAllFromPack(path: string, count: number): Promise<void> {
  await page.locator('ion-button[aria-label="Config Management"]').click();
  // The wait starts before the click and is awaited after it, since the chooser can open while the
  // click is still being carried out and the event would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('hub-import-pack').click();
  await (await chooser).setFiles(path);
  await page.locator('ion-alert button', { hasText: `Add all ${count} to My Stickers` }).click();
  await sawMessage(`Added ${count} stickers to My Stickers`);
}

/**
 * Works with raw mouse coordinates, which do not scroll: the target has to be on screen already. A
 * target that is not rendered has no box, and the next line then throws.
 */
async function longPress(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held without moving, for longer than the page needs to take the press as a long
  // one; a shorter hold would count as a tap and open the sticker.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Storage belongs to the browser context, which stays open, so a reload keeps what was saved and
 * drops only what was in memory. Both waits are needed before the editor can be used again.
 */
async function reload(): Promise<void> {
  await page.reload();
  await page.locator('.preview-image').waitFor();
  await page.getByTestId('text-card').waitFor();
}

describe('the My Stickers page', () => {
  it('opens from the title bar, empty at first, and closes with its back button', async () => {
    await openCollection();
    // It names where saving is: the menu beside the Export button.
    expect(await page.getByTestId('collection-empty').textContent()).toBe(
      'No stickers yet. In the editor, open the menu beside the Export button and choose “Save to My Stickers”.',
    );
    expect(await collectionPage().locator('ion-title').textContent()).toBe('My Stickers');
    await closeCollection();
    expect(await textField().isVisible()).toBe(true);
  });

  it('shows what the editor saved, with thumbnails; a tap opens it in the editor; all of it after a reload', async () => {
    await saveEach('Alpha', 'Beta');
    await openCollection();
    expect(await cellNames()).toEqual(['Alpha', 'Beta']);
    await expect.poll(() => page.getByTestId('collection-thumb-image').count()).toBe(2);
    // An image element alone proves little: naturalWidth stays 0 while a picture is not loaded or
    // could not be decoded.
    const loaded = await page
      .getByTestId('collection-thumb-image')
      .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0));
    expect(loaded).toEqual([true, true]);

    // The editor still holds "Beta" exactly as saved, so opening another sticker asks nothing
    // here. With unsaved changes a question would come first, as a later test shows.
    await cell('Alpha').getByTestId('collection-cell-open').click();
    await expect.poll(() => collectionPage().count()).toBe(0);
    await expect.poll(() => textField().inputValue()).toBe('Alpha');

    await reload();
    await openCollection();
    expect(await cellNames()).toEqual(['Alpha', 'Beta']);
  });
});

describe('changing the collection', () => {
  it('deletes one from its menu and several from the selection, with Undo; what is left survives a reload', async () => {
    await saveEach('a', 'b', 'c');
    await openCollection();

    await cell('b').getByTestId('collection-cell-menu').click();
    await page.getByTestId('collection-menu-delete').click();
    await expect.poll(cellNames).toEqual(['a', 'c']);
    await expect.poll(toasts).toContain('Deleted “b”');
    await page.locator('ion-toast').locator('button', { hasText: 'Undo' }).click();
    // Undo has to put "b" back between its old neighbours, not at the end, so the order is
    // compared and not just the count.
    await expect.poll(cellNames).toEqual(['a', 'b', 'c']);

    await longPress(cell('a').getByTestId('collection-cell-open'));
    await expect.poll(() => page.getByTestId('collection-selected-count').textContent()).toBe('1 selected');
    // The same tap that opens a sticker elsewhere adds it to the selection now, because the long
    // press has switched the page to selecting.
    await cell('c').getByTestId('collection-cell-open').click();
    expect(await page.getByTestId('collection-selected-count').textContent()).toBe('2 selected');
    await page.getByTestId('collection-delete-selected').click();
    await expect.poll(cellNames).toEqual(['b']);
    await expect.poll(toasts).toContain('Deleted 2 stickers');
    // Out of selection mode: the title bar is back.
    expect(await page.getByTestId('collection-selection-bar').count()).toBe(0);

    // This deletion is not undone, so the reload shows that it was stored and that "b", deleted
    // and restored earlier, was stored again.
    await reload();
    await openCollection();
    expect(await cellNames()).toEqual(['b']);
  });

  it('renames and duplicates from the menu, and reorders by drag, kept across a reload', async () => {
    await saveEach('a', 'b', 'c');
    await openCollection();

    await cell('a').getByTestId('collection-cell-menu').click();
    await page.getByTestId('collection-menu-rename').click();
    await page.locator('ion-alert input').fill('Apple');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(cellNames).toEqual(['Apple', 'b', 'c']);

    await cell('b').getByTestId('collection-cell-menu').click();
    await page.getByTestId('collection-menu-duplicate').click();
    // Named as the original, as a duplicated layer keeps its text.
    await expect.poll(cellNames).toEqual(['Apple', 'b', 'b', 'c']);

    // "Apple" dragged onto the last cell lands last.
    const from = (await cell('Apple').boundingBox())!;
    // Both boxes are measured before the button goes down, since the cells may shift once the drag
    // has begun.
    const to = (await cell('c').boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 3);
    await page.mouse.down();
    // The steps send intermediate move events, as a real drag does; one single jump would give the
    // page nothing to follow on the way.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 3, { steps: 20 });
    // Goes on to 80% of the last cell's width, past its middle, so that the drop counts as after
    // "c" and not before it.
    await page.mouse.move(to.x + to.width * 0.8, to.y + to.height / 3, { steps: 5 });
    await page.mouse.up();
    // The drop animates before the order is stored.
    await expect.poll(cellNames, { timeout: 5000 }).toEqual(['b', 'b', 'c', 'Apple']);
    // The drop opened nothing.
    expect(await collectionPage().count()).toBe(1);

    // The new order shows at once and is stored a moment later.
    await expect.poll(() => page.getByTestId('collection-grid').getAttribute('aria-busy')).toBe('false');
    // Reloading before the grid stops being busy could bring back the old order, because the names
    // on screen change before the storage does.
    await reload();
    await openCollection();
    expect(await cellNames()).toEqual(['b', 'b', 'c', 'Apple']);
  });

  it('shows a long name on two lines, cut there, with the whole name as the label; a short one on one line', async () => {
    // A narrow screen makes narrow cells, so that the long name needs more than the two lines it
    // may take.
    await page.setViewportSize({ width: 320, height: 640 });
    const long = 'Good morning sunshine, see you at lunch';
    await saveEach(long, 'Hi');
    await openCollection();
    // Measures a name in two ways: how many lines its text would fill, and how many the box has
    // room for. A name of three lines in a box whose inner height is 32 px, at a line height of 16
    // px, gives all 3 and shown 2.
    const lines = (name: string) =>
      cell(name)
        .getByTestId('collection-cell-name')
        .evaluate((e) => {
          // parseFloat drops the "px". The style has to set a line height, because the keyword
          // "normal" would give NaN here and fail the comparison.
          const lineHeight = parseFloat(getComputedStyle(e).lineHeight);
          const range = document.createRange();
          // A range over the contents yields rectangles for the cut lines as well. Rounded tops in
          // a Set then count several rectangles on one line once.
          range.selectNodeContents(e);
          // The lines the text has, and those shown of them.
          const all = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          const box = e.getBoundingClientRect();
          const style = getComputedStyle(e);
          // The bounding box includes the padding, which would otherwise count as a part of a
          // line.
          const inner = box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
          return { all, shown: Math.round(inner / lineHeight) };
        });
    expect(await lines(long)).toEqual({ all: expect.any(Number), shown: 2 });
    // Without this the test would also pass for a name that just happens to fit on two lines,
    // where nothing is cut.
    expect((await lines(long)).all).toBeGreaterThan(2);
    expect(await lines('Hi')).toEqual({ all: 1, shown: 1 });
    const name = cell(long).getByTestId('collection-cell-name');
    expect(await name.getAttribute('title')).toBe(long);
    expect(await cell(long).getByTestId('collection-cell-open').getAttribute('aria-label')).toBe(long);
  });
});

describe('opening over unsaved changes', () => {
  it('asks with Save first, Open and Cancel over the list: Cancel stays in it, Save first saves and opens', async () => {
    await saveEach('cat', 'dog');
    // The editor edits "dog"; this edit is not saved.
    await textField().fill('dog, edited');
    await textField().blur();
    await openCollection();

    const question = page.locator('ion-alert').filter({ hasText: 'Unsaved changes' });
    await cell('cat').getByTestId('collection-cell-open').click();
    await question.waitFor();
    expect(await question.locator('button').allTextContents()).toEqual(['Save first', 'Open', 'Cancel']);
    await question.locator('button', { hasText: 'Cancel' }).click();
    // The alert has to be gone before the next tap, since while it is up it lies over the list.
    await expect.poll(() => question.count()).toBe(0);
    // Still in the list, the editor as it was.
    expect(await collectionPage().isVisible()).toBe(true);
    expect(await textField().inputValue()).toBe('dog, edited');

    await cell('cat').getByTestId('collection-cell-open').click();
    await question.locator('button', { hasText: 'Save first' }).click();
    await expect.poll(() => collectionPage().count()).toBe(0);
    await expect.poll(() => textField().inputValue()).toBe('cat');
    // The message names the entry, which is still called "dog" although its text is now "dog,
    // edited": saving again changes an entry's content and leaves its name.
    await sawMessage('Saved “dog” to My Stickers');

    await openCollection();
    // Still two entries, so Save first updated "dog" instead of adding a third. Opening it below
    // shows that the edit is what was stored.
    expect(await cellNames()).toEqual(['cat', 'dog']);
    await cell('dog').getByTestId('collection-cell-open').click();
    await expect.poll(() => textField().inputValue()).toBe('dog, edited');
  });
});

describe('a sticker from outside', () => {
  it('a config link opened over a saved sticker leaves its entry: Save makes a new one, the saved one is kept', async () => {
    await saveEach('Hello');
    const editing = page.getByTestId('editing-entry');
    expect(await editing.textContent()).toBe('Editing “Hello”');

    const link = buildConfigLink({
      character: 'pulvo',
      selectedSticker: 3,
      layers: [new TextLayer('From a friend', { id: '11' })],
    });
    // Only the query of the built link is used, put on the address of the app under test. This is
    // a full page load in the same context, so the saved "Hello" is still there.
    await page.goto(`${app.url}${new URL(link).search}`);
    const question = page.locator('ion-alert').filter({ hasText: 'Open the shared sticker?' });
    await question.locator('button', { hasText: 'Open' }).click();
    await expect.poll(() => textField().inputValue()).toBe('From a friend');
    // The line naming the edited entry disappears: the shared sticker belongs to no entry. That is
    // why the plain save below adds one instead of writing over "Hello".
    await expect.poll(() => editing.count()).toBe(0);
    await sawMessage('Config link imported');

    await exportMenu('save');
    await sawMessage('Saved “From a friend” to My Stickers');
    await openCollection();
    expect(await cellNames()).toEqual(['Hello', 'From a friend']);
    await cell('Hello').getByTestId('collection-cell-open').click();
    await expect.poll(() => textField().inputValue()).toBe('Hello');
    expect(await editing.textContent()).toBe('Editing “Hello”');
  });
});

describe('packs and sets', () => {
  it('exports a pack of three and imports it back as three entries, kept across a reload', async () => {
    await saveEach('one', 'two', 'three');
    await openCollection();
    await page.getByTestId('collection-export-pack').click();
    await page.locator('ion-alert input').fill('Trio');
    // Registered before OK is clicked, for the same reason as a file chooser: the download may
    // start during the click.
    const download = page.waitForEvent('download');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    const pack = await download;
    expect(pack.suggestedFilename()).toBe('Trio.vornsticker.zip');
    const dir = await mkdtemp(join(tmpdir(), 'vorn-pack-'));
    // Runs when the test fails too, so the temporary folder does not stay behind.
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const path = join(dir, pack.suggestedFilename());
    // Copied out at once, because the browser's own copy of a download goes when its context
    // closes.
    await pack.saveAs(path);
    await sawMessage('Export successful');

    // Emptied, then filled again from the pack.
    await longPress(cell('one').getByTestId('collection-cell-open'));
    await page.getByTestId('collection-select-all').click();
    await page.getByTestId('collection-delete-selected').click();
    await page.getByTestId('collection-empty').waitFor();
    await sawMessage('Deleted 3 stickers');
    // The import starts from the editor's title bar, so the collection page has to be closed
    // first.
    await closeCollection();

    await addAllFromPack(path, 3);

    // The same pack again: asked first, and Cancel adds nothing.
    await page.locator('ion-button[aria-label="Config Management"]').click();
    // These steps repeat addAllFromPack up to the choice. The helper itself cannot be used, since
    // it goes on to wait for an "Added" message that a cancelled import does not show.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('hub-import-pack').click();
    await (await chooser).setFiles(path);
    await page.locator('ion-alert button', { hasText: 'Add all 3 to My Stickers' }).click();
    const again = page.locator('ion-alert').filter({ hasText: 'These stickers are already in My Stickers.' });
    await again.waitFor();
    expect(await again.locator('button').allTextContents()).toEqual(['Add again', 'Cancel']);
    await again.locator('button', { hasText: 'Cancel' }).click();

    await openCollection();
    expect(await cellNames()).toEqual(['one', 'two', 'three']);
    await reload();
    await openCollection();
    expect(await cellNames()).toEqual(['one', 'two', 'three']);
  });

  it('draws the thumbnails wherever the grid is scrolled to, a pack of 45 imported at once', async () => {
    // Sticker numbers run from 1 to 20 and start over: i = 19 gives 20, i = 20 gives 1, and the
    // last, i = 44, gives 5. The ids and names stay different for all 45.
    const stickers = Array.from({ length: 45 }, (_, i) => ({
      id: `s${i + 1}`,
      name: `No. ${i + 1}`,
      document: {
        character: 'nilo',
        selectedSticker: (i % 20) + 1,
        background: null,
        layers: [new TextLayer(String(i + 1), { id: `l${i}` })],
      },
    }));
    const dir = await mkdtemp(join(tmpdir(), 'vorn-pack-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const path = join(dir, 'many.vornsticker.zip');
    // The pack is written with the app's own exporter, which spares saving 45 stickers through the
    // editor one by one.
    await writeFile(path, StickerConfigArchive.exportPack('Many', stickers));
    await addAllFromPack(path, 45);
    await openCollection();

    // Every cell with a part on screen shows its picture, also after a jump to the end.
    const blankOnScreen = () =>
      cells().evaluateAll(
        (all) =>
          all.filter((c) => {
            // A cell counts as on screen when any strip of it is, so a half-visible row at the top
            // or bottom needs its pictures too.
            const r = c.getBoundingClientRect();
            const img = c.querySelector('img');
            // An image that failed to load is also "complete", so the width is checked as well. A
            // cell without an image element counts as blank.
            return r.bottom > 0 && r.top < window.innerHeight && !(img && img.complete && img.naturalWidth > 0);
          }).length,
      );
    await expect.poll(blankOnScreen).toBe(0);
    // A duration of 0 jumps instead of animating, so the cells in between are passed without being
    // shown for long.
    await page.locator('.collection-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(blankOnScreen).toBe(0);
    expect(await cellNames()).toHaveLength(45);
  });

  it('says a WhatsApp set is too small before drawing anything', async () => {
    await saveEach('x', 'y');
    await openCollection();
    let downloads = 0;
    // Listening starts before the click, so a download begun ahead of the message would be
    // counted.
    page.on('download', () => downloads++);
    await page.getByTestId('collection-export-whatsapp').click();
    // Nothing was selected in this test, so the 2 in the message is the whole collection.
    await expect.poll(toasts).toContain('A WhatsApp set needs at least 3 stickers; 2 selected');
    expect(downloads).toBe(0);
  });
});
