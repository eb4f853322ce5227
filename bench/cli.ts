/**
 * Command line benchmark: figures, not pass/fail. Whole processes, timed from
 * spawn to exit, the two sides of each pair run in turn so that drift in the
 * machine's speed touches both alike; medians of several runs.
 *
 * - one render's start-up: the built JavaScript against the same command run
 *   through the TypeScript loader, as the command ran before it was built;
 * - one render at --scale 3 (900 × 900, from the 3× artwork) against the same at 1×;
 * - 1,000 config links in one batch on --jobs 8 against their floor, the same
 *   links split among 8 separate processes of --jobs 1 started together; the
 *   default --jobs against --jobs 8; and other --jobs around the default's cap.
 *
 * Run: npm run bench (or npx tsx bench/cli.ts)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildConfigLink } from '../src/config_link';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { MAX_DEFAULT_JOBS } from '../src/cli/batch';
import { TextLayer } from '../src/text_layer';
// @ts-expect-error: a plain ES module without types; it builds the command's JavaScript
import { buildNode } from '../scripts/build_node.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CORES = availableParallelism();

function timed(args: string[]): number {
  const start = performance.now();
  const run = spawnSync(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = performance.now() - start;
  if (run.status !== 0) throw new Error(`${args.join(' ')} failed: ${run.stderr.toString()}`);
  return ms;
}

/** Starts every command at once and answers the time until the last has ended. */
async function timedTogether(commands: string[][]): Promise<number> {
  const start = performance.now();
  await Promise.all(
    commands.map(
      (args) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
          let err = '';
          child.stderr.on('data', (chunk: Buffer) => (err += chunk));
          child.on('error', reject);
          child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} failed: ${err}`))));
        }),
    ),
  );
  return performance.now() - start;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Runs each command RUNS times, in turn, and answers their medians. */
function paired(a: string[], b: string[], runs = RUNS): [number, number] {
  const ta: number[] = [];
  const tb: number[] = [];
  timed(a);
  timed(b);
  for (let i = 0; i < runs; i++) {
    ta.push(timed(a));
    tb.push(timed(b));
  }
  return [median(ta), median(tb)];
}

const dir = await mkdtemp(join(tmpdir(), 'vorn-bench-cli-'));
try {
  setPlatform(createNodePlatform({ documentsDir: dir }));
  await buildNode();
  console.log(
    `VORN Sticker command line benchmark: Node ${process.version}, ${CORES} cores, medians of ${RUNS} runs\n`,
  );

  const out = join(dir, 'one.png');
  const [built, loader] = paired(
    ['bin/vorn-sticker.mjs', 'render', '-c', 'nilo12', '-o', out],
    ['--import', 'tsx', 'src/cli/run.ts', 'render', '-c', 'nilo12', '-o', out],
  );
  console.log('one render, whole process');
  console.log(`  built JavaScript        ${built.toFixed(0).padStart(6)} ms`);
  console.log(
    `  through the TS loader   ${loader.toFixed(0).padStart(6)} ms   (${(built / loader).toFixed(2)}× the time)`,
  );

  const [plain, triple] = paired(
    ['bin/vorn-sticker.mjs', 'render', '-c', 'nilo12', '-o', out],
    ['bin/vorn-sticker.mjs', 'render', '-c', 'nilo12', '--scale', '3', '-o', join(dir, 'three.png')],
  );
  console.log('\none render at 1× and at 3×, whole process');
  console.log(`  -c nilo12               ${plain.toFixed(0).padStart(6)} ms`);
  console.log(
    `  -c nilo12 --scale 3     ${triple.toFixed(0).padStart(6)} ms   (+${(triple - plain).toFixed(0)} ms for 9× the pixels)`,
  );

  const LINKS = 1000;
  const SPLIT = 8;
  const links = Array.from({ length: LINKS }, (_, i) =>
    buildConfigLink({
      character: 'nilo',
      // nilo has 27 stickers; a number beyond them is refused.
      selectedSticker: 1 + (i % 27),
      layers: [new TextLayer(`ぽるかみーな ${i}`, { id: String(i + 1), fontSize: 40, outlineWidth: 8 })],
    }),
  );
  const file = join(dir, 'links.txt');
  await writeFile(file, `${links.join('\n')}\n`);
  const parts = await Promise.all(
    Array.from({ length: SPLIT }, async (_, k) => {
      const part = join(dir, `part${k}.txt`);
      await writeFile(part, `${links.filter((_, i) => i % SPLIT === k).join('\n')}\n`);
      return part;
    }),
  );
  const batch = (source: string, out: string, jobs?: number) => [
    'bin/vorn-sticker.mjs',
    'render',
    '--links',
    source,
    '--out',
    join(dir, out),
    ...(jobs === undefined ? [] : ['--jobs', String(jobs)]),
  ];
  const floorRun = () => timedTogether(parts.map((part, k) => batch(part, `floor${k}`, 1)));
  const jobsRun = (jobs?: number) => timedTogether([batch(file, `jobs${jobs ?? 'default'}`, jobs)]);
  const others = [...new Set([4, 6, 12, CORES])].filter((jobs) => jobs !== SPLIT && jobs <= CORES);
  const times = new Map<string, number[]>();
  const add = (key: string, ms: number) => times.set(key, [...(times.get(key) ?? []), ms]);
  await floorRun();
  await jobsRun(SPLIT);
  // In turn, so that drift in the machine's speed touches every side alike.
  for (let i = 0; i < RUNS; i++) {
    add('floor', await floorRun());
    add(String(SPLIT), await jobsRun(SPLIT));
    add('default', await jobsRun());
    for (const jobs of others) add(String(jobs), await jobsRun(jobs));
  }
  const at = (key: string) => median(times.get(key)!);
  const floor = at('floor');
  const eight = at(String(SPLIT));
  const byDefault = at('default');
  const defaultJobs = Math.min(CORES, MAX_DEFAULT_JOBS);
  const row = (label: string, ms: number, note: string) =>
    console.log(`  ${label.padEnd(42)} ${ms.toFixed(0).padStart(6)} ms   ${note}`);
  console.log(`\n${LINKS} config links in one batch, whole processes`);
  row(`floor: ${SPLIT} processes of --jobs 1, ${LINKS / SPLIT} links each`, floor, '');
  row(`--jobs ${SPLIT}`, eight, `${(eight / floor).toFixed(2)}× the floor (target ≤ 1.10×)`);
  row(
    `default (--jobs ${defaultJobs} here)`,
    byDefault,
    `${(byDefault / eight).toFixed(2)}× --jobs ${SPLIT} (target ≤ 1.00×; floor ${(byDefault / floor).toFixed(2)}×)`,
  );
  for (const jobs of others) {
    const ms = at(String(jobs));
    row(`--jobs ${jobs}`, ms, `${(ms / eight).toFixed(2)}× --jobs ${SPLIT}`);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
