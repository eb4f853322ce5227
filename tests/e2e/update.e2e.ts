// The update prompt in the built app: the automatic check against the
// loopback release feed, the three answers, and release notes as sanitised
// Markdown whose links never run script and open only web addresses.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FEED_PATH, openEditor, startApp } from './harness';
import type { App } from './harness';

/**
 * One app serves every test here, while `context`, `page` and `opened` are replaced by each
 * `launch()`; the helpers below work only after it has run.
 */
let app: App;
let context: BrowserContext;
let page: Page;
/** Every window.open call of the page: its arguments. */
let opened: () => Promise<unknown[][]>;

beforeAll(async () => {
  app = await startApp();
});
// The optional call keeps this hook from throwing a second error when startup failed and `app` was
// never set.
afterAll(() => app?.close());
afterEach(() => context?.close());

/**
 * Overrides are spread last, so a test can replace any default field, such as `body` or
 * `html_url`.
 */
const release = (tag: string, overrides: Record<string, unknown> = {}) => ({
  tag_name: tag,
  draft: false,
  prerelease: false,
  html_url: `https://github.com/Quelvane/VORN-Sticker/releases/tag/${tag}`,
  body: `## ${tag}\n\n- Curved text`,
  published_at: '2026-06-01T10:00:00Z',
  ...overrides,
});

/**
 * A fresh profile with window.open recorded. Loopback addresses open for real
 * (the popup shows what the launcher asked for); any other would leave the
 * machine, so it is only recorded.
 */
async function launch(options?: { locale?: string; dark?: boolean }): Promise<void> {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block.
  ({ context, page } = await app.newPage(options));
  // An init script runs in each document loaded after it is registered, so it has to come before
  // the editor is opened. A reload runs it again with an empty list, so `opened()` reports only
  // the calls since the last load.
  await context.addInitScript(() => {
    const calls: unknown[][] = [];
    const open = window.open.bind(window);
    Object.defineProperty(window, '__opened', { value: calls });
    window.open = (...args: Parameters<typeof window.open>) => {
      calls.push(args);
      // A call is recorded before this choice, so refused and real openings both show up in the
      // list. Null is also what browsers return for a call with `noopener`, so the caller sees the
      // same result for either kind of address.
      return String(args[0]).startsWith('http://127.0.0.1:') ? open(...args) : null;
    };
  });
  // `page` is read when the function is called, and the result is a serialised copy of the list at
  // that moment, so tests poll it instead of holding on to one result.
  opened = () => page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
  await openEditor(app, page);
}

const dialog = () => page.getByTestId('update-dialog');
const surface = () => dialog().locator('.update-dialog-surface');
const title = () => surface().locator('.update-dialog-title').textContent();
const toasts = () =>
  page
    .locator('ion-toast')
    .evaluateAll((all) => all.map((t) => String((t as HTMLElement & { message?: unknown }).message)));
/** The ignored version as stored (the preferences store keeps JSON), or null. */
const ignored = () =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.ignored_update_version') ?? 'null') as unknown);
/**
 * Matching by prefix also counts requests with a query string, while other paths on the same
 * server, such as a release page, stay out of the count.
 */
const feedAsked = () => app.feed.requests.filter((path) => path.startsWith(FEED_PATH)).length;

/** Waits for the prompt to be fully open: a tap outside does nothing while it animates in. */
async function prompted(): Promise<void> {
  await surface().waitFor({ timeout: 10_000 });
  // With no animation running the array is empty and this resolves at once. The shadow root is
  // searched because the modal's own animated parts live inside it.
  await dialog().evaluate((modal) => Promise.all(modal.shadowRoot!.getAnimations().map((a) => a.finished)));
}

async function expectClosed(): Promise<void> {
  await expect.poll(() => surface().count(), { timeout: 5000 }).toBe(0);
}

/** Reloads and waits for the automatic check to have asked the feed, and a moment for a prompt to show. */
async function relaunchAndCheck(): Promise<void> {
  // The count is taken before the reload; taken afterwards, it could already include the new check
  // and the poll below would wait for a request that never comes.
  const before = feedAsked();
  await page.reload();
  await page.locator('.preview-image').waitFor();
  await expect.poll(feedAsked, { timeout: 10_000 }).toBeGreaterThan(before);
  // Nothing signals a prompt that does not come. Without this wait, a test that expects silence
  // could count 0 surfaces merely because the prompt had not appeared yet.
  await page.waitForTimeout(1000);
}

describe('the automatic check', () => {
  it('offers a newer release with its date and notes, and "Later" or a tap outside leave it on offer', async () => {
    // The expected 2.4.0 is neither first nor last in the list, and the beta has `prerelease:
    // false`, so only its tag marks it as earlier than 2.4.0. The empty body belongs to 2.4.0
    // alone, so the fallback text below also shows that the notes come from the offered release.
    app.setReleases([release('v2.3.0'), release('v2.4.0', { body: '' }), release('v2.4.0-beta.1')]);
    await launch();
    await prompted();
    expect(await title()).toBe('New version 2.4.0 available');
    // Day, month, hour and minute are left open because they vary with the time zone and locale.
    // The year is fixed, since no offset moves 1 June out of 2026.
    expect(await surface().getByTestId('update-date').textContent()).toMatch(
      /^Release Date: \d{1,2}\/\d{1,2}\/2026 \d\d:\d\d:00$/,
    );
    expect((await surface().getByTestId('update-notes').textContent())?.trim()).toBe('No release notes available');
    expect(await surface().locator('.update-dialog-actions button').allTextContents()).toEqual([
      'Ignore This Version',
      'Later',
      'Update Now',
    ]);

    await surface().getByTestId('update-later').click();
    await expectClosed();
    expect(await ignored()).toBeNull();

    await relaunchAndCheck();
    await prompted();
    // Raw page coordinates are used because a locator click would land on an element; this point
    // near the top is meant to miss the surface.
    await page.mouse.click(195, 20);
    await expectClosed();

    await relaunchAndCheck();
    await prompted();
    await page.keyboard.press('Escape');
    await expectClosed();
    // Local storage survives the reloads, so null here covers all three ways of dismissing the
    // prompt.
    expect(await ignored()).toBeNull();
    expect(await opened()).toEqual([]);
  });

  it('stays silent for an ignored version, and offers the next one', async () => {
    app.setReleases([release('v2.4.0')]);
    await launch();
    await prompted();
    await surface().getByTestId('update-ignore').click();
    await expectClosed();
    // The version is stored without the tag's leading "v": `v2.4.0` becomes `2.4.0`.
    expect(await ignored()).toBe('2.4.0');

    await relaunchAndCheck();
    expect(await surface().count()).toBe(0);

    // The stored 2.4.0 is still in place and still in the feed, so this shows that ignoring
    // silences that version and not later ones.
    app.setReleases([release('v2.5.0'), release('v2.4.0')]);
    await relaunchAndCheck();
    await prompted();
    expect(await title()).toBe('New version 2.5.0 available');
  });
});

describe('"Update Now"', () => {
  it('closes the prompt, then opens the release page in a new browsing context without a handle back', async () => {
    // A loopback address passes the filter in `launch()`, so a real popup opens and can be
    // inspected.
    const pageUrl = `${app.feed.url}/releases/tag/v2.4.0`;
    app.setRoute('/releases/tag/v2.4.0', {
      status: 200,
      body: '<!doctype html><title>v2.4.0</title>',
      headers: { 'content-type': 'text/html' },
    });
    app.setReleases([release('v2.4.0', { html_url: pageUrl })]);
    await launch();
    await prompted();
    // The wait for the popup starts before the click; started afterwards, it could miss the event.
    const [popup] = await Promise.all([context.waitForEvent('page'), surface().getByTestId('update-now').click()]);
    await expectClosed();
    await popup.waitForLoadState();
    expect(popup.url()).toBe(pageUrl);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await opened()).toEqual([[pageUrl, '_blank', 'noopener,noreferrer']]);
    expect(await ignored()).toBeNull();
  });

  it('closes the prompt even when the page cannot be opened, and says so on the editor', async () => {
    app.setReleases([release('v2.4.0', { html_url: 'releases/tag/v2.4.0' })]);
    await launch();
    await prompted();
    await surface().getByTestId('update-now').click();
    await expectClosed();
    await expect.poll(toasts).toEqual(['Failed to open releases/tag/v2.4.0']);
    // The wrapper records even addresses it does not open, so an empty list means that
    // `window.open` was never called for the relative address.
    expect(await opened()).toEqual([]);
  });
});

describe('the release notes', () => {
  it('render GitHub-flavoured Markdown, with images as their alt text', async () => {
    const body = [
      '## Highlights',
      '',
      '| Feature | State |',
      '| :-- | --: |',
      '| Curved text | ~~beta~~ done |',
      '',
      '- [x] Letter spacing',
      '- [ ] Shadows',
      '',
      'See www.example.com/notes and ![the new editor](https://example.com/shot.png).',
      '',
      '```ts',
      'const x = 1 < 2;',
      '```',
    ].join('\n');
    app.setReleases([release('v2.4.0', { body })]);
    await launch();
    await prompted();
    const notes = surface().getByTestId('update-notes');
    expect(await notes.locator('h2').textContent()).toBe('Highlights');
    // `textContent` drops the markup, so `~~beta~~ done` reads "beta done"; the strikethrough
    // itself is checked on the next line.
    expect(await notes.locator('table td').allTextContents()).toEqual(['Curved text', 'beta done']);
    expect(await notes.locator('td del').textContent()).toBe('beta');
    expect(
      await notes
        .locator('input[type=checkbox]')
        .evaluateAll((boxes: HTMLInputElement[]) => boxes.map((b) => [b.checked, b.disabled])),
    ).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(await notes.locator('a').getAttribute('href')).toBe('http://www.example.com/notes');
    expect(await notes.locator('img').count()).toBe(0);
    expect(await notes.locator('p').last().textContent()).toContain('the new editor');
    expect(await notes.locator('pre code').textContent()).toBe('const x = 1 < 2;\n');

    // Links never navigate the app: an address of the web opens outside it, a relative one is refused.
    await notes.locator('a').click();
    await expect.poll(opened).toEqual([['http://www.example.com/notes', '_blank', 'noopener,noreferrer']]);
    expect(page.url()).toBe(app.url);
    // Unlike "Update Now", following a link in the notes leaves the prompt open.
    expect(await surface().count()).toBe(1);
  });

  it('run no script from the feed, and open nothing but web addresses', async () => {
    const body = [
      'Hostile notes',
      '',
      '<script>window.__pwned = "script"</script>',
      '<img src=x onerror="window.__pwned = \'img\'">',
      '<iframe srcdoc="<script>parent.__pwned = \'iframe\'</script>"></iframe>',
      '<form action="javascript:window.__pwned = \'form\'"><button>Send</button><input name=q value=1></form>',
      '<svg><script>window.__pwned = "svg"</script><a xlink:href="javascript:window.__pwned=\'svg-link\'"><text>svg</text></a></svg>',
      '<math><mtext><a href="javascript:window.__pwned=\'math\'">math</a></mtext></math>',
      '<object data="javascript:window.__pwned=\'object\'"></object><embed src="javascript:window.__pwned=\'embed\'">',
      '<style>body { display: none }</style><div style="position:fixed;inset:0">cover</div>',
      '',
      "[run](javascript:window.__pwned='link') [page](data:text/html,<script>parent.__pwned='data'</script>)",
      '[app](mqqapi://card/show_pslcard?uin=1) [top](#top)',
      '<a href="https://example.com/changes" onclick="window.__pwned = \'onclick\'" target="_top">changes</a>',
    ].join('\n');
    app.setReleases([release('v2.4.0', { body })]);
    await launch();
    await prompted();
    const notes = surface().getByTestId('update-notes');
    // Each snippet in the body writes its own word to `__pwned`, so a failure names the construct
    // that ran. The framed ones write through `parent`, because they would run in a child
    // document.
    const pwned = () => page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null);

    // Collects forbidden elements by name and suspect attributes as `element[name=value]`, so a
    // failure shows exactly what remained. The pattern `href$` also catches `xlink:href`, and
    // `^src` catches `srcset`; a plain `href` is accepted only when it starts with `https:` or
    // `#`.
    const leftovers = await notes.evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((el) => [
        ...(['script', 'iframe', 'form', 'img', 'svg', 'math', 'object', 'embed', 'style', 'button'].includes(
          el.localName,
        )
          ? [el.localName]
          : []),
        ...[...el.attributes]
          .filter((a) => /^on|^style$|^action$|^src|^srcdoc$|^target$|href$/.test(a.name))
          .filter((a) => !(a.name === 'href' && /^(https:|#)/.test(a.value)))
          .map((a) => `${el.localName}[${a.name}=${a.value}]`),
      ]),
    );
    expect(leftovers).toEqual([]);
    // The body's `<style>` rule would hide the whole page if it were applied.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');

    const link = (name: string) => notes.locator('a', { hasText: name }).first();
    for (const [name, message] of [
      ['run', "Failed to open javascript:window.__pwned='link'"],
      ['page', /^Failed to open data:text\/html,/],
      ['app', 'Failed to open mqqapi://card/show_pslcard?uin=1'],
      ['top', 'Failed to open #top'],
    ] as const) {
      await link(name).click();
      // Earlier toasts may still be on the page, so only the last one is compared. A string here
      // matches as a substring, and the pattern for `data:` spares repeating the long address.
      await expect.poll(async () => (await toasts()).at(-1)).toMatch(message);
    }
    await link('changes').click();
    // Exactly one entry after five clicks shows that the four refused links never reached
    // `window.open`.
    await expect.poll(opened).toEqual([['https://example.com/changes', '_blank', 'noopener,noreferrer']]);

    // Checked after the clicks, so it covers script run by following a link as well as by
    // rendering the notes.
    expect(await pwned()).toBeNull();
    expect(page.url()).toBe(app.url);
    expect(context.pages()).toHaveLength(1);
    // The prompt stays open through all of it.
    expect(await surface().count()).toBe(1);
  });
});
