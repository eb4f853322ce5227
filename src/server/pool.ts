/**
 * The render pool: `renderJob` on worker threads (piscina), with a queue
 * bounded by time (and, if asked, by length) and a time limit per render. The
 * pool hands a worker a job only when one is free, so the time limit counts
 * the render, not the wait; a render over it is aborted, which makes piscina
 * terminate that worker and start a fresh one.
 *
 * A job joins the queue while its expected wait — the queue it would make
 * × the recent render time ÷ workers — is within `maxWaitMs`: a count of
 * jobs says nothing about how long they take, and a time does.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { readJobAnswer } from './render_job';
import type { JobAnswer, RenderJob, RenderResult } from './render_job';

/** The queue is full: try again in `retryAfterSeconds`. */
export class PoolBusyError extends Error {
  constructor(
    queued: number,
    /** When the queue should have room again, in whole seconds (at least 1). */
    readonly retryAfterSeconds = 1,
  ) {
    super(`The render queue is full (${queued} waiting)`);
    this.name = 'PoolBusyError';
  }
}

/** The recent render time before any render has finished, in ms: a warm render of a typical sticker is ~20 ms. */
export const INITIAL_RENDER_MS = 50;
/** Weight of the latest render in the recent render time: about the last ten renders count. */
const RENDER_MS_WEIGHT = 0.2;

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
  /** Longest expected wait for a free worker, in ms; beyond it `run` rejects with PoolBusyError. Default: no bound. */
  maxWaitMs?: number;
  /** Jobs that may wait for a free worker; beyond that `run` rejects with PoolBusyError. Default: no bound. */
  maxQueue?: number;
  /** The recent render time to start from, in ms (default INITIAL_RENDER_MS). */
  initialRenderMs?: number;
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
  /** Smoothed time a render takes on a worker, in ms (an exponentially weighted mean of the renders so far). */
  readonly recentRenderMs: number;
  /** How long a job handed in now would wait for a worker, in ms (0 while one is free). */
  readonly expectedWaitMs: number;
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
  const maxQueue = options.maxQueue ?? Infinity;
  const maxWaitMs = options.maxWaitMs ?? Infinity;
  const timeoutMs = options.timeoutMs ?? 2000;
  const filename = options.workerFile ?? RENDER_WORKER_FILE;
  if (!existsSync(filename))
    throw new Error(`The render worker ${filename} is not built (node scripts/build_node.mjs)`);
  // Each worker's documents folder lives in here, so a terminated worker leaves nothing behind once the pool is gone.
  const tempRoot = mkdtempSync(join(tmpdir(), 'vorn-render-'));
  const piscina = new Piscina<RenderJob, JobAnswer>({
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
  let recentRenderMs = options.initialRenderMs ?? INITIAL_RENDER_MS;

  /** The wait of a job joining the queue now: the jobs ahead of it and itself, shared among the workers. */
  function expectedWait(): number {
    if (running < workers && waiting.length === 0) return 0;
    return ((waiting.length + 1) * recentRenderMs) / workers;
  }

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
    const wait = expectedWait();
    if (waiting.length >= maxQueue || wait > maxWaitMs) {
      // Room comes back once the queue has drained by the excess.
      const retryAfter = Math.max(1, Math.ceil((wait - maxWaitMs) / 1000));
      return Promise.reject(new PoolBusyError(waiting.length, retryAfter));
    }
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
    const started = performance.now();
    // A render the caller gave up on says nothing about how long renders take; every other one counts.
    const count = () => {
      if (signal?.aborted) return;
      const ms = timedOut ? timeoutMs : performance.now() - started;
      recentRenderMs += RENDER_MS_WEIGHT * (ms - recentRenderMs);
    };
    try {
      return readJobAnswer(await piscina.run(job, { signal: controller.signal }).finally(count));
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
    get recentRenderMs() {
      return recentRenderMs;
    },
    get expectedWaitMs() {
      return expectedWait();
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
