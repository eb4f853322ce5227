/**
 * Render service benchmark: figures, not pass/fail. The service runs as
 * `vorn-sticker serve` does (a process per worker, sharing the port) on
 * 127.0.0.1, in processes of its own; autocannon loads it from here, each run
 * bounded by a number of requests or by time (and then by a cap on requests as
 * well), and every render request asks
 * for a sticker not asked for before, so that each one really renders.
 *
 * - renders per second with 1 worker and with all cores (up to 8), and their ratio,
 *   beside the same ratio for processes that only render (no service), which is
 *   as far as the machine lets this work scale;
 * - p50 / p99 latency at a load the service sustains (as many connections as workers), at 1× and
 *   at scale=3 (900 × 900), beside the 2 s a render may take;
 * - 16 clients at once on 1 worker, each asking for its next sticker as soon as it has its last: the 503s
 *   (target none, the queue being bounded by the expected wait, 1 s by default) and the p50 / p95 answer
 *   time (wait + render), beside its floor, 16 renders one after another;
 * - cached answers per second (one link asked again and again);
 * - resident memory of the service's processes after 1,000 and after 10,000 mixed requests.
 *
 * Run: npm run bench:serve  (BENCH_SECONDS sets the length of each rate run; default 8)
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { Agent, get } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import autocannon from 'autocannon';
import { buildConfigLink } from '../src/config_link';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { TextLayer } from '../src/text_layer';
// @ts-expect-error: a plain ES module without types; it builds the workers' JavaScript
import { buildNode } from '../scripts/build_node.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CORES = Math.min(8, availableParallelism());

setPlatform(createNodePlatform({ documentsDir: '/tmp' }));
process.chdir(new URL('..', import.meta.url).pathname);

/** The query of the benchmark's typical sticker, its text numbered so that each is new. */
function query(n: number): string {
  const layers = [
    new TextLayer(`ぽるかみーな ${n}`, { id: '1', pos: { x: 10, y: 200 }, fontSize: 40, outlineWidth: 8 }),
    new TextLayer('おはようございます', {
      id: '2',
      pos: { x: 30, y: 40 },
      fontSize: 36,
      outlineWidth: 8,
      bendCurvature: 0.006,
      lean: 10,
    }),
  ];
  return new URL(buildConfigLink({ character: 'nilo', selectedSticker: 12, layers })).search.slice(1);
}

let next = 0;
interface Load {
  /** A run of this many requests; a rate run gives `seconds` instead. */
  requests?: number;
  connections: number;
  path?: string;
  /** Ask for this many different stickers in turn instead of a new one each time. */
  distinct?: number;
  /** A run of this long, with no more than 5,000 requests a second. */
  seconds?: number;
  /** Ask for the stickers at this scale. */
  scale?: number;
}

async function load(url: string, { requests, connections, path, distinct, seconds, scale }: Load) {
  const start = performance.now();
  const result = await autocannon({
    url,
    connections,
    timeout: 30,
    // autocannon lets a number of requests override a duration, so a run is one or the other.
    ...(seconds ? { duration: seconds, maxOverallRequests: 5_000 * seconds } : { amount: requests }),
    requests: [
      {
        setupRequest: (request) => {
          const n = next++;
          const scaled = scale === undefined ? '' : `&scale=${scale}`;
          request.path = path ?? `/render.png?${query(distinct ? n % distinct : n)}${scaled}`;
          return request;
        },
      },
    ],
  });
  // autocannon ends a run bounded by requests only on its next whole-second tick, so rates
  // come from runs bounded by time; the wall time is taken here.
  const elapsed = (performance.now() - start) / 1000;
  const bad = result.non2xx + result.errors + result.timeouts;
  return {
    perSecond: result.requests.total / elapsed,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad,
    seconds: elapsed,
  };
}

/** `vorn-sticker serve` on a free port; its address, its processes' memory, and a way to stop it. */
async function startServer({ workers }: { workers: number }) {
  const child = spawn(
    process.execPath,
    ['bin/vorn-sticker.mjs', 'serve', '--port', '0', '--workers', String(workers)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // The request log is read and dropped; only the address matters.
      out = (out + chunk.toString()).slice(-4096);
      const found = /Serving on (http:\/\/[^\s]+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.on('exit', (code) => reject(new Error(`serve exited with ${code}`)));
  });
  return {
    url,
    /** The resident size of the service's processes together (Linux ps). */
    rss(): number {
      const pid = String(child.pid);
      const lines = execFileSync('ps', ['-o', 'rss=', '-p', pid, '--ppid', pid], { encoding: 'utf8' });
      return lines.split('\n').reduce((sum, line) => sum + (Number(line.trim()) || 0), 0) * 1024;
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function renders(workers: number) {
  const server = await startServer({ workers });
  try {
    // Warm the workers: artwork, fonts, JIT.
    await load(server.url, { requests: workers * 4, connections: workers });
    return await load(server.url, { connections: workers * 2, seconds: SECONDS });
  } finally {
    await server.close();
  }
}

/** Renders per second of `processes` render loops side by side, without the service. */
async function bareRenders(processes: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'vorn-bench-'));
  const file = join(dir, 'queries.json');
  writeFileSync(file, JSON.stringify(Array.from({ length: 4_000 }, (_, i) => query(1_000_000 + i))));
  const runs = await Promise.all(
    Array.from({ length: processes }, (_, i) =>
      promisify(execFile)(process.execPath, ['bench/render_loop.mjs', file, String(i * 500), String(SECONDS)]),
    ),
  );
  return runs
    .map(({ stdout }) => JSON.parse(stdout) as { renders: number; seconds: number })
    .reduce((sum, run) => sum + run.renders / run.seconds, 0);
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/** The answer time at fraction `p` of the sorted times. */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

/**
 * `clients` clients on a 1-worker service for SECONDS, each asking for a new sticker as soon as it has its
 * last answer (its own connection, kept open): every answer's status and time. autocannon gives no p95.
 */
async function closedLoop(clients: number) {
  const server = await startServer({ workers: 1 });
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const ask = (path: string) =>
    new Promise<number>((resolve, reject) => {
      get(`${server.url}${path}`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      }).on('error', reject);
    });
  try {
    for (let i = 0; i < 8; i++) await ask(`/render.png?${query(next++)}`); // warm, one at a time
    const times: number[] = [];
    let refused = 0;
    let failed = 0;
    const end = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (performance.now() < end) {
          const start = performance.now();
          const status = await ask(`/render.png?${query(next++)}`);
          if (status === 503) refused++;
          else if (status !== 200) failed++;
          else times.push(performance.now() - start);
        }
      }),
    );
    times.sort((a, b) => a - b);
    return { answers: times.length, refused, failed, p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
  } finally {
    agent.destroy();
    await server.close();
  }
}

await buildNode();
console.log(`VORN Sticker render service benchmark: Node ${process.version}, ${availableParallelism()} cores\n`);

const one = await renders(1);
const all = await renders(CORES);
const bareOne = await bareRenders(1);
const bareAll = await bareRenders(CORES);
console.log(`renders (every request a new sticker; 2 connections per worker; ${SECONDS} s each)`);
console.log(
  `  1 worker   ${one.perSecond.toFixed(1).padStart(7)} renders/s   p50 ${one.p50} ms   p99 ${one.p99} ms   failed ${one.bad}`,
);
console.log(
  `  ${String(CORES).padEnd(2)} workers ${all.perSecond.toFixed(1).padStart(7)} renders/s   p50 ${all.p50} ms   p99 ${all.p99} ms   failed ${all.bad}`,
);
console.log(
  `  scaling: ${(all.perSecond / one.perSecond).toFixed(2)}× with ${CORES} workers = ${(all.perSecond / one.perSecond / CORES).toFixed(2)} × workers (target ≥ 0.70)`,
);
console.log(
  `  the machine, rendering without the service: 1 process ${bareOne.toFixed(1)} renders/s, ${CORES} processes ${bareAll.toFixed(1)} renders/s = ${(bareAll / bareOne / CORES).toFixed(2)} × processes`,
);

const CLIENTS = 16;
const crowd = await closedLoop(CLIENTS);
// Each answer waits for the other clients' renders and then its own, one worker drawing them in turn.
const floor = (CLIENTS * 1000) / bareOne;
console.log(
  `\n${CLIENTS} clients at once on 1 worker (${SECONDS} s; the queue bounded by a wait of 1 s): ${crowd.refused} answered 503 (target 0) of ${crowd.answers + crowd.refused + crowd.failed}, failed ${crowd.failed}`,
);
console.log(
  `  answer time (wait + render) p50 ${crowd.p50.toFixed(0)} ms   p95 ${crowd.p95.toFixed(0)} ms   floor ${floor.toFixed(0)} ms (${CLIENTS} renders one after another, ${(1000 / bareOne).toFixed(1)} ms each without the service)`,
);

const server = await startServer({ workers: CORES });
try {
  await load(server.url, { requests: CORES * 8, connections: CORES }); // warm, as above
  const sustained = await load(server.url, { connections: CORES, seconds: SECONDS });
  console.log(
    `\nlatency at a sustained load (${CORES} connections, one per worker): p50 ${sustained.p50} ms   p99 ${sustained.p99} ms   ${sustained.perSecond.toFixed(1)} renders/s`,
  );

  const triple = await load(server.url, { connections: CORES, seconds: SECONDS, scale: 3 });
  console.log(
    `the same at scale=3 (900 × 900): p50 ${triple.p50} ms   p99 ${triple.p99} ms   ${triple.perSecond.toFixed(1)} renders/s   failed ${triple.bad}   (a render may take 2,000 ms)`,
  );

  const cachedPath = `/render.png?${query(-1)}`;
  await load(server.url, { requests: 10, connections: 1, path: cachedPath });
  const cached = await load(server.url, { connections: 16, path: cachedPath, seconds: SECONDS });
  console.log(
    `cached answers: ${cached.perSecond.toFixed(0)} per second (16 connections)   p50 ${cached.p50} ms   p99 ${cached.p99} ms`,
  );

  // Mixed traffic: 200 distinct stickers asked in turn, so that both the cache and the workers work.
  const mixed = (n: number) => load(server.url, { requests: n, connections: CORES * 2, distinct: 200 });
  await mixed(1_000);
  const after1k = server.rss();
  for (let done = 1_000; done < 10_000; done += 1_000) await mixed(1_000);
  const after10k = server.rss();
  console.log(
    `memory (the service's ${CORES + 1} processes together): rss ${mib(after1k)} after 1,000 requests, ${mib(after10k)} after 10,000`,
  );
} finally {
  await server.close();
}
