import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module without types; it builds the workers' JavaScript
import { buildNode } from '../../scripts/build_node.mjs';
import { PoolBusyError, RenderTimeoutError, createRenderPool } from './pool';
import type { RenderPool } from './pool';
import { RenderError, SERVICE_LIMITS, renderJob } from './render_job';
import type { RenderJob } from './render_job';

const HANGING_WORKER = fileURLToPath(new URL('./hanging_worker.fixture.mjs', import.meta.url));
const link = (query: string): RenderJob => ({ kind: 'link', query, format: 'png', preset: null });
const HELLO = link('character=nilo&character_index=3&layers_json=' + encodeURIComponent('[{"c":"Hello","s":40.0}]'));
const HANG = link('worker=hang');

let pool: RenderPool | undefined;
afterEach(async () => {
  await pool?.destroy();
  pool = undefined;
});

beforeAll(async () => {
  await buildNode();
}, 60_000);

describe('createRenderPool', () => {
  it('renders on a worker exactly what renderJob renders in-process', async () => {
    pool = createRenderPool({ workers: 1 });
    const [onWorker, inProcess] = await Promise.all([pool.run(HELLO), renderJob(HELLO)]);
    expect(onWorker.mimeType).toBe('image/png');
    expect(Buffer.from(onWorker.bytes).equals(Buffer.from(inProcess.bytes))).toBe(true);
  });

  it('hands a refusal back as a RenderError with its status', async () => {
    pool = createRenderPool({ workers: 1 });
    const tooMany = JSON.stringify(Array.from({ length: 51 }, () => ({ c: 'x' })));
    const job = { ...link(`layers_json=${encodeURIComponent(tooMany)}`), limits: SERVICE_LIMITS };
    await expect(pool.run(job)).rejects.toMatchObject({ constructor: RenderError, status: 422, code: 'over-limits' });
  });

  it('refuses beyond the queue, stops a hung render and serves the next job on a fresh worker', async () => {
    pool = createRenderPool({ workers: 1, maxQueue: 1, timeoutMs: 500, workerFile: HANGING_WORKER });
    const hung = pool.run(HANG);
    const queued = pool.run(HELLO);
    await expect(pool.run(HELLO)).rejects.toBeInstanceOf(PoolBusyError);
    expect(pool.queueSize).toBe(1);
    await expect(hung).rejects.toBeInstanceOf(RenderTimeoutError);
    expect((await queued).bytes.length).toBeGreaterThan(1000);
  });

  it.each([
    // workers, recent render ms, max wait ms, jobs that join the queue, Retry-After of the next
    [1, 300, 1000, 3, 1], // waits of 300, 600, 900; the next would wait 1200
    [2, 300, 1000, 6, 1], // shared by two workers: 150 … 900; the next 1050
    [1, 2500, 0, 0, 3], // the first would wait 2500: room again in 3 s
  ])(
    'with %i worker(s) busy and renders of %i ms, a bound of %i ms queues %i and then refuses (Retry-After %i)',
    async (workers, initialRenderMs, maxWaitMs, queues, retryAfter) => {
      pool = createRenderPool({ workers, initialRenderMs, maxWaitMs, timeoutMs: 60_000, workerFile: HANGING_WORKER });
      const settled: Promise<unknown>[] = [];
      for (let i = 0; i < workers + queues; i++) settled.push(pool.run(HANG).catch(() => undefined));
      expect([pool.running, pool.queueSize]).toEqual([workers, queues]);
      expect(pool.expectedWaitMs).toBeCloseTo(((queues + 1) * initialRenderMs) / workers);
      await expect(pool.run(HELLO)).rejects.toMatchObject({
        constructor: PoolBusyError,
        retryAfterSeconds: retryAfter,
      });
      await pool.destroy();
      await Promise.all(settled);
    },
  );

  it('learns the render time from the renders, a stopped one counting as the whole limit', async () => {
    pool = createRenderPool({
      workers: 1,
      initialRenderMs: 50,
      maxWaitMs: 1000,
      timeoutMs: 300,
      workerFile: HANGING_WORKER,
    });
    expect(pool.expectedWaitMs).toBe(0);
    await expect(pool.run(HANG)).rejects.toBeInstanceOf(RenderTimeoutError);
    expect(pool.recentRenderMs).toBeCloseTo(0.8 * 50 + 0.2 * 300);
  });
});
