/**
 * The render pool: `renderJob` on worker threads (piscina), with a bounded
 * queue and a time limit per render. The pool hands a worker a job only when
 * one is free, so the time limit counts the render, not the wait; a render
 * over it is aborted, which makes piscina terminate that worker and start a
 * fresh one.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { RenderError } from './render_job';
import type { RenderJob, RenderResult } from './render_job';
import type { WorkerAnswer } from './render_worker';

/** The queue is full: try again later. */
export class PoolBusyError extends Error {
  constructor(queued: number) {
    super(`The render queue is full (${queued} waiting)`);
    this.name = 'PoolBusyError';
  }
}

/** A render ran past the time limit; its worker was replaced. */
export class RenderTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The render took longer than ${timeoutMs} ms and was stopped`);
    this.name = 'RenderTimeoutError';
  }
}

export interface RenderPoolOptions {
  /** Worker threads, at least 1. */
  workers: number;
  /** Jobs that may wait for a free worker; beyond that `run` rejects with PoolBusyError. Default: 8 per worker. */
  maxQueue?: number;
  /** Longest a render may run, in ms (default 2000). */
  timeoutMs?: number;
  /** The worker module; the built `build/node/render_worker.js` by default. */
  workerFile?: string;
}

export interface RenderPool {
  /** Renders on a free worker; rejects with RenderError, PoolBusyError, RenderTimeoutError or the signal's AbortError. */
  run(job: RenderJob, signal?: AbortSignal): Promise<RenderResult>;
  /** Jobs waiting for a free worker. */
  readonly queueSize: number;
  /** Jobs on a worker now. */
  readonly running: number;
  /** Stops the workers; waiting and running jobs reject. */
  destroy(): Promise<void>;
}

function packageRootAbove(dir: string): string {
  for (let at = dir; ; at = dirname(at)) {
    if (existsSync(join(at, 'package.json'))) return at;
    if (dirname(at) === at) return join(dir, '..', '..');
  }
}

/** The built worker, beside the built command line; this module runs from src/server/ or bundled in build/node/. */
export const RENDER_WORKER_FILE = join(
  packageRootAbove(fileURLToPath(new URL('.', import.meta.url))),
  'build',
  'node',
  'render_worker.js',
);

interface Waiter {
  start(): void;
  fail(error: unknown): void;
}

export function createRenderPool(options: RenderPoolOptions): RenderPool {
  const workers = Math.max(1, Math.floor(options.workers));
  const maxQueue = options.maxQueue ?? workers * 8;
  const timeoutMs = options.timeoutMs ?? 2000;
  const filename = options.workerFile ?? RENDER_WORKER_FILE;
  if (!existsSync(filename))
    throw new Error(`The render worker ${filename} is not built (node scripts/build_node.mjs)`);
  // Each worker's documents folder lives in here, so a terminated worker leaves nothing behind once the pool is gone.
  const tempRoot = mkdtempSync(join(tmpdir(), 'vorn-render-'));
  const piscina = new Piscina<RenderJob, WorkerAnswer>({
    filename,
    minThreads: workers,
    maxThreads: workers,
    idleTimeout: Infinity,
    // Idle workers wait on their event loop, not in Atomics.wait, so Skia's finalizers run between tasks.
    atomics: 'disabled',
    workerData: { tempRoot },
  });
  const waiting: Waiter[] = [];
  let running = 0;
  let destroyed = false;

  function next(): void {
    if (running < workers) waiting.shift()?.start();
  }

  /** Waits for a free worker and takes it, so that no later caller can take it first. */
  function slot(signal: AbortSignal | undefined): Promise<void> {
    if (destroyed) return Promise.reject(new Error('The render pool is closed'));
    if (running < workers && waiting.length === 0) {
      running++;
      return Promise.resolve();
    }
    if (waiting.length >= maxQueue) return Promise.reject(new PoolBusyError(waiting.length));
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        waiting.splice(waiting.indexOf(waiter), 1);
        reject(signal!.reason);
      };
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          running++;
          resolve();
        },
        fail: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      waiting.push(waiter);
    });
  }

  async function runOnWorker(job: RenderJob, signal: AbortSignal | undefined): Promise<RenderResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const forward = () => controller.abort(signal!.reason);
    signal?.addEventListener('abort', forward, { once: true });
    try {
      const answer = await piscina.run(job, { signal: controller.signal });
      if (!answer.ok) {
        if (answer.code === 'internal') throw new Error(answer.message);
        throw new RenderError(answer.status, answer.message, answer.code, answer.detail);
      }
      return answer.result;
    } catch (e) {
      if (timedOut) throw new RenderTimeoutError(timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', forward);
    }
  }

  return {
    async run(job, signal) {
      signal?.throwIfAborted();
      await slot(signal); // counts the job as running
      try {
        return await runOnWorker(job, signal);
      } finally {
        running--;
        next();
      }
    },
    get queueSize() {
      return waiting.length;
    },
    get running() {
      return running;
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const waiter of waiting.splice(0)) waiter.fail(new Error('The render pool is closed'));
      await piscina.destroy();
      rmSync(tempRoot, { recursive: true, force: true });
    },
  };
}
