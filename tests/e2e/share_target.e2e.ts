// The installed app's share target and file handler in the built app: the
// manifest's entries, a share POSTed to the service worker as the browser
// sends it, and packs handed over by the launch queue.
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildConfigLink } from '../../src/config_link';
import { StickerConfigArchive } from '../../src/sticker_config_archive';
import { TextLayer } from '../../src/text_layer';
import { openEditor, previewSize, startApp } from './harness';
import type { App } from './harness';

/**
 * Content reaches the app from outside by two routes, and the tests follow each to what the editor
 * shows. For a share, the service worker must control the page first; a form then posts to the
 * action read from the served manifest, the worker keeps the content as a parcel in a cache and
 * redirects to the app with a flag in the address, and the app consumes both. For a pack, a
 * replacement launch queue is installed before the app loads. The running app is shared, while
 * tests that need a page open and close a context of their own.
 */
const UNSUPPORTED = 'VORN Sticker can open pictures, sticker links and sticker packs only';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/**
 * Holds just the members the tests read. The JSON is cast to this type without a check, so the
 * assertions are what establish that the optional parts exist.
 */
interface Manifest {
  scope?: string;
  share_target?: {
    action: string;
    method?: string;
    enctype?: string;
    params: { title?: string; text?: string; url?: string; files?: { name: string; accept: string[] }[] };
  };
  file_handlers?: { action: string; accept: Record<string, string[]> }[];
}

/**
 * Finds the manifest through the served page, so a missing link fails here too. The pattern needs
 * rel directly before href. The manifest's address is returned with it because the action and
 * scope are resolved against that address, not the page's.
 */
async function readManifest(): Promise<{ manifest: Manifest; manifestUrl: string }> {
  const html = await (await fetch(app.url)).text();
  const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
  expect(href, 'the page links its manifest').toBeDefined();
  const manifestUrl = new URL(href!, app.url).href;
  return { manifest: (await (await fetch(manifestUrl)).json()) as Manifest, manifestUrl };
}

/**
 * A plain one-colour picture. The tests recognise it by its size alone: a 120 by 80 picture must
 * give a 120 by 80 preview, so each test picks a size it can tell apart.
 */
function png(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#3366cc';
  ctx.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/png');
}

/** A fresh profile whose page the app's service worker controls, at the app, the agreement still open. */
async function controlledPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(app.url);
  // Ready means that a worker is active, not that it controls this page, which was loaded before
  // the worker existed. The reload gives the worker a page to control, and the poll confirms it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return { context, page };
}

/** Closes the first-launch agreement and waits until that is stored, so the next start skips it. */
async function closeAgreement(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'Close' }).first().click();
  // Storage holds strings, so the stored flag is the text false.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.first_launch'))).toBe('false');
}

interface Share {
  fields?: Record<string, string>;
  files?: { name: string; mimeType: string; buffer: Buffer }[];
}

/**
 * Shares as the browser does: a navigation that POSTs a multipart form to the
 * manifest's action, from a page outside the app (so the app's own
 * `form-action 'none'` has no say), ending wherever the worker sends it.
 */
async function share(page: Page, { fields = {}, files = [] }: Share): Promise<void> {
  const { manifest, manifestUrl } = await readManifest();
  const action = new URL(manifest.share_target!.action, manifestUrl).href;
  await page.goto('about:blank');
  // The inputs are written empty and filled through the DOM afterwards, so a value with quotes or
  // markup, such as a link inside a sentence, needs no escaping. Only the field names go into the
  // HTML.
  await page.setContent(
    `<form method="post" enctype="multipart/form-data" action="${action}">` +
      Object.keys(fields)
        .map((name) => `<input type="hidden" name="${name}">`)
        .join('') +
      '<input type="file" name="image" multiple></form>',
  );
  for (const [name, value] of Object.entries(fields)) {
    // Set by script because these inputs are hidden and cannot be typed into.
    await page.locator(`input[name="${name}"]`).evaluate((input: HTMLInputElement, v) => (input.value = v), value);
  }
  // With no files the input stays empty, and the browser still sends an image part with an empty
  // file name. The case that shares nothing at all therefore posts that part rather than an empty
  // body.
  if (files.length > 0) await page.setInputFiles('input[name="image"]', files);
  // The wait starts along with the submit, so a quick redirect is not missed. A prefix is enough,
  // as the address reached may still carry the share flag.
  await Promise.all([
    page.waitForURL((url) => url.href.startsWith(app.url)),
    page.locator('form').evaluate((form: HTMLFormElement) => form.submit()),
  ]);
}

/** Parcels the share source has not yet let go of. */
const parcelCount = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('vorn-share-target')).keys()).length);
const rowTitles = (page: Page) => page.getByTestId('layer-row').locator('.layer-title').allTextContents();
const toasts = (page: Page) =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message)));

describe('the manifest', () => {
  it('declares a share target and a pack file handler inside the scope', async () => {
    const { manifest, manifestUrl } = await readManifest();
    // A manifest without a scope is taken to cover its own directory.
    const scope = new URL(manifest.scope ?? './', manifestUrl).href;
    const inScope = (action: string) => new URL(action, manifestUrl).href.startsWith(scope);

    const target = manifest.share_target!;
    expect(inScope(target.action)).toBe(true);
    expect(target.method).toBe('POST');
    expect(target.enctype).toBe('multipart/form-data');
    expect(target.params).toMatchObject({ title: 'title', text: 'text', url: 'url' });
    // The name must be image, the one that share() posts its files under. Other accepted types may
    // stand beside the picture wildcard.
    expect(target.params.files).toEqual([{ name: 'image', accept: expect.arrayContaining(['image/*']) }]);

    const handlers = manifest.file_handlers!;
    expect(handlers.length).toBeGreaterThan(0);
    for (const handler of handlers) {
      expect(inScope(handler.action)).toBe(true);
      // The keys of accept are MIME types and the values lists of file extensions. An extension
      // needs its leading dot and lower case: .vornsticker.zip passes, zip and .ZIP do not.
      for (const extensions of Object.values(handler.accept)) {
        for (const ext of extensions) expect(ext).toMatch(/^\.[a-z0-9.]+$/);
      }
    }
    expect(handlers.flatMap((h) => h.accept['application/zip'] ?? [])).toContain('.vornsticker.zip');
  });

  it('the worker imports the share handler, which is served and kept out of the precache', async () => {
    const worker = await (await fetch(new URL('sw.js', app.url))).text();
    const imported = /importScripts\("([^"]+)"\)/.exec(worker)?.[1];
    expect(imported).toBe('share_target_sw.js');
    // Looks for the form a precache entry takes in the built worker, a url key followed by the
    // quoted file name.
    expect(worker).not.toContain(`url:"${imported}"`);
    const script = await fetch(new URL(imported!, app.url));
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toContain("addEventListener('fetch'");
  });
});

describe('sharing to the app', () => {
  // Built while the tests are being collected, before the app has started, so it can use nothing
  // from the running app. Its two layers come back as the row titles 1. Shared hello and 2. Second
  // line.
  const link = buildConfigLink({
    character: 'dariel',
    selectedSticker: 3,
    layers: [
      new TextLayer('Shared hello', { id: '101', font: 0 }),
      new TextLayer('Second line', { id: '102', font: 0 }),
    ],
  });

  it('a picture becomes the custom background; the parcel and the address flag go once it is handled', async () => {
    const { context, page } = await controlledPage();
    // The stored answer belongs to this context, so the start that the share leads to finds it and
    // goes straight on to the content.
    await closeAgreement(page);
    await share(page, { files: [{ name: 'photo.png', mimeType: 'image/png', buffer: png(120, 80) }] });
    await expect.poll(() => previewSize(page), { timeout: 10_000 }).toEqual([120, 80]);
    await expect.poll(() => page.url()).toBe(app.url);
    // Read once, without polling: the parcel has to be gone by the time the address is clean.
    expect(await parcelCount(page)).toBe(0);
    await context.close();
  });

  it('a picture with a caption and a page address is just the picture: no word about the caption', async () => {
    const { context, page } = await controlledPage();
    await closeAgreement(page);
    await share(page, {
      fields: { title: 'Holiday', text: 'look at this', url: 'https://example.com/album' },
      files: [{ name: 'photo.png', mimeType: 'image/png', buffer: png(90, 60) }],
    });
    await expect.poll(() => previewSize(page), { timeout: 10_000 }).toEqual([90, 60]);
    await expect.poll(() => page.url()).toBe(app.url);
    // Checked only after the address is clean, when the share has been dealt with; any earlier, a
    // missing message would prove nothing.
    expect(await toasts(page)).not.toContain(UNSUPPORTED);
    await context.close();
  });

  it('text holding a config link opens that sticker', async () => {
    const { context, page } = await controlledPage();
    await closeAgreement(page);
    // The link stands in the middle of a sentence, so it has to be picked out of the text around
    // it.
    await share(page, { fields: { title: 'Look at this', text: `My sticker: ${link} — nice?`, url: '' } });
    await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(['1. Shared hello', '2. Second line']);
    await expect.poll(() => page.url()).toBe(app.url);
    await context.close();
  });

  it('waits for the agreement on a first launch, and a reload before then keeps the share', async () => {
    const { context, page } = await controlledPage();
    await share(page, { fields: { url: link } });
    await page.locator('ion-alert').waitFor();
    // While the agreement is open, neither the flag nor the parcel may be used up: the flag tells
    // a reloaded page to look, and the parcel is what it finds.
    expect(new URL(page.url()).searchParams.get('share-target')).toBe('1');
    expect(await parcelCount(page)).toBe(1);
    await page.reload();
    await closeAgreement(page);
    await expect.poll(() => rowTitles(page), { timeout: 10_000 }).toEqual(['1. Shared hello', '2. Second line']);
    await expect.poll(() => page.url()).toBe(app.url);
    expect(await parcelCount(page)).toBe(0);
    await context.close();
  });

  // A row is either a share to send through the form or the marker for a raw request, which the
  // form helper cannot produce.
  it.each<[string, Share | 'not form data']>([
    [
      'a file that is no picture',
      { files: [{ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }] },
    ],
    ['text without a link', { fields: { text: 'just words' } }],
    ['nothing at all', {}],
    ['a body that is not form data', 'not form data'],
  ])('%s is answered with what the app can open', async (_, what) => {
    const { context, page } = await controlledPage();
    await closeAgreement(page);
    if (what === 'not form data') {
      const target = await page.evaluate(async () => {
        // Sent from the controlled page, so the worker gets to answer it. The fetch follows the
        // redirect by itself, leaving the final address in answer.url; null stands for no
        // redirect.
        const answer = await fetch('share-target', {
          method: 'POST',
          body: 'hello',
          headers: { 'content-type': 'text/plain' },
        });
        return answer.redirected ? answer.url : null;
      });
      expect(target).toBe(`${app.url}?share-target=1`);
      // The fetch left the page where it was, so the test makes the navigation that a real share
      // would have ended with.
      await page.goto(target!);
    } else {
      await share(page, what);
    }
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain(UNSUPPORTED);
    await expect.poll(() => page.url()).toBe(app.url);
    await context.close();
  });
});

describe('opening a pack with the app', () => {
  const pack = StickerConfigArchive.exportSingleSticker(
    'dariel',
    null,
    2,
    [new TextLayer('From the pack', { id: '201', font: 0 })],
    'Shared pack',
    'one',
    'One',
  );

  /**
   * The browser's launch queue, handing the page one launch with these files
   * once it sets its consumer. Chromium has a queue of its own that only an
   * installed app's launches fill, so this one takes its place.
   */
  async function launchWith(page: Page, files: { name: string; bytes: number[] | null }[]): Promise<void> {
    // Runs in the page ahead of the app's own scripts, so launchWith has to be called before
    // openEditor. The files are passed as an argument because the function cannot see the test's
    // variables.
    await page.addInitScript((handed) => {
      const queue = {
        setConsumer(consumer: (params: { files: unknown[] }) => void) {
          // The consumer is called at once, inside setConsumer, so the app gets its files as soon
          // as it registers.
          consumer({
            files: handed.map(({ name, bytes }) => ({
              kind: 'file',
              name,
              // Null bytes make a handle that arrives normally and fails only when it is read,
              // like a file deleted after it was chosen.
              getFile: () =>
                bytes === null
                  ? Promise.reject(new DOMException('The file is gone', 'NotFoundError'))
                  : Promise.resolve(new File([new Uint8Array(bytes)], name, { type: 'application/zip' })),
            })),
          });
        },
      };
      // Defined rather than assigned, since the browser's own launchQueue is read-only.
      Object.defineProperty(window, 'launchQueue', { value: queue, configurable: true });
    }, files);
  }

  it.each([
    ['a pack', 'pack.vornsticker.zip', Array.from(pack), 'Import successful', ['1. From the pack']],
    ['a file that cannot be read', 'gone.vornsticker.zip', null, 'Import failed: ', null],
  ])('%s opened with the app is imported as the import screen does', async (_, name, bytes, message, rows) => {
    const { context, page } = await app.newPage();
    await launchWith(page, [{ name, bytes }]);
    await openEditor(app, page);
    // Compared by its beginning, because the failure message goes on with a reason that the test
    // leaves open.
    await expect
      .poll(async () => (await toasts(page)).some((t) => t.startsWith(message)), { timeout: 10_000 })
      .toBe(true);
    // The failing case has null here and ends with its message.
    if (rows) expect(await rowTitles(page)).toEqual(rows);
    await context.close();
  });
});
