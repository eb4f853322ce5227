// The fuzz run: every reader (or those named) over generated inputs, each in
// a process of its own so that its memory high-water mark is its own and a
// native crash ends only its run. Prints per reader the inputs, crashes,
// slow inputs and peak memory, then each kind of crash with a small input.
//
//   npm run fuzz -- [--count 100000] [--seed 1] [--reader pack,link] [--jobs 6] [--out dir]
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { READER_NAMES, makeReader } from './readers';
import type { Input, ReaderName } from './readers';
import { fuzzReader, showInput } from './runner';
import type { ReaderResult } from './runner';

const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '100000' },
    seed: { type: 'string', default: '1' },
    reader: { type: 'string', multiple: true },
    jobs: { type: 'string' },
    out: { type: 'string' },
    'slow-ms': { type: 'string', default: '2000' },
    child: { type: 'boolean', default: false },
  },
});

const count = Number(values.count);
const seed = Number(values.seed);
const slowMs = Number(values['slow-ms']);
const names = (values.reader ?? [...READER_NAMES]).flatMap((r) => r.split(',')).filter(Boolean) as ReaderName[];
for (const name of names) {
  if (!READER_NAMES.includes(name)) {
    console.error(`Unknown reader "${name}"; the readers are ${READER_NAMES.join(', ')}`);
    process.exit(2);
  }
}
if (!Number.isSafeInteger(count) || count < 1 || !Number.isSafeInteger(seed)) {
  console.error('--count must be a positive integer and --seed an integer');
  process.exit(2);
}

type Wire = Omit<ReaderResult, 'crashes' | 'slowest' | 'hungriest'> & {
  crashes: (Omit<ReaderResult['crashes'][number], 'input'> & { input: WireInput })[];
  slowest: WireInput | null;
  hungriest: WireInput | null;
  /** The process's own resident high-water mark, MiB. */
  maxRssMiB: number;
};
type WireInput = { text: string } | { hex: string };

const toWire = (input: Input): WireInput =>
  typeof input === 'string' ? { text: input } : { hex: Buffer.from(input).toString('hex') };
const fromWire = (w: WireInput): Input => ('text' in w ? w.text : new Uint8Array(Buffer.from(w.hex, 'hex')));

/** Child: one reader in this process; the result goes out as the last line of stdout. */
async function child(name: ReaderName): Promise<void> {
  const reader = await makeReader(name);
  const result = await fuzzReader(reader, {
    count,
    seed,
    slowMs,
    onProgress: (done) => {
      if (done % 10_000 === 0) process.stderr.write(`  ${name}: ${done} inputs\n`);
    },
  });
  const wire: Wire = {
    ...result,
    crashes: result.crashes.map((c) => ({ ...c, input: toWire(c.input) })),
    slowest: result.slowest === null ? null : toWire(result.slowest),
    hungriest: result.hungriest === null ? null : toWire(result.hungriest),
    maxRssMiB: process.resourceUsage().maxRSS / 1024,
  };
  process.stdout.write(`${JSON.stringify(wire)}\n`);
}

function runChild(name: ReaderName): Promise<Wire> {
  const script = fileURLToPath(import.meta.url);
  const args = [...process.execArgv, script, '--child', '--reader', name, '--count', String(count)];
  args.push('--seed', String(seed), '--slow-ms', String(slowMs));
  return new Promise((resolve) => {
    const started = performance.now();
    const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('close', (code, signal) => {
      const last = out.trim().split('\n').at(-1);
      if (code === 0 && last) {
        resolve(JSON.parse(last) as Wire);
        return;
      }
      // The process itself died (a native fault, memory): that is a crash of the reader.
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      resolve({
        reader: name,
        inputs: Number.NaN,
        refused: 0,
        crashes: [{ signature: `process died: ${how}`, message: out.slice(-300), count: 1, input: { text: '' } }],
        slow: 0,
        slowestMs: 0,
        slowest: null,
        hungriest: null,
        hungriestMiB: 0,
        longestInput: 0,
        peakRssMiB: Number.NaN,
        maxRssMiB: Number.NaN,
        seconds: (performance.now() - started) / 1000,
      });
    });
  });
}

async function parent(): Promise<void> {
  const jobs = Math.max(1, Number(values.jobs ?? names.length));
  console.log(`Fuzzing ${names.join(', ')}: ${count} inputs each, seed ${seed}, slow over ${slowMs} ms`);
  const results: Wire[] = [];
  const queue = [...names];
  await Promise.all(
    Array.from({ length: Math.min(jobs, queue.length) }, async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) results.push(await runChild(name));
    }),
  );
  results.sort((a, b) => names.indexOf(a.reader as ReaderName) - names.indexOf(b.reader as ReaderName));

  const rows = results.map((r) => ({
    reader: r.reader,
    inputs: r.inputs,
    refused: r.refused,
    'crash kinds': r.crashes.length,
    crashes: r.crashes.reduce((n, c) => n + c.count, 0),
    [`over ${slowMs / 1000} s`]: r.slow,
    'slowest ms': Math.round(r.slowestMs),
    'peak RSS MiB': Math.round(r.maxRssMiB),
    'longest input': r.longestInput,
    seconds: Math.round(r.seconds),
  }));
  console.table(rows);

  for (const r of results) {
    if (r.slowest && r.slowestMs > slowMs)
      console.log(`\n${r.reader}: slowest input ${showInput(fromWire(r.slowest))}`);
    for (const [i, c] of r.crashes.entries()) {
      console.log(`\n${r.reader} crash ${i + 1} (${c.count}×): ${c.signature}`);
      console.log(`  message: ${JSON.stringify(c.message.slice(0, 200))}`);
      console.log(`  smallest input: ${showInput(fromWire(c.input))}`);
      if (values.out) {
        mkdirSync(values.out, { recursive: true });
        const input = fromWire(c.input);
        writeFileSync(join(values.out, `${r.reader}-${i + 1}.${typeof input === 'string' ? 'txt' : 'bin'}`), input);
      }
    }
  }
  if (results.some((r) => r.crashes.length > 0)) process.exitCode = 1;
}

if (values.child) await child(names[0]!);
else await parent();
