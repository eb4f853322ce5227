import type { AssetBundle, Clock, HttpClient, Platform, TimerHandle, Timers, UrlLauncher } from '../ports';
import { WEB_SCHEMES, schemeOf } from '../ports';
import { webCanvas } from './canvas';
import { createWebFiles } from './files';
import { createWebPreferences } from './preferences';

/**
 * The browser's fetch. Two headers are translated into what a page may do: a
 * browser does not let script set "User-Agent" (it sends its own), and
 * "Cache-Control: no-cache" becomes the request's cache mode, since as a
 * header it would need a CORS preflight that servers such as the GitHub API
 * refuse for it.
 */
export const webHttp: HttpClient = {
  async get(url, options) {
    const headers: Record<string, string> = {};
    let cache: RequestCache | undefined;
    for (const [name, value] of Object.entries(options?.headers ?? {})) {
      const lower = name.toLowerCase();
      if (lower === 'user-agent') continue;
      if (lower === 'cache-control' && value === 'no-cache') cache = 'no-cache';
      else headers[name] = value;
    }
    const response = await fetch(url, { headers, cache });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
};

/** Assets are served beside the app, relative to its base address. */
export const webAssets: AssetBundle = {
  async load(path) {
    const response = await fetch(new URL(path, document.baseURI));
    if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

export const webClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

/** The global timers, looked up at each call so that test clocks that replace them take effect. */
export const webTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as number),
};

/**
 * Web pages and mail open in a new browsing context without a handle back to
 * this page. Other schemes (an app's, javascript:, data:) are never opened.
 */
export const webUrls: UrlLauncher = {
  async canLaunch(url) {
    const scheme = schemeOf(url);
    return scheme !== null && WEB_SCHEMES.includes(scheme);
  },
  async launch(url) {
    if (!(await this.canLaunch(url))) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    files: createWebFiles(),
    http: webHttp,
    canvas: webCanvas,
    assets: webAssets,
    timers: webTimers,
    clock: webClock,
    urls: webUrls,
  };
}
