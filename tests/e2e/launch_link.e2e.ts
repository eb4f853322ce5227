// Opening the built app at a config link's address: the link's sticker after
// the first-launch agreement, a question before it replaces stored work, and
// an address bar without the link once it is handled.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildConfigLink } from '../../src/config_link';
import { TextLayer } from '../../src/text_layer';
import { openEditor, startApp } from './harness';
import type { App } from './harness';

/**
 * Runs one built app, started once, and opens it in a new browser profile per test, first at a
 * plain address and then, or directly, at one whose query carries a config link. The helpers read
 * the module's `page` when they are called, so `freshPage` has to run before them. Each test then
 * compares three views of the outcome: the layer rows in the editor, the alerts or toasts, and the
 * address bar.
 */
let app: App;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
// When `startApp` throws, `app` is still undefined; the optional call keeps this hook from adding
// a second error to the first.
afterAll(() => app?.close());
afterEach(() => context?.close());

async function freshPage(): Promise<Page> {
  // Assigns the shared variables, so the helpers follow the new page. The parentheses are
  // required: a statement that starts with a brace would parse as a block.
  ({ context, page } = await app.newPage());
  return page;
}

/** The query of a link the app's Share config writes. */
const sharedQuery = () =>
  new URL(
    buildConfigLink({
      character: 'pulvo',
      selectedSticker: 3,
      layers: [new TextLayer('Shared one', { id: '11' }), new TextLayer('Shared two', { id: '12' })],
    }),
  ).search.slice(1);

/**
 * Returns what is there at once, without waiting for rows to appear, so callers poll it.
 */
const rows = () => page.getByTestId('layer-row').locator('.layer-title').allTextContents();
const field = () => page.getByTestId('content-field').locator('textarea');
const alert = () => page.locator('ion-alert');
const toasts = () =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message)));
const QUESTION = 'Open the shared sticker? Your current sticker will be replaced.';

async function closeAgreement(): Promise<void> {
  await expect.poll(() => alert().locator('.alert-title').textContent()).toBe('About');
  await alert().locator('button', { hasText: 'Close' }).click();
}

/** Opens the editor, types `text` as the first layer's, and waits until it is stored. */
async function storeWork(text: string): Promise<void> {
  await openEditor(app, page);
  await field().fill(text);
  // Storage is written some time after typing. A test that navigated away earlier could find the
  // old layers and see no stored work.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.layers') ?? '')).toContain(text);
}

describe('a config link in the address', () => {
  it('on a first launch opens after the agreement, then leaves the address without its members', async () => {
    await freshPage();
    // `from` and the hash do not belong to the link. They are here to show that only the link's
    // own members are taken out of the address.
    await page.goto(`${app.url}?from=chat&${sharedQuery()}#top`);
    await expect.poll(() => alert().locator('.alert-title').textContent()).toBe('About');
    await page.locator('.preview-image').waitFor();
    // While the agreement is open the editor keeps its sticker and the address its link.
    await page.waitForTimeout(800);
    await expect.poll(rows).toEqual(['1. ぽるかみーな']);
    expect(page.url()).toContain('layers_json=');

    await alert().locator('button', { hasText: 'Close' }).click();
    // An untouched editor opens the link without a question.
    await expect.poll(rows).toEqual(['1. Shared one', '2. Shared two']);
    expect(await field().inputValue()).toBe('Shared one');
    await expect.poll(() => page.url()).toBe(`${app.url}?from=chat#top`);
    expect(await toasts()).toContain('Config link imported');
    expect(await alert().filter({ hasText: QUESTION }).count()).toBe(0);
  });

  it('asks before it replaces stored work: Cancel keeps it, Open replaces it, and a reload asks nothing', async () => {
    await freshPage();
    // This also closes the agreement in this profile, so the visits below meet only the question.
    await storeWork('My own work');
    const linkAddress = `${app.url}?${sharedQuery()}`;

    await page.goto(linkAddress);
    // A locator is looked up anew at each use, so this one also serves the second visit after the
    // page has changed.
    const question = alert().filter({ hasText: QUESTION });
    await question.waitFor();
    await expect.poll(rows).toEqual(['1. My own work']);
    await question.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.url()).toBe(app.url);
    await expect.poll(rows).toEqual(['1. My own work']);
    expect(await field().inputValue()).toBe('My own work');

    await page.goto(linkAddress);
    await question.waitFor();
    await question.locator('button', { hasText: 'Open' }).click();
    await expect.poll(rows).toEqual(['1. Shared one', '2. Shared two']);
    await expect.poll(() => page.url()).toBe(app.url);

    // Only the link's second layer has this text, so finding it shows that the link's layers are
    // stored. Reloading sooner could bring back the earlier work.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.layers') ?? ''))
      .toContain('Shared two');
    await page.reload();
    await page.locator('.preview-image').waitFor();
    // Leaves time for a late alert, because the count below is taken once and does not wait.
    await page.waitForTimeout(800);
    expect(await alert().count()).toBe(0);
    await expect.poll(rows).toEqual(['1. Shared one', '2. Shared two']);
  });

  it('an invalid link says so and changes nothing', async () => {
    await freshPage();
    await storeWork('Kept');
    // `%E0%A4` is a three-byte UTF-8 character cut off after two bytes, so it cannot be decoded,
    // and it is not JSON either.
    await page.goto(`${app.url}?character=pulvo&layers_json=%E0%A4`);
    await expect.poll(toasts).toContain('Invalid config format');
    expect(await alert().count()).toBe(0);
    await expect.poll(rows).toEqual(['1. Kept']);
    await expect.poll(() => page.url()).toBe(app.url);
  });

  it('an old link with separate layer keys opens too', async () => {
    await freshPage();
    // Here the layer is spelled out as `text` and `font_size` in place of `layers_json`. The
    // profile is new, so the agreement has to be closed before the link opens.
    await page.goto(`${app.url}?text=Hi&font_size=30`);
    await closeAgreement();
    await expect.poll(rows).toEqual(['1. Hi']);
    expect(await field().inputValue()).toBe('Hi');
    await expect.poll(() => page.url()).toBe(app.url);
  });
});
