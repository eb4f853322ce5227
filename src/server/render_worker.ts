/**
 * The render pool's worker: wires a Node platform once (its own temporary
 * documents folder, under the folder the pool owns), then renders each task
 * with `renderJob`. Answers are plain data, so a refusal crosses the thread
 * boundary with its status intact.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { workerData } from 'node:worker_threads';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { RenderError, renderJob } from './render_job';
import type { RenderErrorCode, RenderJob, RenderResult } from './render_job';

export type WorkerAnswer =
  | { ok: true; result: RenderResult }
  | { ok: false; status: number; message: string; code: RenderErrorCode | 'internal'; detail: string };

const root = (workerData as { tempRoot?: string } | undefined)?.tempRoot ?? tmpdir();
// A worker that starts as its pool closes finds the pool's folder gone; it takes the system's.
const documentsDir = await mkdtemp(join(root, 'worker-')).catch(() => mkdtemp(join(tmpdir(), 'vorn-worker-')));
setPlatform(createNodePlatform({ documentsDir }));

export default async function render(job: RenderJob): Promise<WorkerAnswer> {
  let answer: WorkerAnswer;
  try {
    answer = { ok: true, result: await renderJob(job) };
  } catch (e) {
    if (e instanceof RenderError) {
      answer = { ok: false, status: e.status, message: e.message, code: e.code, detail: e.detail };
    } else {
      const message = e instanceof Error ? e.message : String(e);
      answer = { ok: false, status: 500, message: `The render failed: ${message}`, code: 'internal', detail: message };
    }
  }
  // A turn of the event loop lets Skia free the surfaces of the finished render.
  await new Promise((resolve) => setImmediate(resolve));
  return answer;
}
