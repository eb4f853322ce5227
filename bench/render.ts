/**
 * Rendering benchmark: figures, not pass/fail. Each case renders a whole
 * sticker (VornGenerator.vorn: artwork from its cache, fonts, layout,
 * composition, PNG encode) many times in one process, with the round-stroke
 * rim and with the 360-copies reference rim, next to the PNG encode alone.
 *
 * The last columns time the text drawing alone, which is where the two rim
 * methods differ.
 *
 * Then the PNG file: each whole render beside its target (a share of Skia's
 * PNG encode at its defaults, of the same picture, alone) and its floor (the
 * draw without a file), with the file's size beside Skia's default encode.
 *
 * Then the render scale: each case drawn at 3× (900 × 900, from the 3×
 * artwork) beside 1×, the whole render and the compose alone, which is what a
 * drag frame costs the preview on a 3× screen.
 *
 * Then the live preview's figures: a curved layer composed again and again
 * while only its position changes (its glyph layout reused), and the compose
 * of a typical sticker without the encode, which is what a drag frame costs.
 *
 * Then the messenger formats: the typical sticker composed, trimmed, fitted
 * and encoded within each messenger's budget (the WebP quality search included).
 *
 * Last, the hostile stickers (tests/fixtures/hostile_stickers.ts): what the
 * readers accept that asks the most of a render, each drawn on a fresh
 * platform (cold caches) and again (warm), or refused before it is drawn.
 *
 * Run: npm run bench  (BENCH_SECONDS=1 per measurement by default)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageTextOverlay } from '../src/image_text_overlay';
import type { ComposedSticker, OutlineMethod } from '../src/image_text_overlay';
import type { Canvas } from '@napi-rs/canvas';
import { platform, setPlatform } from '../src/platform';
import type { DrawSurface } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { stickerAssetPathHiRes } from '../src/catalogue';
import { VornGenerator } from '../src/sticker';
import { PRESETS, encodeForPreset, encodeWebpWithin, fitToFrame } from '../src/sticker_formats';
import { TextLayer, TextOverlayLayer } from '../src/text_layer';
import type { TextLayerOptions } from '../src/text_layer';
import { HOSTILE_STICKERS } from '../tests/fixtures/hostile_stickers';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const CHARACTER = 'nilo12';

const layer = (content: string, options: TextLayerOptions = {}) => new TextLayer(content, { font: 0, ...options });

/** Built once the platform is wired: layers take their ids from its clock. */
const cases = (): [string, TextLayer[]][] => [
  ['1 straight layer', [layer('ぽるかみーな')]],
  [
    '3 layers, rotation + opacity',
    [
      layer('やったー!', { pos: { x: 30, y: 20 }, lean: 20, fontSize: 44 }),
      layer('Nice!', { pos: { x: 150, y: 200 }, lean: -35, fontSize: 40, opacity: 0.6, outlineWidth: 6 }),
      layer('ok', { pos: { x: 40, y: 220 }, lean: 90, fontSize: 36, opacity: 0.8 }),
    ],
  ],
  [
    '2-line curved text',
    [layer('おはよう\nGood morning', { pos: { x: 40, y: 60 }, fontSize: 36, bendCurvature: 0.006 })],
  ],
  [
    'CJK, 8 px outline',
    [layer('ぽるかみーな最高', { pos: { x: 10, y: 110 }, lean: 0, fontSize: 40, outlineWidth: 8 })],
  ],
  [
    'vertical, 2 columns',
    [
      layer('ちょっと待って、\n12月25日だよ!?', {
        pos: { x: 190, y: 10 },
        lean: 0,
        fontSize: 34,
        outlineWidth: 5,
        vertical: true,
      }),
    ],
  ],
  [
    'emoji, 6 px outline',
    [layer('OK👍🏽 やったー🎉', { pos: { x: 10, y: 110 }, lean: 0, fontSize: 40, outlineWidth: 6 })],
  ],
  [
    '20 layers (stress)',
    Array.from({ length: 20 }, (_, i) =>
      layer(i % 2 ? `層${i}` : `Layer ${i}`, {
        pos: { x: (i * 37) % 220, y: (i * 53) % 260 },
        lean: ((i * 29) % 90) - 45,
        fontSize: 20 + (i % 5) * 6,
        outlineWidth: i % 4,
        opacity: i % 3 ? 1 : 0.7,
        bendCurvature: i % 5 === 0 ? 0.01 : 0,
      }),
    ),
  ],
  [
    'translucent fills',
    [
      layer('ぽるかみーな', { pos: { x: 10, y: 40 }, fontSize: 44, useCustomColor: true, customColor: 0x80ff0000 }),
      layer('Hello!', {
        pos: { x: 60, y: 160 },
        fontSize: 40,
        bendCurvature: 0.008,
        letterSpacing: 3,
        opacity: 0.7,
        useCustomColor: true,
        customColor: 0x00ff0000,
      }),
    ],
  ],
];

interface Stats {
  median: number;
  p95: number;
  perSecond: number;
}

async function measure(run: () => Promise<unknown>): Promise<Stats> {
  for (let i = 0; i < 5; i++) await run(); // warm-up: glyph caches, JIT
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end || times.length < 20) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
    // Skia's surfaces are freed by finalizers that wait for a turn of the event
    // loop, which a run that never waits on I/O doesn't give; an editor yields every frame.
    if (times.length % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  const total = times.reduce((a, b) => a + b, 0);
  return { median: at(0.5), p95: at(0.95), perSecond: (times.length / total) * 1000 };
}

function withOutline<T>(method: OutlineMethod, run: () => Promise<T>): () => Promise<T> {
  return async () => {
    ImageTextOverlay.outlineMethod = method;
    try {
      return await run();
    } finally {
      ImageTextOverlay.outlineMethod = 'stroke';
    }
  };
}

/**
 * The text drawing alone, where the two rim methods differ: the layers are
 * laid out beforehand and painted onto one reused surface, without the
 * background, the opacity groups or the PNG encode.
 */
async function textDrawing(layers: TextLayer[], method: OutlineMethod): Promise<Stats> {
  const overlays = await overlaysOf(layers);
  const painters = await Promise.all(
    overlays.map((l) =>
      ImageTextOverlay._createTextPainter(
        l.fillColor,
        l.content,
        l.outlineWidth,
        l.fontName,
        l.fontSize,
        l.letterSpacing,
      ),
    ),
  );
  const surface = platform().canvas.createSurface(300, 300);
  const ctx = surface.context();
  return measure(async () => {
    ctx.clearRect(0, 0, 300, 300);
    overlays.forEach((layer, i) => {
      const painter = painters[i]!;
      ctx.save();
      ctx.translate(layer.pos.x, layer.pos.y);
      if (Math.abs(layer.bendCurvature) > 0.000001) {
        ImageTextOverlay.outlineMethod = method;
        ImageTextOverlay._drawCurvedText(ctx, layer, painter);
        ImageTextOverlay.outlineMethod = 'stroke';
      } else {
        ctx.rotate((-layer.lean * Math.PI) / 180);
        painter.paint(ctx, 0, 0, method);
      }
      ctx.restore();
    });
    // The draws are deferred until the pixels are read.
    ctx.getImageData(0, 0, 1, 1);
  });
}

/** The render-time layers the generator hands the compositor, fonts loaded. */
async function overlaysOf(layers: TextLayer[]): Promise<TextOverlayLayer[]> {
  const overlays: TextOverlayLayer[] = [];
  const compose = ImageTextOverlay.composeSticker;
  ImageTextOverlay.composeSticker = async (_bg, given): Promise<ComposedSticker> => {
    overlays.push(...given);
    return { surface: platform().canvas.createSurface(1, 1), width: 1, height: 1, scale: 1, areas: [] };
  };
  try {
    await VornGenerator.compose(CHARACTER, null, layers);
  } finally {
    ImageTextOverlay.composeSticker = compose;
  }
  return overlays;
}

/** The same layer, moved by a step that changes every call: what a drag hands the compositor. */
function dragged<T>(make: (pos: { x: number; y: number }) => T, at: { pos: { x: number; y: number } }) {
  let step = 0;
  return () => {
    step = (step + 1) % 40;
    return make({ x: at.pos.x + step, y: at.pos.y + (step >> 1) });
  };
}

/**
 * A curved layer drawn again and again while only its position changes: the
 * text drawing alone (as in the table) and the whole compose without encode.
 */
async function curvedReused(method: OutlineMethod) {
  const [curved] = await overlaysOf([curvedLayer()]);
  const next = dragged((pos) => new TextOverlayLayer({ ...curved!, pos }), curved!);
  const painter = await ImageTextOverlay._createTextPainter(
    curved!.fillColor,
    curved!.content,
    curved!.outlineWidth,
    curved!.fontName,
    curved!.fontSize,
    curved!.letterSpacing,
  );
  const surface = platform().canvas.createSurface(300, 300);
  const ctx = surface.context();
  const drawing = await measure(
    withOutline(method, async () => {
      const layer = next();
      ctx.clearRect(0, 0, 300, 300);
      ctx.save();
      ctx.translate(layer.pos.x, layer.pos.y);
      ImageTextOverlay._drawCurvedText(ctx, layer, painter);
      ctx.restore();
      ctx.getImageData(0, 0, 1, 1);
    }),
  );
  const artwork = (await VornGenerator.compose(CHARACTER, null, [])).surface;
  const background = await platform().canvas.encodePng(artwork);
  const compose = await measure(
    withOutline(method, () => finished(ImageTextOverlay.composeSticker(background, [next()]))),
  );
  return { drawing, compose };
}

/** A curved CJK layer with an 8 px rim; built once the platform is wired. */
const curvedLayer = () =>
  layer('おはようございます', { pos: { x: 30, y: 40 }, fontSize: 36, outlineWidth: 8, bendCurvature: 0.006, lean: 10 });

/** The benchmark's typical sticker: catalogue artwork, three layers, one curved, CJK with an 8 px rim. */
const typical = (): TextLayer[] => [
  layer('ぽるかみーな最高', { pos: { x: 10, y: 200 }, fontSize: 40, outlineWidth: 8 }),
  curvedLayer(),
  layer('やったー!', { pos: { x: 150, y: 120 }, fontSize: 36, outlineWidth: 8, lean: -20, opacity: 0.8 }),
];

/**
 * Skia's PNG encode at its defaults (what the file was before), alone, of the
 * same composed picture the case renders, with the sizes of both files.
 */
async function skiaEncode(layers: TextLayer[]): Promise<Stats & { skiaBytes: number; fileBytes: number }> {
  const png = await VornGenerator.vorn(CHARACTER, null, layers);
  const backend = platform().canvas;
  const image = await backend.decodeImage(png);
  const surface = backend.createSurface(image.width, image.height) as DrawSurface & Canvas;
  surface.context().drawImage(image, 0, 0);
  image.close();
  const stats = await measure(async () => surface.encodeSync('png'));
  return { ...stats, skiaBytes: surface.encodeSync('png').length, fileBytes: png.length };
}

/** What the whole render (draw + file) may take: a share of Skia's encode alone. */
const RENDER_TARGET = 0.75;

/**
 * The composed sticker with its drawing done: Skia defers the draws until the
 * pixels are read, as the preview reads them when it shows the surface.
 */
async function finished(composing: Promise<ComposedSticker>): Promise<ComposedSticker> {
  const composed = await composing;
  composed.surface.context().getImageData(0, 0, 1, 1);
  return composed;
}

/** A frame at 60 Hz: what a drag frame of the preview may take, compose included. */
const FRAME_MS = 1000 / 60;

const ms = (x: number) => x.toFixed(2).padStart(7);
const rate = (x: number) => x.toFixed(0).padStart(6);

const documentsDir = await mkdtemp(join(tmpdir(), 'vorn-bench-'));
try {
  setPlatform(createNodePlatform({ documentsDir }));
  const size = await platform().canvas.decodeImage(await VornGenerator.vorn(CHARACTER, null, []));
  console.log(
    `VORN Sticker render benchmark: ${CHARACTER} (${size.width}×${size.height}), ${SECONDS} s per figure, Node ${process.version}`,
  );
  console.log('times in ms; r/s = renders per second; baseline = the same render with the 360-copies rim\n');
  console.log(
    'case                           median     p95    r/s | baseline median     p95    r/s | speed-up |     Skia PNG |  render/Skia | text drawing: stroke  copies  speed-up',
  );
  const files: [string, Stats, Awaited<ReturnType<typeof skiaEncode>>, TextLayer[]][] = [];
  for (const [name, layers] of cases()) {
    const render = await measure(withOutline('stroke', () => VornGenerator.vorn(CHARACTER, null, layers)));
    const baseline = await measure(withOutline('shadows', () => VornGenerator.vorn(CHARACTER, null, layers)));
    const floor = await skiaEncode(layers);
    files.push([name, render, floor, layers]);
    const drawStroke = await textDrawing(layers, 'stroke');
    const drawCopies = await textDrawing(layers, 'shadows');
    console.log(
      `${name.padEnd(29)} ${ms(render.median)} ${ms(render.p95)} ${rate(render.perSecond)} |        ` +
        `${ms(baseline.median)} ${ms(baseline.p95)} ${rate(baseline.perSecond)} | ${(baseline.median / render.median).toFixed(1).padStart(7)}× |` +
        `      ${ms(floor.median)} | ${(render.median / floor.median).toFixed(2).padStart(11)}× |` +
        `              ${ms(drawStroke.median)} ${ms(drawCopies.median)} ${(drawCopies.median / drawStroke.median).toFixed(1).padStart(8)}×`,
    );
  }

  console.log(
    `\nPNG file: the whole render (draw + file, as above) beside its target, ${RENDER_TARGET}× Skia's PNG encode of the same picture alone,` +
      "\nand its floor, the draw alone (compose, no file); sizes of the file and of Skia's default encode",
  );
  console.log(
    'case                           render   target    floor  render/Skia  within | file KB  Skia KB  file/Skia',
  );
  const typicalLayers = typical();
  files.push([
    'typical sticker',
    await measure(() => VornGenerator.vorn(CHARACTER, null, typicalLayers)),
    await skiaEncode(typicalLayers),
    typicalLayers,
  ]);
  for (const [name, render, skia, layers] of files) {
    const draw = await measure(() => finished(VornGenerator.compose(CHARACTER, null, layers)));
    const target = RENDER_TARGET * skia.median;
    console.log(
      `${name.padEnd(29)} ${ms(render.median)}  ${ms(target)}  ${ms(draw.median)} ${(render.median / skia.median).toFixed(2).padStart(11)}×  ` +
        `${(render.median <= target ? 'yes' : 'no').padStart(6)} | ${(skia.fileBytes / 1000).toFixed(1).padStart(7)}  ` +
        `${(skia.skiaBytes / 1000).toFixed(1).padStart(7)} ${(skia.fileBytes / skia.skiaBytes).toFixed(2).padStart(9)}×`,
    );
  }

  const { key, number } = VornGenerator.parseName(CHARACTER);
  const hiRes = await platform()
    .assets.load(stickerAssetPathHiRes(key, number))
    .then(
      () => 'the 3× artwork',
      () => 'the 1× artwork enlarged: no 3× file',
    );
  console.log(
    `\nrender scale: 3× (${3 * size.width}×${3 * size.height}, from ${hiRes}) beside 1×; budget of a compose: a frame, ${FRAME_MS.toFixed(1)} ms`,
  );
  console.log(
    'case                          render 1×  render 3×   3×/1× | compose 1×  compose 3×  p95 3×   3×/1×  within a frame',
  );
  for (const [name, layers] of cases()) {
    const render1 = await measure(() => VornGenerator.vorn(CHARACTER, null, layers));
    const render3 = await measure(() => VornGenerator.vorn(CHARACTER, null, layers, { scale: 3 }));
    const compose1 = await measure(() => finished(VornGenerator.compose(CHARACTER, null, layers)));
    const compose3 = await measure(() => finished(VornGenerator.compose(CHARACTER, null, layers, { scale: 3 })));
    console.log(
      `${name.padEnd(29)} ${ms(render1.median)}    ${ms(render3.median)} ${(render3.median / render1.median).toFixed(1).padStart(6)}× |` +
        `   ${ms(compose1.median)}     ${ms(compose3.median)} ${ms(compose3.p95)} ${(compose3.median / compose1.median).toFixed(1).padStart(6)}×  ` +
        `${compose3.p95 <= FRAME_MS ? 'yes' : 'no'}`,
    );
  }

  console.log('\nlive preview: curved text with its layout reused (only its position changes between draws)');
  const reused = await curvedReused('stroke');
  const copies = await curvedReused('shadows');
  console.log(
    `  text drawing   stroke ${ms(reused.drawing.median)} (p95 ${ms(reused.drawing.p95)})  copies ${ms(copies.drawing.median)}` +
      `  speed-up ${(copies.drawing.median / reused.drawing.median).toFixed(1)}×`,
  );
  console.log(
    `  compose        stroke ${ms(reused.compose.median)} (p95 ${ms(reused.compose.p95)})  copies ${ms(copies.compose.median)}` +
      `  speed-up ${(copies.compose.median / reused.compose.median).toFixed(1)}×  (no encode)`,
  );

  console.log(
    '\nlive preview: the typical sticker (artwork, three layers, one curved, CJK, 8 px rim), one layer dragged',
  );
  const layers = typical();
  const moving = layers[0]!;
  const frame = dragged((pos) => [new TextLayer(moving.content, { ...moving, pos }), ...layers.slice(1)], moving);
  const composeOnly = await measure(() => finished(VornGenerator.compose(CHARACTER, null, frame())));
  const withEncode = await measure(() => VornGenerator.vorn(CHARACTER, null, frame()));
  console.log(
    `  compose (a drag frame) ${ms(composeOnly.median)} (p95 ${ms(composeOnly.p95)})   compose + PNG encode ${ms(withEncode.median)} (p95 ${ms(withEncode.p95)})`,
  );
  const composeThree = await measure(() => finished(VornGenerator.compose(CHARACTER, null, frame(), { scale: 3 })));
  console.log(
    `  at 3×: compose (a drag frame on a 3× screen) ${ms(composeThree.median)} (p95 ${ms(composeThree.p95)}), budget ${FRAME_MS.toFixed(1)} ms`,
  );

  console.log('\nmessenger formats: the typical sticker composed, trimmed, fitted and encoded within the budget');
  for (const [preset, format] of [
    ['whatsapp', 'webp'],
    ['telegram', 'webp'],
    ['telegram', 'png'],
    ['tray', 'png'],
  ] as const) {
    const rule = PRESETS[preset];
    const exportOnce = async () =>
      encodeForPreset((await VornGenerator.compose(CHARACTER, null, layers)).surface, preset, format);
    const whole = await measure(exportOnce);
    const file = await exportOnce();
    const composed = await VornGenerator.compose(CHARACTER, null, layers);
    const fitted = fitToFrame(composed.surface, rule.frame);
    const chosen = format === 'webp' ? (await encodeWebpWithin(fitted, rule.maxBytes)).quality : 'png';
    console.log(
      `  ${`${preset} ${format}`.padEnd(14)} ${ms(whole.median)} (p95 ${ms(whole.p95)})  ${file.width}×${file.height}` +
        `  ${(file.bytes.length / 1000).toFixed(1)} KB of ${rule.maxBytes / 1000} KB  quality ${chosen}`,
    );
  }

  console.log('\nhostile stickers: the whole render on a fresh platform (cold) and again (warm), or its refusal');
  for (const [name, build] of HOSTILE_STICKERS) {
    setPlatform(createNodePlatform({ documentsDir }));
    const layers = build();
    const once = async () => {
      const t = performance.now();
      const outcome = await VornGenerator.vorn(CHARACTER, null, layers).then(
        (png) => `${(png.length / 1000).toFixed(1)} KB`,
        (e: unknown) => `refused: ${String(e).slice(0, 60)}…`,
      );
      return { ms: performance.now() - t, outcome };
    };
    const cold = await once();
    const warm = [await once(), await once(), await once()].map((r) => r.ms).sort((a, b) => a - b)[1]!;
    console.log(`  ${name.padEnd(42)} cold ${ms(cold.ms)}  warm ${ms(warm)}  ${cold.outcome}`);
  }

  const mem = process.memoryUsage();
  console.log(
    `\nmemory after the runs: rss ${(mem.rss / 2 ** 20).toFixed(0)} MiB, heap used ${(mem.heapUsed / 2 ** 20).toFixed(0)} MiB`,
  );
} finally {
  await rm(documentsDir, { recursive: true, force: true });
}
