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
    const requested: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') requested.push(new URL(r.url()).pathname);
    });
    await page.goto(app.url);
    await page.locator('.preview-image').waitFor();
    const shown = await page.evaluate(async () => {
      const img = document.querySelector('.preview-image') as HTMLImageElement;
      await img.decode();
      return performance.now();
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
  await context.close();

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
} finally {
  await app.close();
}
