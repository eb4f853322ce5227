/**
 * The render pool's worker: wires a Node platform once (its own temporary
 * documents folder, under the folder the pool owns), then renders each task
 * with `answerJob`, whose answers are plain data.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { workerData } from 'node:worker_threads';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { answerJob } from './render_job';
import type { JobAnswer, RenderJob } from './render_job';

const root = (workerData as { tempRoot?: string } | undefined)?.tempRoot ?? tmpdir();
// A worker that starts as its pool closes finds the pool's folder gone; it takes the system's.
const documentsDir = await mkdtemp(join(root, 'worker-')).catch(() => mkdtemp(join(tmpdir(), 'vorn-worker-')));
setPlatform(createNodePlatform({ documentsDir }));

export default async function render(job: RenderJob): Promise<JobAnswer> {
  const answer = await answerJob(job);
  // A turn of the event loop lets Skia free the surfaces of the finished render.
  await new Promise((resolve) => setImmediate(resolve));
  return answer;
}
