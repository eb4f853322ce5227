/**
 * The app in headless Chromium, built and served on 127.0.0.1, on a phone-sized
 * screen. Start-up, at 1× and 4× CPU throttling on a typical stored sticker:
 * the time from a navigation to the first preview on screen, the longest task
 * before it and the JavaScript (gzip) fetched before it; the bytes of a first
 * visit with the service worker installing its precache. Then the time of one
 * render from `_createSticker` to the new preview on screen, the picker
 * sheet's opening, My Stickers opened and scrolled with 300 entries, and, at
 * 1× and 4×, the frames while a finger drags a text and the time from a
 * keystroke to the preview showing it (beside a bare canvas page's, its
 * floor) with the main thread's work per key. The phone is a 3× one (the preview
 * draws a pixel per device pixel, 773 × 773 for the 300-px artwork). Each figure is
 * printed beside its target; figures, not pass/fail: a missed target never
 * fails the run.
 *
 * Run: npm run bench:app. BENCH_APP_ONLY=live runs only the drag and the
 * keystrokes (at 1× and 4×); BENCH_DRAG_RUNS=n sets how many drags per rate.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startApp } from '../tests/e2e/harness';
import type { App } from '../tests/e2e/harness';

/** Fresh loads per CPU rate for the start-up figures, and first visits per rate. */
const RUNS = 5;
const FIRST_VISITS = 3;
const RATES = [1, 4];
/** Entries saved to My Stickers before the page is opened. */
const COLLECTION_ENTRIES = 300;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, locale: 'en-US' };
/** Drags per CPU rate: each figure of the drag is the median of the runs' own. */
const DRAG_RUNS = Number(process.env.BENCH_DRAG_RUNS) || 3;
/** Only the drag and the keystrokes: the figures a change to the frame renders moves. */
const ONLY_LIVE = process.env.BENCH_APP_ONLY === 'live';
/** The frame budget of a 60 Hz screen. */
const FRAME_MS = 16.7;
/** Targets: first preview at 4× CPU, longest task before it, JavaScript before it, first visit in all, a key drawn at 4×. */
const TARGET = {
  firstPreviewMs: 1000,
  longTaskMs: 200,
  scriptBytes: 200_000,
  firstVisitBytes: 600_000,
  keyDrawnMs: 25,
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]!;

/**
 * Records when the preview canvas first holds a picture (it sets data-generation after drawing), and how
 * many pixels wide that picture is beside the device pixels it covers.
 */
function recordFirstPreview() {
  const w = window as unknown as { firstPreviewAt?: number; firstPreviewPixels?: [number, number] };
  new MutationObserver((_, observer) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.preview-image[data-generation]');
    if (!canvas) return;
    w.firstPreviewAt = performance.now();
    const css = parseFloat(canvas.style.width);
    w.firstPreviewPixels = [canvas.width, Math.round(css * Math.min(3, window.devicePixelRatio))];
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-generation'] });
}

/** A fresh profile (service workers blocked) on the benchmark's phone. */
async function phonePage(app: App): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ ...PHONE, acceptDownloads: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  return { context, page };
}

/** Records every task over 50 ms from the document's start, with when it started. */
function recordLongTasks() {
  const tasks: { start: number; duration: number }[] = [];
  (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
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

/** Every page of the context opens on the typical sticker, as a launch after the first. */
async function storeTypicalSticker(context: BrowserContext): Promise<void> {
  // tsx names the functions inside the probes below with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript((layers: string) => {
    localStorage.setItem('CapacitorStorage.first_launch', 'false');
    localStorage.setItem('CapacitorStorage.layers', JSON.stringify(layers));
  }, TYPICAL_LAYERS);
}

async function openTypicalSticker(context: BrowserContext, page: Page, url: string): Promise<void> {
  await storeTypicalSticker(context);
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
    type State = { _selectionFrame(): Frame; preview: { width: number; height: number } };
    const state = (window as unknown as { vornState: State }).vornState;
    const canvas = document.querySelector('.preview-image') as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    const f = state._selectionFrame()!.frame;
    // The frame is in sticker pixels; the canvas holds device pixels.
    return { x: r.left + (f.cx * r.width) / state.preview.width, y: r.top + (f.cy * r.height) / state.preview.height };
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

/** The main thread's busy time so far, ms (Chromium's TaskDuration: every task, whatever runs it). */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

/**
 * A key typed into the text field until the preview canvas has drawn it, and
 * until the frame after; and the main thread's work for the key, from the
 * press until 120 ms after it (what it set going by then, timers included).
 */
async function keystrokes(page: Page, cdp: CDPSession, count: number) {
  await cdp.send('Performance.enable');
  const field = page.getByTestId('content-field').locator('textarea');
  await field.click();
  await page.keyboard.press('End');
  const drawn: number[] = [];
  const shown: number[] = [];
  const work: number[] = [];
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
    const busy = await mainThreadMs(cdp);
    await page.keyboard.type(i % 2 ? 'b' : 'a');
    const [d, s] = await page.evaluate(() => (window as unknown as { keyProbe: Promise<[number, number]> }).keyProbe);
    drawn.push(d);
    shown.push(s);
    await page.waitForTimeout(120);
    work.push((await mainThreadMs(cdp)) - busy);
  }
  return { drawn, shown, work };
}

/**
 * The floor of a keystroke: a bare page with a text field and a canvas of the
 * preview's pixels that draws the field's text on every input (a fill and one
 * line of text), measured by the same probe. Whatever the editor costs above
 * it is its own.
 */
async function bareKeystrokes(app: App, rate: number, pixels: number, count: number) {
  const { context, page } = await phonePage(app);
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
    <div data-testid="content-field"><textarea></textarea></div>
    <canvas class="preview-image" width="${pixels}" height="${pixels}" style="width:300px;height:300px"></canvas>
    <script>
      const canvas = document.querySelector('canvas');
      const g = canvas.getContext('2d');
      let generation = 0;
      document.querySelector('textarea').addEventListener('input', (e) => {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        g.fillStyle = '#000';
        g.font = 'bold 96px sans-serif';
        g.fillText(e.target.value, 40, canvas.height / 2);
        canvas.setAttribute('data-generation', String(++generation));
      });
    </script>`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const typed = await keystrokes(page, cdp, count);
  await context.close();
  return typed;
}

interface Startup {
  /** Navigation → first preview shown, ms. */
  shown: number;
  /** The longest task that started before the first preview, ms; 0 with none over 50 ms. */
  longest: number;
  /** Paths of the scripts the page requested before the first preview. */
  scripts: string[];
  /** The first preview's canvas width, and the device pixels it covers. */
  pixels: [number, number];
}

/** Once the first preview is up (the page runs recordFirstPreview and recordLongTasks): what came before it. */
async function readStartup(page: Page): Promise<Startup> {
  await page.waitForFunction(
    () => (window as unknown as { firstPreviewAt?: number }).firstPreviewAt !== undefined,
    undefined,
    {
      polling: 100,
      timeout: 60_000,
    },
  );
  // A long task is reported once it has ended: the one that drew the preview may still be running.
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const w = window as unknown as {
      firstPreviewAt: number;
      firstPreviewPixels: [number, number];
      longTasks: { start: number; duration: number }[];
    };
    const at = w.firstPreviewAt;
    const scripts = performance
      .getEntriesByType('resource')
      .map((e) => ({ start: e.startTime, url: new URL(e.name) }))
      .filter(({ start, url }) => start < at && url.origin === location.origin && url.pathname.endsWith('.js'))
      .map(({ url }) => url.pathname);
    const tasks = w.longTasks.filter((t) => t.start < at).map((t) => t.duration);
    return { shown: at, longest: Math.max(0, ...tasks), scripts: [...new Set(scripts)], pixels: w.firstPreviewPixels };
  });
}

/** A script's gzip size as built (the preview server compresses only some files itself). */
const gzipOfScripts = (app: App, paths: string[]) =>
  paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(app.outDir, path))).length, 0);

/** A fresh profile (service workers blocked) opening the typical sticker on a CPU `rate` times slower. */
async function startupRun(app: App, rate: number): Promise<Startup> {
  const { context, page } = await phonePage(app);
  await storeTypicalSticker(context);
  await context.addInitScript(recordFirstPreview);
  await context.addInitScript(recordLongTasks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(app.url);
  const startup = await readStartup(page);
  await context.close();
  return startup;
}

/** Where the service worker precaches from, as written into the built worker. */
function precacheManifest(outDir: string): string[] {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const list = /precacheAndRoute\(\[(.*?)\]/s.exec(sw)?.[1] ?? '';
  return [...list.matchAll(/url:\s*"([^"]+)"/g)].map((m) => new URL(m[1]!, 'http://host/').pathname);
}

const TEXT_FILE = /(\/|\.(js|mjs|css|html|json|svg|webmanifest))$/;

interface FirstVisit {
  /** Bytes fetched in all: gzip size for text files, as sent for the rest. */
  bytes: number;
  files: number;
  /** What the service worker fetched itself (its scripts and precache included). */
  workerBytes: number;
  workerFiles: number;
  /** Precache entries the service worker was not seen requesting. */
  missing: string[];
  /** Precache entries the page had fetched first: the worker got them from the browser's cache. */
  fromPage: number;
  /** The page's scripts before the first preview, on this very first launch. */
  scripts: string[];
  listing: string[];
}

/**
 * A fresh profile's first visit with the service worker allowed: everything
 * fetched from the network, by the page and by the worker, until the worker is
 * active (its precache complete) and the network has gone quiet. Each address
 * counts once; the browser's cache answers a repeat, and what the worker
 * answers the page from its cache is not fetched.
 */
async function firstVisit(app: App, rate: number): Promise<FirstVisit> {
  const context = await app.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const fetched = new Map<string, { path: string; bytes: number; byWorker: boolean }>();
  let inFlight = 0;
  let lastActivity = Date.now();
  const settled = () => {
    inFlight--;
    lastActivity = Date.now();
  };
  const workerRequested = new Set<string>();
  // Context events cover the service worker's own requests as well as the page's.
  context.on('request', (request) => {
    inFlight++;
    lastActivity = Date.now();
    if (request.serviceWorker()) workerRequested.add(new URL(request.url()).pathname);
  });
  context.on('requestfailed', settled);
  context.on('requestfinished', (request) => {
    void (async () => {
      const response = await request.response();
      const url = new URL(request.url());
      if (!response || response.fromServiceWorker() || !url.protocol.startsWith('http')) return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      const bytes = TEXT_FILE.test(url.pathname) ? gzipSync(body).length : body.length;
      if (!fetched.has(url.href))
        fetched.set(url.href, { path: url.pathname, bytes, byWorker: !!request.serviceWorker() });
    })().finally(settled);
  });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(recordFirstPreview);
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(app.url);
  const { scripts } = await readStartup(page);
  // Active means installed, and installing means the whole precache is in.
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
    ]),
  );
  if (!active) console.error('[first visit] the service worker did not become active within 30 s');
  const deadline = Date.now() + 30_000;
  while ((inFlight > 0 || Date.now() - lastActivity < 1500) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  await context.close();

  const files = [...fetched.values()];
  const byWorker = files.filter((f) => f.byWorker);
  const workerFetched = new Set(byWorker.map((f) => f.path));
  const precache = precacheManifest(app.outDir);
  const sum = (fs: typeof files) => fs.reduce((n, f) => n + f.bytes, 0);
  return {
    bytes: sum(files),
    files: files.length,
    workerBytes: sum(byWorker),
    workerFiles: byWorker.length,
    missing: precache.filter((path) => !workerRequested.has(path)),
    fromPage: precache.filter((path) => workerRequested.has(path) && !workerFetched.has(path)).length,
    scripts,
    listing: [...fetched].map(
      ([href, f]) => `${f.byWorker ? 'worker' : 'page  '} ${String(f.bytes).padStart(8)} ${href}`,
    ),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const verdict = (value: number, target: number) => (value <= target ? 'within' : 'OVER');
/** Frame to frame is a whole number of vsyncs give or take the timer's jitter: one frame is within the budget. */
const frameVerdict = (ms: number) => verdict(ms, FRAME_MS + 1);

const app = await startApp({ VITE_EXPOSE_STATE: '1' });
try {
  // Start-up, one render, the picker sheet and My Stickers; printed after the header.
  const printEarlier = ONLY_LIVE
    ? null
    : await (async () => {
        const startups: { rate: number; runs: Startup[]; visits: FirstVisit[] }[] = [];
        for (const rate of RATES) {
          const runs: Startup[] = [];
          for (let i = 0; i < RUNS; i++) runs.push(await startupRun(app, rate));
          const visits: FirstVisit[] = [];
          for (let i = 0; i < FIRST_VISITS; i++) visits.push(await firstVisit(app, rate));
          startups.push({ rate, runs, visits });
        }
        const { context, page } = await phonePage(app);
        await page.goto(app.url);
        await page.locator('.preview-image').waitFor();
        const renders = await page.evaluate(async (runs: number) => {
          type Layer = { with(patch: { content: string }): Layer };
          type State = { _createSticker(): Promise<void>; layers: readonly Layer[] };
          const state = (window as unknown as { vornState: State }).vornState;
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            state.layers = state.layers.map((l, k) => (k === 0 ? l.with({ content: `ぽるかみーな ${i}` }) : l));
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

        // My Stickers with many entries: saved from the editor, then the page opened
        // (tap → grid on screen → the thumbnails in view drawn) and scrolled to its end.
        const collection = await (async () => {
          const { context, page } = await phonePage(app);
          await openTypicalSticker(context, page, app.url);
          await page.evaluate(async (count: number) => {
            const state = (window as unknown as { vornState: { _saveAsNewToCollection(): Promise<void> } }).vornState;
            for (let i = 0; i < count; i++) await state._saveAsNewToCollection();
          }, COLLECTION_ENTRIES);
          // The saves' messages have gone before the page opens.
          await page.waitForTimeout(4500);
          const times = await page.evaluate(async () => {
            // Every cell on screen shows its thumbnail.
            const drawn = () => {
              const cells = [...document.querySelectorAll('[data-testid="collection-cell"]')].filter((c) => {
                const r = c.getBoundingClientRect();
                return r.bottom > 0 && r.top < window.innerHeight;
              });
              return (
                cells.length > 0 &&
                cells.every((c) => {
                  const img = c.querySelector('img');
                  return img !== null && img.complete && img.naturalWidth > 0;
                })
              );
            };
            const frame = () => new Promise((r) => requestAnimationFrame(r));
            const t = performance.now();
            (document.querySelector('ion-button[aria-label="My Stickers"]') as HTMLElement).click();
            while (!document.querySelector('[data-testid="collection-cell"]')) await frame();
            const grid = performance.now() - t;
            while (!drawn()) await frame();
            const thumbs = performance.now() - t;
            const scroller = document.querySelector('.collection-page ion-content') as HTMLIonContentElement;
            const s = performance.now();
            await scroller.scrollToBottom(0);
            await frame();
            while (!drawn()) await frame();
            return { grid, thumbs, scrolled: performance.now() - s };
          });
          const cells = await page.locator('[data-testid="collection-cell"]').count();
          await context.close();
          return { ...times, cells };
        })();

        return () => {
          for (const { rate, runs, visits } of startups) {
            const shown = median(runs.map((r) => r.shown));
            const longest = median(runs.map((r) => r.longest));
            const scripts = runs.map((r) => ({ bytes: gzipOfScripts(app, r.scripts), files: r.scripts.length }));
            const script = median(scripts.map((s) => s.bytes));
            const scriptFiles = scripts.find((s) => s.bytes === script)!.files;
            const visit = [...visits].sort((a, b) => a.bytes - b.bytes)[Math.floor(visits.length / 2)]!;
            const firstLaunchScript = median(visits.map((v) => gzipOfScripts(app, v.scripts)));
            const shownTarget =
              rate === 4 ? ` (target ${TARGET.firstPreviewMs} ms at 4×: ${verdict(shown, TARGET.firstPreviewMs)})` : '';
            console.log(
              `start-up at ${rate}× CPU: first preview after navigation median ${shown.toFixed(0)} ms, max ${Math.max(...runs.map((r) => r.shown)).toFixed(0)} ms${shownTarget}; ` +
                `drawn ${runs[0]!.pixels[0]} px wide for ${runs[0]!.pixels[1]} device px`,
            );
            console.log(
              `  longest task before the first preview: ` +
                (longest > 0
                  ? `median ${longest.toFixed(0)} ms, max ${Math.max(...runs.map((r) => r.longest)).toFixed(0)} ms`
                  : `none over 50 ms in most runs (max ${Math.max(...runs.map((r) => r.longest)).toFixed(0)} ms)`) +
                ` (target ${TARGET.longTaskMs} ms: ${verdict(longest, TARGET.longTaskMs)})`,
            );
            console.log(
              `  JavaScript before the first preview: ${kb(script)} (${(script / 1024).toFixed(1)} KiB) gzip in ${scriptFiles} files ` +
                `(target ${kb(TARGET.scriptBytes)}: ${verdict(script, TARGET.scriptBytes)}); on the very first launch, with the agreement: ${kb(firstLaunchScript)}`,
            );
            const missing =
              visit.missing.length === 0
                ? `all requested by the worker (${visit.fromPage} answered by the browser's cache after the page's fetch, counted once)`
                : `not seen requested: ${visit.missing.join(', ')}`;
            console.log(
              `  first visit in all (fresh profile, service worker active, network quiet): ${kb(visit.bytes)} in ${visit.files} files ` +
                `(target ${kb(TARGET.firstVisitBytes)}: ${verdict(visit.bytes, TARGET.firstVisitBytes)}), ` +
                `${kb(visit.workerBytes)} in ${visit.workerFiles} of them fetched by the service worker; ` +
                `precache in sw.js: ${precacheManifest(app.outDir).length} entries, ${missing}`,
            );
            if (process.env.BENCH_VERBOSE) console.log(runs[0]!.scripts, visit.scripts, visit.listing.join('\n'));
          }
          console.log(
            `one render (_createSticker → new preview on screen): median ${median(renders).toFixed(1)} ms, max ${Math.max(...renders).toFixed(1)} ms (target 30 ms)`,
          );
          console.log(
            `picker sheet, tap → content: first ${firstOpen!.content.toFixed(0)} ms, then median ${median(laterOpens.map((o) => o.content)).toFixed(0)} ms; ` +
              `→ stickers in view drawn: first ${firstOpen!.images.toFixed(0)} ms, then median ${median(laterOpens.map((o) => o.images)).toFixed(0)} ms`,
          );
          console.log(
            `My Stickers with ${collection.cells} entries, tap → grid: ${collection.grid.toFixed(0)} ms, → thumbnails in view drawn: ` +
              `${collection.thumbs.toFixed(0)} ms; scrolled to the end → thumbnails there drawn: ${collection.scrolled.toFixed(0)} ms`,
          );
        };
      })();

  // Dragging and typing on the typical sticker, at full speed and on a 4× slower CPU.
  type Drag = { intervals: number[]; work: number[] };
  type Typed = { drawn: number[]; shown: number[]; work: number[] };
  const live: { rate: number; drags: Drag[]; pixels: number; typed: Typed; bare: Typed }[] = [];
  for (const rate of [1, 4]) {
    const drags: Drag[] = [];
    let pixels = 0;
    let typed: Typed = { drawn: [], shown: [], work: [] };
    for (let run = 0; run < DRAG_RUNS; run++) {
      const { context, page } = await phonePage(app);
      await openTypicalSticker(context, page, app.url);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      drags.push(await dragFrames(page, cdp, 150));
      pixels = await page.locator('.preview-image').evaluate((c: HTMLCanvasElement) => c.width);
      // Keys from every run: one page's figures drift with where its frames fall.
      const keys = await keystrokes(page, cdp, 15);
      typed = {
        drawn: [...typed.drawn, ...keys.drawn],
        shown: [...typed.shown, ...keys.shown],
        work: [...typed.work, ...keys.work],
      };
      await context.close();
    }
    live.push({ rate, drags, pixels, typed, bare: await bareKeystrokes(app, rate, pixels, 15) });
  }

  console.log(
    `VORN Sticker app benchmark, headless Chromium, built app on 127.0.0.1, ${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}× ` +
      (ONLY_LIVE
        ? '(only the drag and the keystrokes)'
        : `(start-up: median of ${RUNS} fresh loads of the typical sticker and of ${FIRST_VISITS} first visits per CPU rate; 30 renders)`),
  );
  printEarlier?.();
  for (const { rate, drags, pixels, typed, bare } of live) {
    // Each run's median and p95, then the median of those over the runs.
    const ms = (pick: (d: Drag) => number[]) =>
      `median ${median(drags.map((d) => median(pick(d)))).toFixed(1)} ms, ` +
      `p95 ${median(drags.map((d) => percentile(pick(d), 95))).toFixed(1)} ms`;
    const p95 = median(drags.map((d) => percentile(d.intervals, 95)));
    const late = median(drags.map((d) => d.intervals.filter((x) => x > 20).length));
    console.log(
      `dragging at ${rate}× CPU on the ${pixels}-px preview (${drags.length} runs of ${drags[0]!.work.length} moves, one a frame; medians of the runs): ` +
        `frame to frame ${ms((d) => d.intervals)} (budget p95 ${FRAME_MS} ms, one vsync: ${frameVerdict(p95)}), ${late} frames late; ` +
        `move → new picture drawn ${ms((d) => d.work)}`,
    );
    const { drawn, shown, work } = typed;
    const drawnTarget =
      rate === 4 ? `target ${TARGET.keyDrawnMs} ms at 4×: ${verdict(median(drawn), TARGET.keyDrawnMs)}; ` : '';
    console.log(
      `keystroke at ${rate}× CPU (${drawn.length} keys): → drawn on the preview median ${median(drawn).toFixed(1)} ms ` +
        `(${drawnTarget}floor, a bare canvas page: ${median(bare.drawn).toFixed(1)} ms), ` +
        `→ the next frame begins (on screen by then) median ${median(shown).toFixed(1)} ms, max ${Math.max(...shown).toFixed(1)} ms (target 50 ms at 4×); ` +
        `main-thread work per key median ${median(work).toFixed(1)} ms (floor ${median(bare.work).toFixed(1)} ms)`,
    );
  }
} finally {
  await app.close();
}
