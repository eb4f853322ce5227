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
});
