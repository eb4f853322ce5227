/**
 * The command's batches on child processes: each child renders on one thread
 * of its own (src/cli/render_child.ts, the service's pool with one worker).
 * Renders on many threads of one process scale poorly — every page the canvas
 * library frees is flushed from every thread's CPU — while processes keep that
 * cost to themselves, as the service's cluster does.
 *
 * Jobs go to the child with the fewest in hand; the caller bounds how many are
 * out at once. A child that dies fails the jobs it held and is replaced when
 * next given one.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { RENDER_WORKER_FILE } from '../server/pool';
import { RenderError } from '../server/render_job';
import type { RenderErrorCode, RenderJob, RenderResult } from '../server/render_job';

export interface ChildJob {
  id: number;
  job: RenderJob;
}

export type ChildAnswer =
  | { id: number; ok: true; result: RenderResult }
  | { id: number; ok: false; name: string; message: string; status?: number; code?: RenderErrorCode; detail?: string };

/** The built child, beside the built render worker. */
export const RENDER_CHILD_FILE = join(RENDER_WORKER_FILE, '..', 'render_child.js');

export interface ProcessPoolOptions {
  /** Child processes, at least 1. */
  processes: number;
  /** Longest a render may run, in ms, before its thread is replaced (default 60 s). */
  timeoutMs?: number;
  /** The child's module; the built `build/node/render_child.js` by default. */
  childFile?: string;
}

export interface ProcessPool {
  /** Renders on the least busy child; rejects with RenderError, or an Error naming what went wrong. */
  run(job: RenderJob): Promise<RenderResult>;
  /** Child processes alive now. */
  readonly processes: number;
  /** Lets every child go and waits for it to end; jobs still out reject. */
  destroy(): Promise<void>;
}

interface Pending {
  resolve(result: RenderResult): void;
  reject(error: Error): void;
}

interface Child {
  process: ChildProcess;
  pending: Map<number, Pending>;
  exited: Promise<void>;
  /** Ended or never started: replaced when it is next given a job, so a child that can't start isn't restarted in a loop. */
  lost: boolean;
}

function errorOf(answer: Extract<ChildAnswer, { ok: false }>): Error {
  if (answer.name === 'RenderError') {
    return new RenderError(answer.status!, answer.message, answer.code!, answer.detail);
  }
  const error = new Error(answer.message);
  error.name = answer.name;
  return error;
}

export function createProcessPool(options: ProcessPoolOptions): ProcessPool {
  const count = Math.max(1, Math.floor(options.processes));
  const childFile = options.childFile ?? RENDER_CHILD_FILE;
  if (!existsSync(childFile))
    throw new Error(`The render child ${childFile} is not built (node scripts/build_node.mjs)`);
  const env = { ...process.env, VORN_CHILD_TIMEOUT_MS: String(options.timeoutMs ?? 60_000) };
  let destroyed = false;
  let nextId = 0;

  function spawnChild(): Child {
    // Structured clone carries the encoded bytes as bytes, not as JSON.
    const proc = fork(childFile, [], {
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env,
    });
    const child: Child = {
      process: proc,
      pending: new Map(),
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
      if (answer.ok) pending.resolve(answer.result);
      else pending.reject(errorOf(answer));
    });
    // A spawn that fails reports 'error' and may never exit: fail its jobs the same way.
    proc.once('error', (e) => lost(child, `The render process failed: ${e.message}`));
    proc.once('exit', (code, signal) => {
      if (!destroyed) lost(child, `The render process ended (${signal ?? `exit code ${code}`})`);
    });
    return child;
  }

  const children = Array.from({ length: count }, spawnChild);

  function lost(child: Child, message: string): void {
    child.lost = true;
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
      const id = nextId++;
      return new Promise<RenderResult>((resolve, reject) => {
        child.pending.set(id, { resolve, reject });
        child.process.send({ id, job } satisfies ChildJob, (e) => {
          if (!e || !child.pending.delete(id)) return;
          reject(new Error(`The render process could not take the job: ${e.message}`));
        });
      });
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
        for (const pending of child.pending.values()) pending.reject(new Error('The render pool is closed'));
        child.pending.clear();
        if (child.process.connected) child.process.disconnect();
      }
      await Promise.all(children.map((child) => child.exited));
    },
  };
}
