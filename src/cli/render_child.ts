/**
 * A child process of the command's batch pool: one render thread of its own
 * (the service's pool with a single worker, so a hung render is still cut off
 * and its thread replaced), fed jobs over the IPC channel by the parent. It
 * ends once the parent lets go of the channel, or dies.
 */
import { createRenderPool } from '../server/pool';
import { RenderError } from '../server/render_job';
import type { ChildAnswer, ChildJob } from './process_pool';

const timeoutMs = Number(process.env.VORN_CHILD_TIMEOUT_MS) || 60_000;
// The parent never has more than a few jobs on one child; the queue only has to hold them.
const pool = createRenderPool({ workers: 1, maxQueue: 64, timeoutMs });

function answerOf(id: number, e: unknown): ChildAnswer {
  if (e instanceof RenderError) {
    return { id, ok: false, name: e.name, status: e.status, message: e.message, code: e.code, detail: e.detail };
  }
  const error = e instanceof Error ? e : new Error(String(e));
  return { id, ok: false, name: error.name, message: error.message };
}

// Once the parent has let go, answers have nowhere to go: the jobs still out end with the pool.
const answer = (message: ChildAnswer) => process.connected && process.send!(message);

process.on('message', (message: ChildJob) => {
  pool.run(message.job).then(
    (result) => answer({ id: message.id, ok: true, result }),
    (e: unknown) => answer(answerOf(message.id, e)),
  );
});

process.once('disconnect', () => {
  void pool.destroy().finally(() => process.exit(0));
});
