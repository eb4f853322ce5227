import type { AssetBundle, Clock, HttpClient, Platform } from '../ports';
import { webCanvas } from './canvas';
import { createWebFiles } from './files';
import { createWebPreferences } from './preferences';

export const webHttp: HttpClient = {
  async get(url, options) {
    const response = await fetch(url, { headers: options?.headers });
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

export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    files: createWebFiles(),
    http: webHttp,
    canvas: webCanvas,
    assets: webAssets,
    clock: webClock,
  };
}
