/**
 * Command line benchmark: figures, not pass/fail. Whole processes, timed from
 * spawn to exit, the two sides of each pair run in turn so that drift in the
 * machine's speed touches both alike; medians of several runs.
 *
 * - one render's start-up: the built JavaScript against the same command run
 *   through the TypeScript loader, as the command ran before it was built;
 * - one render at --scale 3 (900 × 900, from the 3× artwork) against the same at 1×;
 * - 100 config links in one batch with a worker per core against one worker.
 *
 * Run: npm run bench (or npx tsx bench/cli.ts)
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildConfigLink } from '../src/config_link';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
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

  const links = Array.from({ length: 100 }, (_, i) =>
    buildConfigLink({
      character: 'nilo',
      // nilo has 27 stickers; a number beyond them is refused.
      selectedSticker: 1 + (i % 27),
      layers: [new TextLayer(`ぽるかみーな ${i}`, { id: String(i + 1), fontSize: 40, outlineWidth: 8 })],
    }),
  );
  const file = join(dir, 'links.txt');
  await writeFile(file, `${links.join('\n')}\n`);
  const batch = (jobs: number) => [
    'bin/vorn-sticker.mjs',
    'render',
    '--links',
    file,
    '--out',
    join(dir, `out${jobs}`),
    '--jobs',
    String(jobs),
  ];
  const [many, single] = paired(batch(CORES), batch(1), 3);
  console.log('\n100 config links in one batch, whole process');
  console.log(`  --jobs ${String(CORES).padEnd(3)}             ${many.toFixed(0).padStart(6)} ms`);
  console.log(
    `  --jobs 1                ${single.toFixed(0).padStart(6)} ms   (${(single / many).toFixed(2)}× faster with ${CORES} jobs)`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
