import { GlobalFonts } from '@napi-rs/canvas';
import type { CanvasBackend, Clock, HttpClient, Platform } from '../ports';
import { createNodeFiles } from './files';
import { createNodePreferences } from './preferences';

export interface NodePlatformOptions {
  /** The application documents directory (user fonts, custom backgrounds). */
  documentsDir: string;
  /** Keep the preferences in this JSON file; without it they live in memory only. */
  preferencesFile?: string;
  /** Replaces the global fetch (tests count requests with it). */
  fetch?: typeof fetch;
}

export function createNodeHttp(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async get(url, options) {
      const response = await fetchImpl(url, { headers: options?.headers });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}

export const nodeCanvas: CanvasBackend = {
  async registerFont(bytes, family) {
    // Skia answers null instead of throwing when it cannot read the bytes.
    if (GlobalFonts.register(Buffer.from(bytes), family) === null) {
      throw new Error(`The text renderer refused the font "${family}"`);
    }
  },
};

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    preferences: createNodePreferences(options.preferencesFile),
    files: createNodeFiles(options.documentsDir),
    http: createNodeHttp(options.fetch),
    canvas: nodeCanvas,
    clock: systemClock,
  };
}
