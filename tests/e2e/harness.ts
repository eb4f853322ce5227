// The browser test harness: the built app served on 127.0.0.1, a release feed
// on 127.0.0.1 that the test build points at (so nothing leaves the machine),
// and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import type { PreviewServer } from 'vite';
import { startServer } from '../helpers/http_server';
import type { Route, TestServer } from '../helpers/http_server';

export const ROOT = new URL('../../', import.meta.url).pathname;
export const FEED_PATH = '/repos/Quelvane/VORN-Sticker/releases';

/** Chromium from CHROMIUM_PATH or PATH; a clear error when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // Not this one.
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** The fonts the browser gets: Noto Sans JP (Latin and Japanese) from npm, in three weights. */
const BROWSER_FONTS = ['400Regular', '500Medium', '700Bold'].map(
  (weight) => `@expo-google-fonts/noto-sans-jp/${weight}/NotoSansJP_${weight}.ttf`,
);

/**
 * A fontconfig setup that holds only the bundled fonts, for the browser: what
 * the tests measure (a text's frame, a button's width) is then the same on
 * every machine, whatever fonts it has installed. Returns the config file.
 */
export async function bundledFontConfig(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vorn-fonts-'));
  const fonts = join(dir, 'fonts');
  await mkdir(fonts);
  const require = createRequire(import.meta.url);
  for (const font of BROWSER_FONTS) {
    const file = require.resolve(font);
    await symlink(file, join(fonts, file.split('/').pop()!));
  }
  const config = join(dir, 'fonts.conf');
  await writeFile(
    config,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${fonts}</dir>
  <cachedir>${join(dir, 'cache')}</cachedir>
</fontconfig>
`,
  );
  return config;
}

/** Builds the app into a temporary folder, pointing the release feed and community endpoints at `apiBase`. */
export async function buildApp(apiBase: string, extraEnv: Record<string, string> = {}): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'vorn-app-'));
  // Under Vitest NODE_ENV is "test", which would give React's development build.
  const env = {
    NODE_ENV: 'production',
    VITE_RELEASE_API_BASE: apiBase,
    VITE_GROUP_NUMBER_URL: `${apiBase}/community/qq_group.txt`,
    VITE_GROUP_URLS_URL: `${apiBase}/community/qq_group_urls.txt`,
    ...extraEnv,
  };
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({ root: ROOT, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}

export interface App {
  url: string;
  /** The built app's folder. */
  outDir: string;
  feed: TestServer;
  browser: Browser;
  /** Replaces what the release feed answers. */
  setReleases(releases: unknown[] | Route): void;
  /**
   * Serves `route` at `path` on the feed's server, with the CORS header that
   * a page of another origin needs. That server's origin is the one loopback
   * origin the app's Content Security Policy lets it reach: community
   * endpoints and font downloads are served from it too.
   */
  setRoute(path: string, route: Route): void;
  /** A fresh browser profile (empty storage) at phone size. */
  newPage(options?: { locale?: string; dark?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startApp(extraEnv: Record<string, string> = {}): Promise<App> {
  // The app asks the feed from another origin, as it asks GitHub's API.
  const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
  const routes: Record<string, Route> = { [FEED_PATH]: { status: 200, body: '[]', headers: cors } };
  const feed = await startServer(routes);
  const outDir = await buildApp(feed.url, extraEnv);
  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Chromium on Linux finds its fonts through fontconfig, which reads this variable.
    env: { ...process.env, FONTCONFIG_FILE: await bundledFontConfig() },
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    outDir,
    feed,
    browser,
    setRoute(path, route) {
      routes[path] = { ...route, headers: { 'access-control-allow-origin': '*', ...route.headers } };
    },
    setReleases(releases) {
      routes[FEED_PATH] = Array.isArray(releases)
        ? { status: 200, body: JSON.stringify(releases), headers: cors }
        : { ...releases, headers: { ...cors, ...releases.headers } };
    },
    async newPage({ locale = 'en-US', dark = false } = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        locale,
        colorScheme: dark ? 'dark' : 'light',
        acceptDownloads: true,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') console.error(`[page console] ${m.text()}`);
      });
      return { context, page };
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await feed.close();
    },
  };
}

/**
 * Which picture the live preview shows: a count the preview canvas raises
 * each time it draws a new one (a render that changed nothing draws nothing).
 */
export function previewVersion(page: Page): Promise<string | null> {
  return page.locator('.preview-image').getAttribute('data-generation');
}

/** The size of the sticker the preview shows, in its own pixels (the canvas's pixels are the device's). */
export function previewSize(page: Page): Promise<number[]> {
  return page
    .locator('.preview-image')
    .evaluate((c: HTMLCanvasElement) => [Number(c.dataset.stickerWidth), Number(c.dataset.stickerHeight)]);
}

/** Opens the app and closes the first-launch agreement, so the editor is in front. */
export async function openEditor(app: App, page: Page): Promise<void> {
  await page.goto(app.url);
  const close = page.locator('ion-alert button', { hasText: /Close|閉じる|关闭|關閉/ });
  await close.first().click();
  await page.locator('.preview-image').waitFor();
  // The editor is settled once its cards are up and, in idle time after the first preview,
  // its closed picker sheet is mounted: a dialog opened before then can miss a tap outside.
  await page.getByTestId('text-card').waitFor();
  await page.locator('ion-modal.picker-sheet').waitFor({ state: 'attached' });
}
