import type { CanvasBackend, Clock, HttpClient, Platform } from '../ports';
import { createWebFiles } from './files';
import { createWebPreferences } from './preferences';

export const webHttp: HttpClient = {
  async get(url, options) {
    const response = await fetch(url, { headers: options?.headers });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
};

/** A family name as a CSS string, for the `font` shorthand. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

export const webCanvas: CanvasBackend = {
  async registerFont(bytes, family) {
    const face = new FontFace(family, bytes.slice());
    await face.load(); // rejects when the browser cannot use the bytes
    document.fonts.add(face);
    // Canvas text draws with what is loaded now; make sure that is this face.
    await document.fonts.load(`1em ${cssString(family)}`);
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
    clock: webClock,
  };
}
