import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle, Clock, HttpClient, Platform, TimerHandle, Timers, UrlLauncher } from '../ports';
import { WEB_SCHEMES, schemeOf } from '../ports';
import { nodeCanvas } from './canvas';
import { createNodeFiles } from './files';
import { createNodePreferences } from './preferences';

export interface NodePlatformOptions {
  /** The application documents directory (user fonts, custom backgrounds). */
  documentsDir: string;
  /** Keep the preferences in this JSON file; without it they live in memory only. */
  preferencesFile?: string;
  /** Replaces the global fetch (tests count requests with it). */
  fetch?: typeof fetch;
  /** The folder that holds "assets/…"; the project's public/ folder by default. */
  assetsRoot?: string;
}

/**
 * The project's public/ folder, which holds assets/characters and assets/wechat.png: the
 * nearest one above this module, which runs from src/platform/node/ or bundled in build/node/.
 */
export const PUBLIC_DIR = publicDirAbove(fileURLToPath(new URL('.', import.meta.url)));

function publicDirAbove(dir: string): string {
  for (let at = dir; ; at = dirname(at)) {
    if (existsSync(join(at, 'public', 'assets'))) return join(at, 'public') + sep;
    if (dirname(at) === at) return join(dir, '..', '..', '..', 'public') + sep;
  }
}

/** The global timers, looked up at each call so that test clocks that replace them take effect. */
export const nodeTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as number),
  // Nothing repaints here: a frame is the next turn of the event loop, which tests can flush.
  requestFrame: (callback) => globalThis.setTimeout(callback, 0) as unknown as TimerHandle,
  cancelFrame: (handle) => globalThis.clearTimeout(handle as unknown as number),
};

export function createNodeAssets(root: string = PUBLIC_DIR): AssetBundle {
  return {
    async load(path) {
      return new Uint8Array(await readFile(`${root.replace(/\/$/, '')}/${path}`));
    },
  };
}

export function createNodeHttp(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async get(url, options) {
      const response = await fetchImpl(url, { headers: options?.headers });
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

/**
 * The command line opens nothing: it answers web addresses as openable and
 * records what it was asked to open, in order.
 */
export class NodeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && WEB_SCHEMES.includes(scheme);
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.canLaunch(url);
  }
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  return {
    preferences: createNodePreferences(options.preferencesFile),
    files: createNodeFiles(options.documentsDir),
    http: createNodeHttp(options.fetch),
    canvas: nodeCanvas,
    assets: createNodeAssets(options.assetsRoot),
    timers: nodeTimers,
    clock: systemClock,
    urls: new NodeUrlLauncher(),
  };
}
