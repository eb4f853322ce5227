/**
 * The app in headless Chromium, built and served on 127.0.0.1: the time from
 * a navigation to the first preview on screen, the time of one render from
 * `_createSticker` to the new preview on screen, the JavaScript transferred
 * before the first preview (gzip), the picker sheet's opening, and, at 1× and
 * 4× CPU throttling on a typical sticker, the frames while a finger drags a
 * text and the time from a keystroke to the preview showing it. Figures, not
 * pass/fail.
 *
 * Run: npm run bench:app
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startApp } from '../tests/e2e/harness';

const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!;

/** Records when the preview canvas first holds a picture (it sets data-generation after drawing). */
function recordFirstPreview() {
  const w = window as unknown as { firstPreviewAt?: number };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.preview-image[data-generation]')) return;
    w.firstPreviewAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-generation'] });
}

/** The typical sticker as stored state: the catalogue artwork, three layers, one curved, CJK with an 8 px rim. */
const TYPICAL_LAYERS =
  '[' +
  [
    '{"i":"bench-1","c":"ぽるかみーな最高","x":10.0,"y":110.0,"r":0.0,"s":40.0,"e":8,"f":0,"u":false,"clr":4292717260,"o":1.0,"v":true,"l":false,"bc":0.0,"bs":0.0}',
    '{"i":"bench-2","c":"おはよう\\nGood morning","x":40.0,"y":190.0,"r":0.0,"s":30.0,"e":4,"f":0,"u":false,"clr":4292717260,"o":1.0,"v":true,"l":false,"bc":0.006,"bs":0.0}',
    '{"i":"bench-3","c":"Nice!","x":150.0,"y":20.0,"r":-35.0,"s":40.0,"e":6,"f":0,"u":false,"clr":4292717260,"o":0.6,"v":true,"l":false,"bc":0.0,"bs":0.0}',
  ].join(',') +
  ']';

async function openTypicalSticker(context: BrowserContext, page: Page, url: string): Promise<void> {
  // tsx names the functions inside the probes below with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript((layers: string) => {
    localStorage.setItem('CapacitorStorage.first_launch', 'false');
    localStorage.setItem('CapacitorStorage.layers', JSON.stringify(layers));
  }, TYPICAL_LAYERS);
  await page.goto(url);
  await page.locator('.preview-image').waitFor();
  // Start-up renders again once its fonts are in; let it settle.
  await page.waitForTimeout(1500);
}

/**
 * One finger dragging the first layer around a circle, one move per frame.
 * Per frame: the rAF-to-rAF interval, and the main thread's work for the
 * move (from its pointermove to the end of the frame callback that composed
 * and drew the new picture: input, editor state, React, compose, canvas;
 * style, layout and paint after it are not counted).
 */
async function dragFrames(page: Page, cdp: CDPSession, frames: number) {
  const start = await page.evaluate(() => {
    type Frame = { frame: { cx: number; cy: number } } | null;
    const state = (window as unknown as { vornState: { _selectionFrame(): Frame } }).vornState;
    const canvas = document.querySelector('.preview-image') as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    const f = state._selectionFrame()!.frame;
    return { x: r.left + (f.cx * r.width) / canvas.width, y: r.top + (f.cy * r.height) / canvas.height };
  });
  await page.evaluate(() => {
    const probe = { intervals: [] as number[], work: [] as number[], stop: false };
    (window as unknown as { probe: typeof probe }).probe = probe;
    let moveAt = -1;
    window.addEventListener('pointermove', () => {
      // After the preview's own listener: this frame callback runs after the render it asked for.
      if (moveAt >= 0) return;
      moveAt = performance.now();
      requestAnimationFrame(() => {
        probe.work.push(performance.now() - moveAt);
        moveAt = -1;
      });
    });
    let last = -1;
    const tick = (t: number) => {
      if (probe.stop) return;
      if (last >= 0) probe.intervals.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }] });
  await touch('touchStart', start.x, start.y);
  for (let i = 1; i <= frames; i++) {
    const a = (i / 60) * 2 * Math.PI;
    await touch('touchMove', start.x + 30 * Math.sin(a), start.y + 30 * (1 - Math.cos(a)) * 0.5);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  await touch('touchEnd');
  return page.evaluate(() => {
    const probe = (window as unknown as { probe: { intervals: number[]; work: number[]; stop: boolean } }).probe;
    probe.stop = true;
    return { intervals: probe.intervals, work: probe.work };
  });
}

/** A key typed into the text field until the preview canvas has drawn it, and until the frame after. */
async function keystrokes(page: Page, count: number) {
  const field = page.getByTestId('content-field').locator('textarea');
  await field.click();
  await page.keyboard.press('End');
  const drawn: number[] = [];
  const shown: number[] = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate(() => {
      const w = window as unknown as { keyProbe: Promise<[number, number]> };
      const canvas = document.querySelector('.preview-image')!;
      w.keyProbe = new Promise((resolve) => {
        let down = 0;
        window.addEventListener('keydown', () => (down = performance.now()), { capture: true, once: true });
        new MutationObserver((_, observer) => {
          if (down === 0) return;
          observer.disconnect();
          const at = performance.now();
          // The canvas holds the new picture; it is on screen once this frame is drawn.
          requestAnimationFrame(() => resolve([at - down, performance.now() - down]));
        }).observe(canvas, { attributes: true, attributeFilter: ['data-generation'] });
      });
    });
    await page.keyboard.type(i % 2 ? 'b' : 'a');
    const [d, s] = await page.evaluate(() => (window as unknown as { keyProbe: Promise<[number, number]> }).keyProbe);
    drawn.push(d);
    shown.push(s);
    await page.waitForTimeout(120);
  }
  return { drawn, shown };
}

const app = await startApp({ VITE_EXPOSE_STATE: '1' });
try {
  const firstPreview: number[] = [];
  let scripts: string[] = [];
  let firstLaunchScripts: string[] = [];
  // Run 0 is the very first launch (it also loads the agreement); the others start like every later launch.
  for (let i = 0; i <= RUNS; i++) {
    const { context, page } = await app.newPage();
    if (i > 0) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.first_launch', 'false'));
    await context.addInitScript(recordFirstPreview);
    await page.goto(app.url);
    await page.locator('.preview-image').waitFor();
    // Scripts that started loading before the preview was up; what loads at idle after it does not count.
    const { shown, requested } = await page.evaluate(() => {
      const at = (window as unknown as { firstPreviewAt: number }).firstPreviewAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { shown: at, requested: scripts };
    });
    if (i > 0) firstPreview.push(shown);
    if (i === 0) firstLaunchScripts = [...requested];
    if (i === 1) scripts = [...requested];
    await context.close();
  }

  const { context, page } = await app.newPage();
  await page.goto(app.url);
  await page.locator('.preview-image').waitFor();
  const renders = await page.evaluate(async (runs: number) => {
    type State = { _createSticker(): Promise<void>; layers: { content: string }[] };
    const state = (window as unknown as { vornState: State }).vornState;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      state.layers[0]!.content = `ぽるかみーな ${i}`;
      const canvas = document.querySelector('.preview-image') as HTMLCanvasElement;
      const before = canvas.dataset.generation;
      const t = performance.now();
      await state._createSticker();
      // The canvas has the new picture once its generation moved on.
      while (canvas.dataset.generation === before) await new Promise((r) => requestAnimationFrame(r));
      times.push(performance.now() - t);
    }
    return times;
  }, 30);

  // The picker sheet: tap on the tile → sheet content on screen → every sticker in view drawn.
  // The first open fetches the artwork; later opens find it cached.
  await page.waitForTimeout(1500);
  const sheetOpens: { content: number; images: number }[] = [];
  for (let i = 0; i < 6; i++) {
    sheetOpens.push(
      await page.evaluate(async () => {
        const t = performance.now();
        (document.querySelector('[data-testid="asset-picker"]') as HTMLElement).click();
        while (!document.querySelector('.picker-cell')) await new Promise((r) => requestAnimationFrame(r));
        const content = performance.now() - t;
        for (;;) {
          // The sheet is still sliding up: where "in view" is changes from frame to frame.
          const body = document.querySelector('.picker-body')!.getBoundingClientRect();
          const cells = [...document.querySelectorAll('.picker-cell')].filter((c) => {
            const r = c.getBoundingClientRect();
            return r.bottom > body.top && r.top < body.bottom;
          });
          const drawn = cells.every((c) => {
            const img = c.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0;
          });
          if (cells.length > 0 && drawn) break;
          await new Promise((r) => requestAnimationFrame(r));
        }
        const images = performance.now() - t;
        await (document.querySelector('ion-modal.picker-sheet') as HTMLIonModalElement).dismiss();
        return { content, images };
      }),
    );
  }
  await context.close();
  const [firstOpen, ...laterOpens] = sheetOpens;

  // Dragging and typing on the typical sticker, at full speed and on a 4× slower CPU.
  const live: { rate: number; intervals: number[]; work: number[]; drawn: number[]; shown: number[] }[] = [];
  for (const rate of [1, 4]) {
    const { context, page } = await app.newPage();
    await openTypicalSticker(context, page, app.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const { intervals, work } = await dragFrames(page, cdp, 150);
    const { drawn, shown } = await keystrokes(page, 15);
    live.push({ rate, intervals, work, drawn, shown });
    await context.close();
  }

  const gzipOf = (paths: string[]) =>
    paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(app.outDir, path))).length, 0);
  const gzip = gzipOf(scripts);
  if (process.env.BENCH_VERBOSE) console.log(scripts, firstLaunchScripts);
  const firstLaunchGzip = gzipOf(firstLaunchScripts);
  console.log(`VORN Sticker app benchmark, headless Chromium, built app on 127.0.0.1 (${RUNS} cold loads, 30 renders)`);
  console.log(
    `first preview after navigation: median ${median(firstPreview).toFixed(0)} ms, max ${Math.max(...firstPreview).toFixed(0)} ms (target 1000 ms)`,
  );
  console.log(
    `one render (_createSticker → new preview on screen): median ${median(renders).toFixed(1)} ms, max ${Math.max(...renders).toFixed(1)} ms (target 30 ms)`,
  );
  console.log(
    `JavaScript before the first preview: ${(gzip / 1000).toFixed(1)} KB (${(gzip / 1024).toFixed(1)} KiB) gzip in ${scripts.length} files (target 350 KB); ` +
      `on the very first launch, with the agreement: ${(firstLaunchGzip / 1000).toFixed(1)} KB`,
  );
  console.log(
    `picker sheet, tap → content: first ${firstOpen!.content.toFixed(0)} ms, then median ${median(laterOpens.map((o) => o.content)).toFixed(0)} ms; ` +
      `→ stickers in view drawn: first ${firstOpen!.images.toFixed(0)} ms, then median ${median(laterOpens.map((o) => o.images)).toFixed(0)} ms`,
  );
  for (const { rate, intervals, work, drawn, shown } of live) {
    const ms = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, p95 ${percentile(xs, 95).toFixed(1)} ms`;
    console.log(
      `dragging at ${rate}× CPU (${work.length} moves, one a frame): move → new picture drawn ${ms(work)} (target p95 16 ms at 4×); ` +
        `frame to frame ${ms(intervals)}, ${intervals.filter((x) => x > 20).length} frames late`,
    );
    console.log(
      `keystroke at ${rate}× CPU (${drawn.length} keys): → drawn on the preview median ${median(drawn).toFixed(1)} ms, ` +
        `→ the next frame begins (on screen by then) median ${median(shown).toFixed(1)} ms, max ${Math.max(...shown).toFixed(1)} ms (target 50 ms at 4×)`,
    );
  }
} finally {
  await app.close();
}
