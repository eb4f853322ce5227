/**
 * Photo cut-out benchmark: figures, not pass/fail. The model's first session,
 * then per photo size the model's run alone (the picture already squeezed to
 * 320 × 320) and the whole cut-out, decode to PNG, each the median of its runs,
 * on onnxruntime-web's WebAssembly backend as the command line runs it.
 * Not part of npm run bench (about 20 s).
 *
 * Run: npx tsx bench/cutout.ts [--threads N] [--runs N]
 */
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import * as ort from 'onnxruntime-web';
import { photo } from '../tests/helpers/photos';
import { cutOutSubject, modelInput } from '../src/cutout/cutout';
import { createU2netp } from '../src/cutout/u2netp';
import { platform, setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { loadModel } from '../src/platform/node/model_file';

const { values } = parseArgs({ options: { threads: { type: 'string' }, runs: { type: 'string', default: '5' } } });
const runs = Number(values.runs);
setPlatform(createNodePlatform({ documentsDir: process.cwd() }));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const bytes = await loadModel();
const start = performance.now();
const model = await createU2netp(bytes, { threads: values.threads === undefined ? undefined : Number(values.threads) });
const loadMs = performance.now() - start;
console.log(
  `cut-out in Node, onnxruntime-web ${ort.env.versions.web} WebAssembly, ${ort.env.wasm.numThreads} thread(s) ` +
    `(${availableParallelism()} cores), median of ${runs}`,
);
console.log(`  first session (model ${(bytes.length / 1e6).toFixed(1)} MB): ${loadMs.toFixed(0)} ms`);

for (const [w, h] of [
  [640, 480],
  [1600, 1200],
  [4032, 3024],
] as const) {
  const picture = await photo('mug', w, h);
  const image = await platform().canvas.decodeImage(picture);
  const input = modelInput(image);
  image.close();
  await model.run(input); // warm
  const modelMs = await timed(() => model.run(input));
  let size = '';
  const wholeMs = await timed(async () => {
    const result = await cutOutSubject(picture, { model });
    if (result.kind === 'cut') size = `${result.width}×${result.height}, ${(result.png.length / 1024).toFixed(0)} KB`;
  });
  console.log(
    `  ${w}×${h} photo (${(picture.length / 1024).toFixed(0)} KB PNG): model ${modelMs.toFixed(0)} ms, ` +
      `whole cut-out ${wholeMs.toFixed(0)} ms → ${size}`,
  );
}
await model.release();
