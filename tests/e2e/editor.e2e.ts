/*
 * Drives the sticker editor in a real browser: typing, the layer list, styling and the Export
 * button, checked by what the page shows and stores. One app serves all the tests, while each test
 * gets its own context and an opened editor; the helpers share the variable `page`, which some
 * tests swap for one in another language. Input goes in through clicks, raw mouse moves or the
 * browser's debugging protocol. Results are read back as row titles, slider values, ARIA states or
 * the preview's version, and are polled wherever the app may need a moment to catch up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openEditor, previewVersion, startApp } from './harness';
import type { App } from './harness';

let app: App;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());
beforeEach(async () => {
  ({ context, page } = await app.newPage());
  await openEditor(app, page);
});
afterEach(() => context.close());

/**
 * A value that differs once the picture has been drawn anew. The tests compare it and do not look
 * at pixels, so it tells that something changed, not what.
 */
const preview = () => previewVersion(page);
const rows = () => page.getByTestId('layer-row');
const rowTitles = () => rows().locator('.layer-title').allTextContents();

/** Waits for the preview to change from `before`; answers the new one. */
async function nextPreview(before: string | null): Promise<string | null> {
  // `before` has to be read ahead of the action. Read afterwards, it might already be the new
  // version, and the poll would wait for a second change that does not come.
  await expect.poll(preview, { timeout: 5000 }).not.toBe(before);
  return preview();
}

/**
 * The index counts from 0, while the titles count from 1: menu(1, ...) acts on "2. New Text".
 * Choosing delete only brings up the question; the caller has to answer it.
 */
async function menu(index: number, entry: 'menu-duplicate' | 'menu-delete') {
  await rows().nth(index).getByTestId('layer-menu').click();
  await page.getByTestId(entry).click();
}

describe('editing text', () => {
  it('draws typed text on the preview at once, without waiting out the save’s quiet time', async () => {
    const before = await preview();
    const field = page.getByTestId('content-field').locator('textarea');
    await field.fill('Hello!');
    // Well inside the 300 ms that saving waits for.
    await expect.poll(preview, { timeout: 250, interval: 10 }).not.toBe(before);
    expect(await rowTitles()).toEqual(['1. Hello!']);
  });

  it.each([
    ['en-US', 'Clear', 'Delete'],
    ['ja-JP', 'クリア', '削除'],
  ])('names the clear button apart from Delete (%s), and it clears', async (locale, clear, remove) => {
    // The page made before each test serves the English case as it is; another language needs a
    // new context, because the locale is fixed when a context is created.
    if (locale !== 'en-US') {
      // Closed here because the variable is about to be overwritten and afterEach closes only the
      // context it then holds. The new page also starts without the editor, hence openEditor
      // again.
      await context.close();
      ({ context, page } = await app.newPage({ locale }));
      await openEditor(app, page);
    }
    const button = page.getByTestId('text-card').getByRole('button', { name: clear, exact: true });
    await button.click();
    expect(await page.getByTestId('content-field').locator('textarea').inputValue()).toBe('');
    // With the button named "Delete", a screen reader user could not tell clearing the text from
    // deleting the layer. No button on the page may carry exactly that name.
    expect(await page.getByRole('button', { name: remove, exact: true }).count()).toBe(0);
  });

  // The last value of each case is the number of lines the title's box shows. In the third case
  // the text keeps all three lines and only the box is cut to two.
  it.each([
    ['a line break on its own line', 'line one\nline two', '1. line one\nline two', 2],
    ['spaces as typed', 'a   b', '1. a   b', 1],
    ['more lines, cut at two', 'one\ntwo\nthree', '1. one\ntwo\nthree', 2],
  ])('shows %s in the layer’s title', async (_, typed, title, lines) => {
    await page.getByTestId('content-field').locator('textarea').fill(typed);
    const shown = rows().first().locator('.layer-title');
    await expect.poll(() => shown.innerText()).toBe(title);
    const [height, lineHeight] = await shown.evaluate((e) => [
      e.clientHeight,
      parseFloat(getComputedStyle(e).lineHeight),
    ]);
    // At a line height of 20 px, a box 40 px high gives 2. clientHeight is a whole number and
    // includes padding, so the exact comparison relies on a title without vertical padding and on
    // a line height that divides evenly.
    expect(height / lineHeight).toBe(lines);
  });

  it('follows a composition (as a Japanese keyboard types) without breaking it, and keeps what it commits', async () => {
    const field = page.getByTestId('content-field').locator('textarea');
    await field.fill('');
    await field.focus();
    // Playwright's keyboard has no way to compose text, so the debugging protocol of Chromium does
    // it.
    const cdp = await context.newCDPSession(page);
    for (const text of ['か', 'かん', 'かんじ']) {
      // Each call replaces the uncommitted text of the one before, with the caret at its end, so
      // the field goes from か to かん to かんじ.
      await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    }
    // The text is still uncommitted here. If the app wrote the field's value back while following
    // along, the composition would break off and letters could be doubled or lost.
    expect(await field.inputValue()).toBe('かんじ');
    // Commits 漢字 in place of the composed かんじ. The plain key after it shows that ordinary typing
    // carries on from there.
    await cdp.send('Input.insertText', { text: '漢字' });
    await page.keyboard.type('!');
    await expect.poll(rowTitles).toEqual(['1. 漢字!']);
    expect(await field.inputValue()).toBe('漢字!');
  });

  it('keeps what was typed across a reload', async () => {
    await page.getByTestId('content-field').locator('textarea').fill('Stays');
    await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(2);
    // Longer than the 300 ms of quiet that saving waits for; a reload before that could lose the
    // last change.
    await page.waitForTimeout(600);
    await page.reload();
    await page.locator('.preview-image').waitFor();
    await expect.poll(rowTitles).toEqual(['1. Stays', '2. New Text']);
  });
});

describe('the layer list', () => {
  it('adds, duplicates and deletes layers, deleting after its confirmation', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text']);
    await menu(1, 'menu-duplicate');
    await expect.poll(rowTitles).toEqual(['1. ぽるかみーな', '2. New Text', '3. New Text']);

    await menu(0, 'menu-delete');
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-message').textContent()).toBe('Delete “ぽるかみーな”?');
    // Cancel has to leave all three layers. The count is checked before the question is opened a
    // second time and answered with Delete.
    await dialog.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => rows().count()).toBe(3);
    await menu(0, 'menu-delete');
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    // The numbers come from the position, so the remaining layers move up to 1 and 2.
    await expect.poll(rowTitles).toEqual(['1. New Text', '2. New Text']);
  });

  it('reorders by the handle', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(2);
    const handle = rows().nth(0).getByTestId('layer-handle');
    const target = await rows().nth(1).boundingBox();
    const from = await handle.boundingBox();
    await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      // Moves down in ten steps and ends half a handle's height below the second row. With the
      // handle at y 100, 40 high, and the row at y 160, 60 high, it goes from 120 to 240, while
      // the row ends at 220.
      await page.mouse.move(
        from!.x + from!.width / 2,
        from!.y + from!.height / 2 + ((target!.y + target!.height - from!.y) * i) / 10,
      );
    }
    await page.mouse.up();
    await expect.poll(rowTitles).toEqual(['1. New Text', '2. ぽるかみーな']);
  });

  /** A finger or a mouse pressing, moving and lifting at x. */
  async function pointer(kind: 'mouse' | 'touch', x: number) {
    // Both kinds answer the same three functions, so a test can run one drag with either. x is
    // fixed at the start: the drags go straight up or down.
    if (kind === 'mouse') {
      return {
        down: async (y: number) => (await page.mouse.move(x, y), await page.mouse.down()),
        move: (y: number) => page.mouse.move(x, y),
        up: () => page.mouse.up(),
      };
    }
    // Playwright can tap but offers no touch drag, so the touch events are sent through the
    // debugging protocol, with touch emulation switched on first.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // The list names the fingers still down, so lifting sends an empty one. The constant id makes
    // the moves belong to the finger that started. The cast only satisfies the type; the real
    // event name is passed.
    const touch = (type: string, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
      });
    return {
      down: (y: number) => touch('touchStart', y),
      move: (y: number) => touch('touchMove', y),
      up: () => touch('touchEnd'),
    };
  }

  it.each([
    ['the last of nine rows up to the top, by mouse', 'mouse', 8, 'top', '1. Moved'],
    ['the first of nine rows down to the end, by touch', 'touch', 0, 'bottom', '9. Moved'],
  ] as const)('scrolls the panels while a row is held at their edge: %s', async (_, kind, from, edge, title) => {
    // Eight added to the one the editor starts with make nine, enough for the list to need
    // scrolling.
    for (let i = 0; i < 8; i++) await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(9);
    // Selected first, because the text field edits the selected layer.
    await rows().nth(from).click();
    await page.getByTestId('content-field').locator('textarea').fill('Moved');
    await expect.poll(async () => (await rowTitles())[from]).toBe(`${from + 1}. Moved`);

    const list = page.locator('.panel-list');
    const handle = rows().nth(from).getByTestId('layer-handle');
    // Mouse and touch positions are relative to the window and do not scroll by themselves, and
    // the ninth row's handle may be out of view.
    await handle.scrollIntoViewIfNeeded();
    const start = (await handle.boundingBox())!;
    const panels = (await list.boundingBox())!;
    const finger = await pointer(kind, start.x + start.width / 2);
    const y0 = start.y + start.height / 2;
    // Into the band at the panels' edge, then held still there.
    const y1 = edge === 'top' ? panels.y + 20 : panels.y + panels.height - 20;
    await finger.down(y0);
    for (let i = 1; i <= 10; i++) await finger.move(y0 + ((y1 - y0) * i) / 10);
    // A scroll position can be a fraction of a pixel, so the end counts as reached from 1 px
    // before it; an exact comparison might never hold.
    const atEnd = (e: HTMLElement) =>
      e.scrollTop === 0 ? 'top' : e.scrollTop + e.clientHeight >= e.scrollHeight - 1 ? 'bottom' : 'between';
    // No move is sent while this waits, so the list has to keep scrolling for a pointer that is
    // held still.
    await expect.poll(() => list.evaluate(atEnd), { timeout: 10_000 }).toBe(edge);
    // Lifted only once the list has reached its end; dropped earlier, the row would land somewhere
    // in the middle.
    await finger.up();
    await expect.poll(rowTitles).toContain(title);
    // The drag neither lost a row nor left a second copy of the dragged one.
    expect(await rows().count()).toBe(9);
  });

  it('hides and locks a layer; a locked layer’s controls do nothing', async () => {
    const before = await preview();
    await rows().nth(0).getByTestId('layer-visibility').click();
    // Kept so that the next wait is for a change from the hidden picture. Compared with the first
    // version, it would pass at once, before the layer is shown again.
    const hidden = await nextPreview(before);
    // The tooltip names what a click will do, so a hidden layer offers "Show Layer".
    expect(await rows().nth(0).getByTestId('layer-visibility').getAttribute('title')).toBe('Show Layer');
    await rows().nth(0).getByTestId('layer-visibility').click();
    await nextPreview(hidden);

    await rows().nth(0).getByTestId('layer-lock').click();
    expect(await rows().nth(0).getByTestId('layer-lock').getAttribute('title')).toBe('Unlock Layer');
    expect(await page.getByTestId('content-field').locator('textarea').isDisabled()).toBe(true);
    expect(await page.getByTestId('slider-fontSize').locator('[role="slider"]').getAttribute('aria-disabled')).toBe(
      'true',
    );
    // The menu of a locked layer still opens; it is the delete entry in it that is switched off.
    await rows().nth(0).getByTestId('layer-menu').click();
    expect(await page.getByTestId('menu-delete').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('layer operations and the row’s toggles', () => {
  // Takes the number at the start of the slider's text and drops what follows it. Without any text
  // the result is NaN, which fails the comparisons.
  const sliderValue = async (id: string) =>
    parseFloat((await page.getByTestId(`slider-${id}`).locator('.slider-value').textContent()) ?? '');
  // The sliders show the selected layer, so the row in question has to be selected before this is
  // called.
  const position = async () => ({ x: await sliderValue('x'), y: await sliderValue('y') });
  // Counts from 0 and gives -1 when no row is selected.
  const selectedRow = () =>
    rows().evaluateAll((all) => all.findIndex((row) => row.getAttribute('data-selected') === 'true'));
  const status = () => page.getByRole('status').textContent();

  it('duplicates a layer with its text as it is, a step right and down, and selects the copy', async () => {
    // A short text, well inside the picture whatever the font.
    await page.getByTestId('content-field').locator('textarea').fill('Hi');
    await expect.poll(rowTitles).toEqual(['1. Hi']);
    const source = await position();
    await menu(0, 'menu-duplicate');
    await expect.poll(rowTitles).toEqual(['1. Hi', '2. Hi']);
    expect(await selectedRow()).toBe(1);
    // The copy is selected, so the sliders now show its place. A source at x 10, y 20 has to give
    // a copy at 26, 36.
    expect(await position()).toEqual({ x: source.x + 16, y: source.y + 16 });
    expect(await page.getByTestId('content-field').locator('textarea').inputValue()).toBe('Hi');
  });

  it('adds each new layer a step on from the places taken', async () => {
    const first = await position();
    await page.getByTestId('add-layer').click();
    await page.getByTestId('add-layer').click();
    await expect.poll(() => rows().count()).toBe(3);
    const places = [];
    for (let i = 0; i < 3; i++) {
      await rows().nth(i).click();
      // Waits for the selection to arrive first; otherwise the sliders might still show the
      // previous layer's place.
      await expect.poll(selectedRow).toBe(i);
      places.push(await position());
    }
    // The third layer is a step on from the second, not from the first, whose next place is
    // already taken: offsets 0, 16 and 32 in both directions.
    expect(places).toEqual([0, 16, 32].map((d) => ({ x: first.x + d, y: first.y + d })));
  });

  it.each([
    ['en-US', 'Visible', 'Locked', 'Hide Layer', 'Lock Layer'],
    ['ja-JP', '表示', 'ロック', 'レイヤーを非表示', 'レイヤーをロック'],
  ])(
    'has eye and lock toggles named for their state, pressed while it holds (%s)',
    async (locale, eye, lock, hide, lockTip) => {
      if (locale !== 'en-US') {
        await context.close();
        ({ context, page } = await app.newPage({ locale }));
        await openEditor(app, page);
      }
      const row = rows().nth(0);
      const visible = row.getByRole('button', { name: eye, exact: true });
      const locked = row.getByRole('button', { name: lock, exact: true });
      // The name tells the state and the tooltip the action: "Visible", pressed, with "Hide
      // Layer". A layer that is not locked has "Locked" unpressed.
      expect([await visible.getAttribute('aria-pressed'), await visible.getAttribute('title')]).toEqual(['true', hide]);
      expect([await locked.getAttribute('aria-pressed'), await locked.getAttribute('title')]).toEqual([
        'false',
        lockTip,
      ]);
      await visible.click();
      await locked.click();
      // The names stay; the pressed state tells.
      await expect.poll(() => visible.getAttribute('aria-pressed')).toBe('false');
      await expect.poll(() => locked.getAttribute('aria-pressed')).toBe('true');
    },
  );

  it('speaks the selection again after its text is edited and after it moves in the list', async () => {
    await page.getByTestId('add-layer').click();
    await expect.poll(status).toBe('Selected: 2. New Text');
    await page.getByTestId('content-field').locator('textarea').fill('Moved');
    await expect.poll(status).toBe('Selected: 2. Moved');

    const handle = rows().nth(1).getByTestId('layer-handle');
    const from = (await handle.boundingBox())!;
    const target = (await rows().nth(0).boundingBox())!;
    const x = from.x + from.width / 2;
    const y0 = from.y + from.height / 2;
    await page.mouse.move(x, y0);
    await page.mouse.down();
    // Ends 4 px below the top edge of the first row, far enough up for the drop to count as before
    // it.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y0 + ((target.y + 4 - y0) * i) / 10);
    await page.mouse.up();
    await expect.poll(rowTitles).toEqual(['1. Moved', '2. ぽるかみーな']);
    await expect.poll(status).toBe('Selected: 1. Moved');
  });

  it('says "Layer locked" once when a locked layer is dragged on the preview', async () => {
    await rows().nth(0).getByTestId('layer-lock').click();
    // Messages are recorded from before the drag on, as each is about to appear. Looking at the
    // screen afterwards would miss one that had already been replaced or had gone.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { shownMessages: string[] }).shownMessages = shown;
      document.addEventListener('ionToastWillPresent', (e) =>
        shown.push(String((e.target as HTMLIonToastElement).message)),
      );
    });
    const box = (await page.locator('.preview-image').boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Twenty moves, 60 px right and 40 px down in all: each of them is a chance to show the
    // message again.
    for (let i = 1; i <= 20; i++) await page.mouse.move(start.x + i * 3, start.y + i * 2);
    await page.mouse.up();
    await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(1);
    // Leaves time for a second message, so that the list below proves there was just one.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages)).toEqual([
      'Layer locked',
    ]);
  });
});

describe('the style controls', () => {
  it('changes the picture with a slider', async () => {
    const before = await preview();
    const knob = page.getByTestId('slider-fontSize').locator('[role="slider"]');
    await knob.focus();
    for (let i = 0; i < 10; i++) await knob.press('ArrowLeft');
    await nextPreview(before);
  });

  it('sets a custom colour through the colour dialog', async () => {
    await page.getByTestId('custom-color-switch').click();
    await page.getByTestId('text-color-row').click();
    const dialog = page.getByTestId('color-dialog');
    await dialog.waitFor();
    // The custom colour starts from the colour the text is drawn in: Nilo's.
    expect(await dialog.getByTestId('color-values').textContent()).toContain('RGB 217, 96, 158');
    // Read with the dialog already open, so that only the new colour can account for the change.
    const before = await preview();
    await dialog.getByTestId('color-hex-input').fill('#3366FF');
    await dialog.getByTestId('color-ok').click();
    await nextPreview(before);
    await expect.poll(() => page.getByTestId('text-color-row').textContent()).toContain('#3366FF');
  });

  it('sets the text vertical: the curve slider is off with a note, spacing stays on, and the layer is stored so', async () => {
    const toggle = page.getByRole('switch', { name: 'Vertical', exact: true });
    const curve = page.getByTestId('slider-curvature').locator('[role="slider"]');
    const note = page.getByTestId('slider-curvature-note');
    // The store keeps the layers' JSON text as a JSON string.
    const storedVertical = async () => {
      // Parsed twice, as the value is JSON within JSON. With nothing stored yet, the fallback
      // becomes '[{}]' and then one empty layer, so the answer is undefined instead of an error.
      const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.layers'));
      const layers = JSON.parse(JSON.parse(text ?? '"[{}]"') as string) as { vt?: unknown }[];
      return layers[0]?.vt;
    };
    expect(await toggle.isChecked()).toBe(false);
    expect(await note.count()).toBe(0);
    expect(await storedVertical()).toBeUndefined();

    const before = await preview();
    await toggle.click();
    expect(await toggle.isChecked()).toBe(true);
    await nextPreview(before);
    expect(await curve.isDisabled()).toBe(true);
    expect(await note.textContent()).toBe('Curve is off for vertical text');
    // The note is tied to the slider by id, so a screen reader gives the reason along with the
    // disabled control.
    expect(await curve.getAttribute('aria-describedby')).toBe(await note.getAttribute('id'));
    expect(await page.getByTestId('slider-spacing').locator('[role="slider"]').isDisabled()).toBe(false);
    await expect.poll(storedVertical).toBe(true);

    await toggle.click();
    expect(await curve.isDisabled()).toBe(false);
    expect(await note.count()).toBe(0);
    // Switched off, the key is gone from the stored layer and not kept as false, which leaves it
    // as it was before the first switch.
    await expect.poll(storedVertical).toBeUndefined();
  });
});

describe('the Export button', () => {
  const exportButton = () => page.getByTestId('export');
  /** The controls of the panels under the button, by test id or text. */
  const controlsUnderButton = () =>
    page.evaluate(() => {
      const button = document.querySelector('[data-testid="export"]')!.getBoundingClientRect();
      const controls = document.querySelectorAll<HTMLElement>(
        '.panel-list :is(button, ion-button, label, select, textarea, [role="button"], [role="slider"], [role="switch"])',
      );
      return [...controls]
        .filter((control) => {
          // Two boxes overlap when each begins before the other ends, in both directions. The
          // comparisons are strict, so a control that ends at 700 px above a button starting at
          // 700 px is not under it. Controls without a width are not rendered and do not count.
          const box = control.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.left < button.right &&
            box.right > button.left &&
            box.top < button.bottom &&
            box.bottom > button.top
          );
        })
        .map((control) => control.dataset.testid ?? control.textContent);
    });

  it.each([
    ['a screen without a gesture bar', '0px'],
    ['an edge-to-edge screen with a gesture bar', '34px'],
  ])('leaves room below the last card on %s', async (_, bar) => {
    // Sets the variable that Ionic keeps the bottom inset in, as a desktop browser reports no
    // gesture bar of its own.
    await page.evaluate((bar) => document.documentElement.style.setProperty('--ion-safe-area-bottom', bar), bar);
    // Asks for more than can be scrolled; the browser stops at the end, where the last card has to
    // clear the button.
    await page.locator('.panel-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await page.waitForTimeout(100);
    expect(await controlsUnderButton()).toEqual([]);
    const button = (await exportButton().boundingBox())!;
    // The window is 844 px high, so with a bar of 34 px the button has to end at 810 px or above.
    expect(button.y + button.height).toBeLessThanOrEqual(844 - parseFloat(bar));
  });

  it('steps aside while the keyboard is up, and returns after', async () => {
    // Android's web view makes the page shorter for the keyboard.
    await page.setViewportSize({ width: 390, height: 500 });
    const field = page.getByTestId('content-field').locator('textarea');
    await field.click();
    await expect.poll(() => exportButton().isVisible()).toBe(false);
    const clear = page.getByTestId('content-clear');
    await clear.scrollIntoViewIfNeeded();
    const box = (await clear.boundingBox())!;
    // Asks the browser which element is on top at the middle of the clear button. closest() climbs
    // from an icon inside it to the element with the test id; an Export button still in the way
    // would answer with its own.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    );
    expect(hit).toBe('content-clear');

    // Both signs of the keyboard are taken back: the focus leaves the field and the page gets its
    // full height again.
    await page.keyboard.press('Tab');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.preview-area').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => exportButton().isVisible()).toBe(true);
  });
});
