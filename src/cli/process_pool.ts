/**
 * The command's batches on child processes: each child renders on a thread of
 * its own (src/cli/render_child.ts). Renders on many threads of one process
 * scale poorly — every page the canvas library frees is flushed from every
 * thread's CPU — while processes keep that cost to themselves, as the
 * service's cluster does.
 *
 * Jobs go to the child with the fewest in hand, which renders them in the
 * order given; the caller bounds how many are out at once. A render that runs
 * past the time limit fails and its child is ended, the jobs queued behind it
 * going to the child that replaces it. A child that dies fails the jobs it
 * held and is replaced when next given one.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { RENDER_WORKER_FILE, RenderTimeoutError } from '../server/pool';
import { readJobAnswer } from '../server/render_job';
import type { JobAnswer, RenderJob, RenderResult } from '../server/render_job';

export interface ChildJob {
  id: number;
  job: RenderJob;
}

export type ChildAnswer = { id: number } & JobAnswer;

/** The built child, beside the built render worker. */
export const RENDER_CHILD_FILE = join(RENDER_WORKER_FILE, '..', 'render_child.js');

export interface ProcessPoolOptions {
  /** Child processes, at least 1. */
  processes: number;
  /** Longest a render may run, in ms, before it fails and its child is replaced (default 60 s). */
  timeoutMs?: number;
  /** The child's module; the built `build/node/render_child.js` by default. */
  childFile?: string;
}

export interface ProcessPool {
  /** Renders on the least busy child; rejects with RenderError, RenderTimeoutError, or an Error naming what went wrong. */
  run(job: RenderJob): Promise<RenderResult>;
  /** Child processes alive now. */
  readonly processes: number;
  /** Lets every child go and waits for it to end; jobs still out reject. */
  destroy(): Promise<void>;
}

interface Pending {
  job: RenderJob;
  resolve(result: RenderResult): void;
  reject(error: Error): void;
}

interface Child {
  process: ChildProcess;
  /** In the order sent, which is the order the child renders them: the first is rendering. */
  pending: Map<number, Pending>;
  /** Runs while the first job renders. */
  timer: ReturnType<typeof setTimeout> | undefined;
  exited: Promise<void>;
  /** Ended or never started: replaced when it is next given a job, so a child that can't start isn't restarted in a loop. */
  lost: boolean;
}

export function createProcessPool(options: ProcessPoolOptions): ProcessPool {
  const count = Math.max(1, Math.floor(options.processes));
  const childFile = options.childFile ?? RENDER_CHILD_FILE;
  if (!existsSync(childFile))
    throw new Error(`The render child ${childFile} is not built (node scripts/build_node.mjs)`);
  const timeoutMs = options.timeoutMs ?? 60_000;
  let destroyed = false;
  let nextId = 0;

  function spawnChild(): Child {
    // Structured clone carries the encoded bytes as bytes, not as JSON.
    const proc = fork(childFile, [], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const child: Child = {
      process: proc,
      pending: new Map(),
      timer: undefined,
      lost: false,
      // A process that never started has no exit to wait for.
      exited: new Promise((resolve) => {
        proc.once('exit', () => resolve());
        proc.once('error', () => proc.pid === undefined && resolve());
      }),
    };
    proc.on('message', (answer: ChildAnswer) => {
      const pending = child.pending.get(answer.id);
      if (!pending) return;
      child.pending.delete(answer.id);
      clearTimeout(child.timer);
      if (child.pending.size > 0) startTimer(child);
      let result: RenderResult;
      try {
        result = readJobAnswer(answer);
      } catch (e) {
        pending.reject(e as Error);
        return;
      }
      pending.resolve(result);
    });
    // A spawn that fails reports 'error' and may never exit: fail its jobs the same way.
    proc.once('error', (e) => lost(child, `The render process failed: ${e.message}`));
    proc.once('exit', (code, signal) => {
      if (!destroyed) lost(child, `The render process ended (${signal ?? `exit code ${code}`})`);
    });
    return child;
  }

  const children = Array.from({ length: count }, spawnChild);

  function startTimer(child: Child): void {
    child.timer = setTimeout(() => timedOut(child), timeoutMs);
  }

  function send(child: Child, id: number, pending: Pending): void {
    child.pending.set(id, pending);
    if (child.pending.size === 1) startTimer(child);
    child.process.send({ id, job: pending.job } satisfies ChildJob, (e) => {
      if (!e || !child.pending.delete(id)) return;
      pending.reject(new Error(`The render process could not take the job: ${e.message}`));
    });
  }

  /** The first job ran too long: it fails, its child ends, and the jobs behind it go to a new child. */
  function timedOut(child: Child): void {
    const [rendering, ...queued] = [...child.pending];
    child.pending.clear();
    child.lost = true;
    child.process.kill('SIGKILL');
    rendering![1].reject(new RenderTimeoutError(timeoutMs));
    const replacement = spawnChild();
    children[children.indexOf(child)] = replacement;
    for (const [id, pending] of queued) send(replacement, id, pending);
  }

  function lost(child: Child, message: string): void {
    child.lost = true;
    clearTimeout(child.timer);
    for (const pending of child.pending.values()) pending.reject(new Error(message));
    child.pending.clear();
  }

  return {
    run(job) {
      if (destroyed) return Promise.reject(new Error('The render pool is closed'));
      let at = 0;
      children.forEach((other, i) => {
        if (other.pending.size < children[at]!.pending.size) at = i;
      });
      if (children[at]!.lost) children[at] = spawnChild();
      const child = children[at]!;
      return new Promise<RenderResult>((resolve, reject) => send(child, nextId++, { job, resolve, reject }));
    },
    get processes() {
      const alive = ({ process: proc }: Child) =>
        proc.pid !== undefined && proc.exitCode === null && proc.signalCode === null;
      return children.filter(alive).length;
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const child of children) {
        clearTimeout(child.timer);
        for (const pending of child.pending.values()) pending.reject(new Error('The render pool is closed'));
        child.pending.clear();
        if (child.process.connected) child.process.disconnect();
      }
      await Promise.all(children.map((child) => child.exited));
    },
  };
}
