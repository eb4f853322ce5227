/**
 * The app in headless Chromium, built and served on 127.0.0.1: the time from
 * a navigation to the first preview on screen, the time of one render from
 * `_createSticker` to the new preview on screen, and the JavaScript
 * transferred before the first preview (gzip). Figures, not pass/fail.
 *
 * Run: npm run bench:app
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startApp } from '../tests/e2e/harness';

const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const app = await startApp({ VITE_EXPOSE_STATE: '1' });
try {
  const firstPreview: number[] = [];
  let scripts: string[] = [];
  let firstLaunchScripts: string[] = [];
  // Run 0 is the very first launch (it also loads the agreement); the others start like every later launch.
  for (let i = 0; i <= RUNS; i++) {
    const { context, page } = await app.newPage();
    if (i > 0) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.first_launch', 'false'));
    await page.goto(app.url);
    await page.locator('.preview-image').waitFor();
    // Scripts that started loading before the preview was up; what loads at idle after it does not count.
    const { shown, requested } = await page.evaluate(async () => {
      const img = document.querySelector('.preview-image') as HTMLImageElement;
      await img.decode();
      const at = performance.now();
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
      const before = (document.querySelector('.preview-image') as HTMLImageElement).src;
      const t = performance.now();
      await state._createSticker();
      // The new preview is on screen once React has swapped the image and it has decoded.
      for (;;) {
        const img = document.querySelector('.preview-image') as HTMLImageElement;
        if (img.src !== before) {
          await img.decode();
          break;
        }
        await new Promise((r) => requestAnimationFrame(r));
      }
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
} finally {
  await app.close();
}
