/**
 * The service on several processes: each render worker thread in a process of
 * its own, all sharing one listening port (node:cluster hands connections out
 * in turn). Renders on many threads of one process scale poorly — every page
 * the canvas library frees is flushed from every thread's CPU — while
 * processes keep that cost to themselves; each keeps its one thread, so a hung
 * render is still cut off and its thread replaced.
 *
 * A process that ends while serving is replaced; one that ends before it ever
 * served (a port in use, say) stops the whole service with its reason.
 */
import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';

export interface ClusterOptions {
  processes: number;
  /** The command each process runs, with the arguments that make it serve alone. */
  exec: string;
  args: string[];
  out: (text: string) => void;
}

/** What a serving process tells the primary once it listens. */
export interface ListeningMessage {
  vornListening: string;
}

export const isClusterMember = () => cluster.isWorker;

/** Tells the primary this process serves at `url`. */
export function announceListening(url: string): void {
  process.send?.({ vornListening: url } satisfies ListeningMessage);
}

/**
 * The first SIGTERM or SIGINT. Only the first is taken: a second one while
 * closing takes Node's default way out.
 */
export function stopSignal(): Promise<NodeJS.Signals> {
  return new Promise((done) => {
    const stop = (received: NodeJS.Signals) => {
      process.off('SIGTERM', stop);
      process.off('SIGINT', stop);
      done(received);
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  });
}

/** Lets a serving process end once it has closed: the channel to the primary would keep it alive. */
export function leaveCluster(): void {
  if (cluster.isWorker) process.disconnect?.();
}

/**
 * Runs the processes until SIGTERM or SIGINT, saying "Serving on …" once every
 * one listens; resolves once every one has finished its requests.
 */
export async function runCluster({ processes, exec, args, out }: ClusterOptions): Promise<void> {
  cluster.setupPrimary({ exec, args });
  let stopping = false;
  let listening!: (url: string) => void;
  let failed!: (error: Error) => void;
  // The service is up once every process listens: one still starting would miss a stop meanwhile.
  let waitingFor = processes;
  const allListening = new Promise<string>((resolve, reject) => {
    listening = (url) => {
      if (--waitingFor === 0) resolve(url);
    };
    failed = reject;
  });

  const start = (): Worker => {
    const worker = cluster.fork();
    let served = false;
    worker.on('message', (message: Partial<ListeningMessage>) => {
      if (typeof message?.vornListening !== 'string' || served) return;
      served = true;
      listening(message.vornListening);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      if (!served) {
        failed(new Error(`a serving process ended before it listened (${signal ?? `exit ${code}`})`));
        return;
      }
      out(`A serving process ended (${signal ?? `exit ${code}`}); starting another\n`);
      start();
    });
    return worker;
  };
  for (let i = 0; i < processes; i++) start();

  const stopAll = async () => {
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      running.map(
        (worker) =>
          new Promise<void>((done) => {
            worker.once('exit', () => done());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  let url: string;
  try {
    url = await allListening;
  } catch (e) {
    await stopAll();
    throw e;
  }
  out(`Serving on ${url} (${processes} processes)\n`);
  const signal = await stopSignal();
  out(`${signal}: finishing the requests in flight\n`);
  await stopAll();
}
