/**
 * A child process of the command's batch pool. It renders on its own main
 * thread, one job after another in the order they came: a render thread of
 * its own would only add its start-up, and the parent cuts off a render that
 * hangs by ending the whole process. It ends once the parent lets go of the
 * channel, or dies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { answerJob } from '../server/render_job';
import type { ChildAnswer, ChildJob } from './process_pool';

const documentsDir = mkdtempSync(join(tmpdir(), 'vorn-child-'));
process.once('exit', () => rmSync(documentsDir, { recursive: true, force: true }));
setPlatform(createNodePlatform({ documentsDir }));

const queue: ChildJob[] = [];
let rendering = false;

async function renderQueued(): Promise<void> {
  rendering = true;
  for (let next = queue.shift(); next; next = queue.shift()) {
    const answer = await answerJob(next.job);
    // Once the parent has let go, answers have nowhere to go.
    if (process.connected) process.send!({ id: next.id, ...answer } satisfies ChildAnswer);
    // A turn of the event loop lets Skia free the surfaces of the finished render.
    await new Promise((resolve) => setImmediate(resolve));
  }
  rendering = false;
}

process.on('message', (message: ChildJob) => {
  queue.push(message);
  if (!rendering) void renderQueued();
});

// Nothing is left to answer: what is still queued was given up on.
process.once('disconnect', () => process.exit(0));
