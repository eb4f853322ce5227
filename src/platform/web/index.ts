import type { AssetBundle, Clock, Platform, TimerHandle, Timers, UrlLauncher } from '../ports';
import { WEB_SCHEMES, schemeOf } from '../ports';
import { webCanvas } from './canvas';
import { createWebFiles } from './files';
import { webHttp } from './http';
import { createWebPreferences } from './preferences';

export { createWebHttp, webHttp } from './http';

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
  // A page without animation frames (a worker, an old engine) paints about every 16 ms.
  requestFrame: (callback) =>
    (typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => callback())
      : globalThis.setTimeout(callback, 16)) as unknown as TimerHandle,
  cancelFrame: (handle) => {
    if (typeof globalThis.cancelAnimationFrame === 'function')
      globalThis.cancelAnimationFrame(handle as unknown as number);
    else globalThis.clearTimeout(handle as unknown as number);
  },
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
