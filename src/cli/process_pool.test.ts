import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildConfigLink } from '../config_link';
import { RenderTimeoutError } from '../server/pool';
import { RenderError } from '../server/render_job';
import type { RenderJob } from '../server/render_job';
import { TextLayer } from '../text_layer';
import { createProcessPool } from './process_pool';
// @ts-expect-error: a plain ES module without types; it builds the child's JavaScript
import { buildNode } from '../../scripts/build_node.mjs';

const FAILING_CHILD = fileURLToPath(new URL('./failing_child.fixture.mjs', import.meta.url));

beforeAll(async () => {
  await buildNode();
}, 60_000);

const queryOf = (link: string) => link.slice(link.indexOf('?') + 1);
const job = (query: string, scale = 1): RenderJob => ({ kind: 'link', query, format: 'png', preset: null, scale });

describe('the batch pool on child processes', () => {
  it('answers each job with its own render, many out at once on each child', async () => {
    const pool = createProcessPool({ processes: 3 });
    try {
      const query = queryOf(buildConfigLink({ character: 'nilo', selectedSticker: 12, layers: [new TextLayer('Hi')] }));
      // Scales alternate, so an answer handed to the wrong job shows in its size.
      const scales = Array.from({ length: 12 }, (_, i) => 1 + (i % 3));
      const results = await Promise.all(scales.map((scale) => pool.run(job(query, scale))));
      expect(results.map((r) => r.width)).toEqual(scales.map((scale) => 300 * scale));
      expect([...results[0]!.bytes.subarray(1, 4)]).toEqual([...'PNG'].map((c) => c.charCodeAt(0)));
      // A refusal crosses the process boundary with its status and code.
      const refused = await pool.run(job('character=nobody&selected_sticker=5')).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(RenderError);
      expect(refused).toMatchObject({ status: 400 });
    } finally {
      await pool.destroy();
    }
    expect(pool.processes).toBe(0);
  }, 30_000);

  it('fails the jobs of a child that dies, replaces it, and closes with jobs still out', async () => {
    const pool = createProcessPool({ processes: 1, childFile: FAILING_CHILD });
    // Each expectation is taken before its job fails, so no rejection goes unhandled meanwhile.
    const held = expect(pool.run(job('child=hang'))).rejects.toThrow('The render process ended');
    await expect(pool.run(job('child=die'))).rejects.toThrow('The render process ended (exit code 3)');
    await held;
    expect(new TextDecoder().decode((await pool.run(job('b=2'))).bytes)).toBe('b=2');
    const hanging = expect(pool.run(job('child=hang'))).rejects.toThrow('The render pool is closed');
    await pool.destroy();
    await hanging;
    expect(pool.processes).toBe(0);
    await expect(pool.run(job('c=3'))).rejects.toThrow('The render pool is closed');
  }, 30_000);

  it('fails a render past the time limit, ends its child, and gives the jobs queued behind it to the next', async () => {
    const pool = createProcessPool({ processes: 1, timeoutMs: 300, childFile: FAILING_CHILD });
    try {
      const hung = expect(pool.run(job('child=hang'))).rejects.toBeInstanceOf(RenderTimeoutError);
      const queued = ['a=1', 'b=2'].map((query) => pool.run(job(query)));
      await hung;
      const answers = await Promise.all(queued);
      expect(answers.map((r) => new TextDecoder().decode(r.bytes))).toEqual(['a=1', 'b=2']);
      expect(pool.processes).toBe(1);
    } finally {
      await pool.destroy();
    }
  }, 30_000);
});
