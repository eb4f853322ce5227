/**
 * Pack reading benchmark: figures, not pass/fail. Each case builds a pack in
 * memory and reads it in a fresh child process, so that the peak resident
 * size is that read's own: hostile packs (a small file that lists one big
 * sticker many times, a deflate bomb, megabytes of text) next to large packs
 * that must read (hundreds of stickers, each with its own background).
 * Then the time to read a pack of 1,000 small stickers beside its floor,
 * fflate's unzip and JSON.parse of the same entries, and the target ratio.
 *
 * Run: npm run bench (or npx tsx bench/pack.ts; --ratio for the last figure alone)
 */
import { fork } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, unzipSync } from 'fflate';
import { makeZip } from '../tests/helpers/zip';
import type { ZipEntry } from '../tests/helpers/zip';
import { stringifyJson } from '../src/json';
import type { JsonObject } from '../src/json';
import { StickerConfigArchive } from '../src/sticker_config_archive';

const layerObject = (i: number, content = `layer ${i}`): JsonObject => ({
  id: `l${i}`,
  content,
  position: { x: 1, y: 2 },
  rotation: 0,
  fontSize: 40,
  strokeWidth: 4,
  fontIndex: 0,
  color: { custom: false },
  opacity: 1,
  visible: true,
  locked: false,
});

const sticker = (layers: JsonObject[], background: JsonObject = { type: 'asset', characterId: 'nilo', imageId: 1 }) =>
  stringifyJson({ $schema: 's', version: '1.0.0', data: { characterId: 'nilo', background, layers } });

const metadata = (ids: string[]) =>
  stringifyJson({ $schema: 's', version: '1.0.0', data: { packName: 'P', stickers: ids.map((id) => ({ id })) } });

const deflated = (name: string, data: string | Uint8Array): ZipEntry => ({ name, data, deflate: true });

/** Many references to one sticker.json of many layers. */
function repeated(references: number, layers: number): Uint8Array {
  return makeZip([
    deflated('metadata.json', metadata(Array.from({ length: references }, () => 'a'))),
    deflated('stickers/a/sticker.json', sticker(Array.from({ length: layers }, (_, i) => layerObject(i)))),
  ]);
}

/** Stickers each with its own background picture of `pictureBytes` bytes. */
function withBackgrounds(count: number, pictureBytes: number): Uint8Array {
  const ids = Array.from({ length: count }, (_, i) => `s${i}`);
  const picture = (i: number) => Uint8Array.from({ length: pictureBytes }, (_, k) => (k * 31 + i) & 0xff);
  return makeZip([
    deflated('metadata.json', metadata(ids)),
    ...ids.flatMap((id, i) => [
      deflated(`stickers/${id}/sticker.json`, sticker([layerObject(i)], { type: 'custom', file: 'background.png' })),
      deflated(`stickers/${id}/background.png`, picture(i)),
    ]),
  ]);
}

/** One entry that declares 1 KiB and inflates to `mib` MiB. */
function bomb(mib: number): Uint8Array {
  const zip = makeZip([{ name: 'metadata.json', data: new Uint8Array(1024), deflate: true }]);
  const body = deflateSync(new Uint8Array(mib << 20), { level: 9 });
  const small = deflateSync(new Uint8Array(1024), { level: 9 });
  // Swap the small entry's data for the big stream, keeping its declared sizes but the real compressed size.
  const out = new Uint8Array(zip.length - small.length + body.length);
  const localEnd = 30 + 'metadata.json'.length;
  out.set(zip.subarray(0, localEnd));
  out.set(body, localEnd);
  out.set(zip.subarray(localEnd + small.length), localEnd + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(18, body.length, true);
  const central = localEnd + body.length;
  view.setUint32(central + 20, body.length, true);
  view.setUint32(out.length - 6, central, true);
  return out;
}

/** Stickers at the per-sticker layer limit, each layer's text as long as allowed. */
function longTexts(references: number): Uint8Array {
  const text = 'あ'.repeat(10_000);
  return makeZip([
    deflated('metadata.json', metadata(Array.from({ length: references }, () => 'a'))),
    deflated('stickers/a/sticker.json', sticker(Array.from({ length: 500 }, (_, i) => layerObject(i, text)))),
  ]);
}

/** Distinct stickers, each at the per-sticker limits: the most JSON text a pack may ask the reader for. */
function distinctLongTexts(count: number): Uint8Array {
  const text = 'あ'.repeat(10_000);
  const ids = Array.from({ length: count }, (_, i) => `s${i}`);
  return makeZip([
    deflated('metadata.json', metadata(ids)),
    ...ids.map((id) =>
      deflated(`stickers/${id}/sticker.json`, sticker(Array.from({ length: 500 }, (_, i) => layerObject(i, text)))),
    ),
  ]);
}

/** Many small distinct stickers, as a real collection would be. */
function manyStickers(count: number): Uint8Array {
  const ids = Array.from({ length: count }, (_, i) => `sticker_${1_700_000_000_000 + i}`);
  return makeZip([
    deflated('metadata.json', metadata(ids)),
    ...ids.map((id, i) =>
      deflated(`stickers/${id}/sticker.json`, sticker([layerObject(0, `こんにちは ${i}`), layerObject(1)])),
    ),
  ]);
}

const cases: [string, () => Uint8Array][] = [
  ['2,000 refs × 2,000 layers', () => repeated(2000, 2000)],
  ['2,000 refs × 500 layers', () => repeated(2000, 500)],
  ['300 stickers, own backgrounds (4 KiB)', () => withBackgrounds(300, 4096)],
  ['1 KiB declared, 256 MiB inflated', () => bomb(256)],
  ['50 refs × 500 layers × 10,000 chars', () => longTexts(50)],
  ['3 stickers × 500 layers × 10,000 chars', () => distinctLongTexts(3)],
  ['1,000 stickers × 2 layers', () => manyStickers(1000)],
  ['10,000 stickers × 2 layers', () => manyStickers(10_000)],
];

/** Reading a pack of this many stickers, against unzip + JSON.parse of its entries. */
const RATIO_STICKERS = 1000;
const RATIO_TARGET = 2.5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/**
 * The reader against the least any reader must do: fflate's unzip of the
 * whole file and JSON.parse of every JSON entry. Both run in this process,
 * alternately, so that the machine's noise falls on both alike.
 */
function ratioFigures(): { readerMs: number; floorMs: number } {
  const bytes = manyStickers(RATIO_STICKERS);
  const decoder = new TextDecoder();
  const floor = () => {
    const files = unzipSync(bytes);
    const parsed: unknown[] = [];
    for (const name in files) if (name.endsWith('.json')) parsed.push(JSON.parse(decoder.decode(files[name])));
    return parsed.length;
  };
  const reader = () => StickerConfigArchive.importFromZip(bytes).stickers.length;
  const readerMs: number[] = [];
  const floorMs: number[] = [];
  const time = (f: () => number, into: number[]) => {
    const start = performance.now();
    f();
    into.push(performance.now() - start);
  };
  for (let round = 0; round < 60; round++) {
    time(reader, readerMs);
    time(floor, floorMs);
  }
  // The first rounds warm the code up.
  return { readerMs: median(readerMs.slice(10)), floorMs: median(floorMs.slice(10)) };
}

function printRatio(): void {
  const { readerMs, floorMs } = ratioFigures();
  const ratio = readerMs / floorMs;
  console.log(
    `${RATIO_STICKERS.toLocaleString('en')} stickers: read ${readerMs.toFixed(1)} ms ` +
      `(${((readerMs * 1000) / RATIO_STICKERS).toFixed(0)} µs per sticker), ` +
      `floor (unzip + JSON.parse) ${floorMs.toFixed(1)} ms: ` +
      `${ratio.toFixed(2)}× the floor, target ≤ ${RATIO_TARGET}× ${ratio <= RATIO_TARGET ? '(met)' : '(NOT met)'}`,
  );
}

const LIMIT_SECONDS = Number(process.env.BENCH_PACK_LIMIT ?? 120);

interface Figures {
  ms: number;
  rssMiB: number;
  outcome: string;
}

async function child(file: string, firstOnly: boolean): Promise<void> {
  const bytes = new Uint8Array(await readFile(file));
  const start = performance.now();
  let outcome: string;
  try {
    const options = firstOnly ? { onlyFirstSticker: true } : undefined;
    const pack = StickerConfigArchive.importFromZip(bytes, options);
    const layers = pack.stickers.reduce((n, s) => n + s.document.layers.length, 0);
    outcome = `read ${pack.stickers.length} stickers, ${layers} layers`;
  } catch (e) {
    outcome = String(e).slice(0, 90);
  }
  const ms = performance.now() - start;
  const figures: Figures = { ms, rssMiB: process.resourceUsage().maxRSS / 1024, outcome };
  process.send!(figures);
}

/** A read that runs out of memory or takes minutes is a figure too. */
function measure(file: string, firstOnly: boolean): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const proc = fork(fileURLToPath(import.meta.url), ['--child', file, firstOnly ? 'first' : 'all'], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      timeout: LIMIT_SECONDS * 1000,
    });
    proc.on('message', (m) => resolve(m as Figures));
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      const ms = performance.now() - start;
      if (signal === 'SIGTERM') resolve({ ms, rssMiB: NaN, outcome: `stopped after ${LIMIT_SECONDS} s` });
      else if (code !== 0)
        resolve({ ms, rssMiB: NaN, outcome: `crashed (${signal ?? `exit ${code}`}), out of memory?` });
    });
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vorn-pack-bench-'));
  try {
    console.log('pack reading: each read in its own process; peak RSS includes the runtime (~100 MiB)\n');
    console.log(
      `${'case'.padEnd(40)} ${'KiB'.padStart(7)} ${'read'.padStart(5)} ${'ms'.padStart(8)} ${'MiB'.padStart(6)}  outcome`,
    );
    for (const [name, build] of cases) {
      const bytes = build();
      const file = join(dir, 'pack.zip');
      await writeFile(file, bytes);
      for (const firstOnly of [false, true]) {
        const f = await measure(file, firstOnly);
        console.log(
          `${name.padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(7)} ${(firstOnly ? 'first' : 'all').padStart(5)} ` +
            `${f.ms.toFixed(0).padStart(8)} ${f.rssMiB.toFixed(0).padStart(6)}  ${f.outcome}`,
        );
      }
    }
    console.log('');
    printRatio();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3]!, process.argv[4] === 'first');
else if (process.argv[2] === '--ratio') printRatio();
else await main();
