/*
 * Checks what scale= does to a sticker's size, bytes and entity tag, by asking a running service
 * and comparing its answers with the files the command line writes for the same link. One design
 * supplies the link, its query and the packs, so that the outputs can be compared byte for byte.
 * The last group reads the preview page's tags and holds them against the picture they point to.
 * The workers' JavaScript must be built before the server starts, and the temporary folder lasts
 * until all tests are done.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'parse5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readImageFile } from '../../tests/helpers/outside_reader';
// @ts-expect-error: a plain ES module without types; it builds the workers' JavaScript
import { buildNode } from '../../scripts/build_node.mjs';
import { main } from '../cli/main';
import { buildConfigLink } from '../config_link';
import { StickerConfigArchive } from '../sticker_config_archive';
import { renderForPreset } from '../sticker_formats';
import { stickerRender } from '../sticker_render';
import { TextLayer } from '../text_layer';
import { startServer } from './server';
import type { RunningServer } from './server';

/**
 * A function, so that each caller gets its own layers; the sticker is 300 × 300 at scale 1, which
 * the sizes below are multiples of.
 */
const design = () => ({
  character: 'nilo',
  selectedSticker: 12,
  layers: [new TextLayer('Crisp', { id: '1', pos: { x: 20, y: 30 }, fontSize: 40, outlineWidth: 6, lean: 10 })],
});
const link = buildConfigLink(design());
/**
 * The leading "?" is cut off, so the tests can put the query after a "?" or join it to other
 * parameters with "&".
 */
const query = new URL(link).search.slice(1);

let tmp: string;
let server: RunningServer;

beforeAll(async () => {
  await buildNode();
  tmp = await mkdtemp(join(tmpdir(), 'vorn-scale-test-'));
  server = await startServer({ port: 0, host: '127.0.0.1', workers: 2, log: () => undefined });
}, 60_000);

afterAll(async () => {
  // The server is unset if the build or the start failed, hence the optional call.
  await server?.close();
  await rm(tmp, { recursive: true, force: true });
});

async function get(path: string, init: RequestInit = {}) {
  const res = await fetch(`${server.url}${path}`, init);
  return { status: res.status, headers: res.headers, body: new Uint8Array(await res.arrayBuffer()) };
}

const etagOf = async (path: string) => (await get(path)).headers.get('etag');

describe('scale= on the link renders', () => {
  it.each(['png', 'webp'] as const)(
    'draws /render.%s?…&scale=2 at 600 × 600, byte for byte as `render --scale 2` writes it',
    async (format) => {
      const file = join(tmp, `cli.${format}`);
      // Any error output fails the test at once with its own text, which tells more than a wrong
      // exit code would.
      const io = { out: () => undefined, err: (text: string) => expect.fail(text) };
      expect(await main(['render', '--link', link, '--scale', '2', '-o', file], io)).toBe(0);

      const got = await get(`/render.${format}?${query}&scale=2`);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe(`image/${format}`);
      expect(await readImageFile(got.body)).toMatchObject({ format, width: 600, height: 600 });
      expect(Buffer.from(got.body).equals(await readFile(file))).toBe(true);
    },
  );

  it('tags each scale apart, and 1 as the address without one, so that 1× tags stay what they were', async () => {
    const plain = await etagOf(`/render.png?${query}`);
    // parseRenderScale reads "1.0" as the number 1, and linkJobKey leaves a scale of 1 out of the
    // key, so all three addresses share one tag. In the same way "2.0" and "2" both end the key in
    // "&scale=2".
    expect(await etagOf(`/render.png?${query}&scale=1`)).toBe(plain);
    expect(await etagOf(`/render.png?${query}&scale=1.0`)).toBe(plain);
    const two = await get(`/render.png?${query}&scale=2`);
    const twoTag = two.headers.get('etag')!;
    expect(twoTag).not.toBe(plain);
    expect(await etagOf(`/render.png?${query}&scale=2.0`)).toBe(twoTag);
    expect(await etagOf(`/render.png?${query}&scale=2.5`)).not.toBe(twoTag);
    // The format is part of the key too, so the same scale as WebP must not match the PNG's tag.
    expect(await etagOf(`/render.webp?${query}&scale=2`)).not.toBe(twoTag);
    const again = await get(`/render.png?${query}&scale=2`, { headers: { 'If-None-Match': twoTag } });
    expect(again.status).toBe(304);
    // Another scale's tag is not this answer's.
    const other = await get(`/render.png?${query}&scale=3`, { headers: { 'If-None-Match': twoTag } });
    expect(other.status).toBe(200);
    expect(await readImageFile(other.body)).toMatchObject({ width: 900, height: 900 });
  });

  it('leaves a preset at its own size, drawn there as the command line draws it, whatever the scale', async () => {
    const plain = await get(`/render.webp?${query}&preset=whatsapp`);
    // drawnScale gives 1 for any job with a preset, so scale=3 changes neither the picture nor its
    // tag.
    const scaled = await get(`/render.webp?${query}&preset=whatsapp&scale=3`);
    expect(scaled.status).toBe(200);
    expect(await readImageFile(scaled.body)).toMatchObject({ width: 512, height: 512 });
    expect(scaled.headers.get('etag')).toBe(plain.headers.get('etag'));
    expect(Buffer.from(scaled.body).equals(Buffer.from(plain.body))).toBe(true);

    const file = join(tmp, 'whatsapp.webp');
    // Error output is ignored here; the exit code and the bytes of the file decide.
    const io = { out: () => undefined, err: () => undefined };
    expect(await main(['render', '--link', link, '--preset', 'whatsapp', '--scale', '3', '-o', file], io)).toBe(0);
    expect(Buffer.from(plain.body).equals(await readFile(file))).toBe(true);
    // Drawn at the frame's size, not the 1× picture enlarged.
    const drawn = await renderForPreset(stickerRender('nilo12', null, design().layers), 'whatsapp', 'webp');
    expect(Buffer.from(plain.body).equals(Buffer.from(drawn.bytes))).toBe(true);
  });

  // 4.01 lies just past the maximum. "1e0" equals 1 but is no plain decimal, and an empty value is
  // refused, not taken as a missing one. The telegram row shows that a bad scale is a 400 even
  // where a preset would make a good one irrelevant.
  it.each([
    ['/render.png', '0'],
    ['/render.png', '5'],
    ['/render.png', 'abc'],
    ['/render.png', 'NaN'],
    ['/render.png', '4.01'],
    ['/render.png', '1e0'],
    ['/render.png', ''],
    ['/render.webp', '-2'],
    ['/render.webp?preset=telegram&', 'Infinity'],
  ])('answers %s with scale=%j with a 400 naming the value', async (route, value) => {
    // The telegram route brings its own "?" and ends in "&", so only the bare routes get a "?"
    // added.
    const path = `${route}${route.includes('?') ? '' : '?'}${query}&scale=${encodeURIComponent(value)}`;
    const got = await get(path);
    expect(got.status).toBe(400);
    expect(got.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(Buffer.from(got.body).toString())).toEqual({
      error: `scale takes a number from 1 to 4, not "${value}"`,
    });
  });

  it('counts the larger drawing against the budget: a sticker drawn at 1× may be refused at 4×', async () => {
    // 50 layers of 100 characters stay within SERVICE_LIMITS (50 layers, 1000 characters each), so
    // the refusal below comes from the drawing budget and not from checkLimits. At 4× the same
    // design covers 16 times the pixels.
    const wide = Array.from({ length: 50 }, () => ({ c: 'WM'.repeat(50), s: 80.5, e: 40 }));
    const heavy = `layers_json=${encodeURIComponent(JSON.stringify(wide))}`;
    expect((await get(`/render.png?${heavy}`)).status).toBe(200);
    const refused = await get(`/render.png?${heavy}&scale=4`);
    expect(refused.status).toBe(422);
    expect(Buffer.from(refused.body).toString()).toContain('The sticker is too much to draw');
  });

  it('refuses scale= for a posted pack, whose own background may be of any size', async () => {
    // The pack itself is a valid one, so that only the scale can be the reason for the 400.
    const d = design();
    const pack = StickerConfigArchive.exportSingleSticker(d.character, null, 12, d.layers, 'p', 's1', 's');
    const got = await get('/render?scale=2', { method: 'POST', body: new Uint8Array(pack) });
    expect(got.status).toBe(400);
    expect(Buffer.from(got.body).toString()).toContain('scale is for /render.png and /render.webp');
  });
});

describe('the link preview’s picture', () => {
  // Parsing the page, unlike searching its text, decodes the escapes in attributes: an address
  // written with "&amp;" comes back with "&" and can be compared with a plain one. A tag that is
  // missing makes the lookup throw, which fails the test.
  const metaOf = (html: string) => {
    type Node = { nodeName: string; attrs?: { name: string; value: string }[]; childNodes?: Node[] };
    const all: Node[] = [];
    // Each child is listed before its own children, so the list is in document order and find
    // returns the first match on the page.
    const walk = (node: Node) => node.childNodes?.forEach((child) => (all.push(child), walk(child)));
    walk(parse(html) as unknown as Node);
    const attr = (node: Node, name: string) => node.attrs?.find((a) => a.name === name)?.value;
    const meta = (key: string) =>
      attr(
        all.find((e) => attr(e, 'property') === key)!,
        'content',
      );
    const img = all.find((e) => e.nodeName === 'img')!;
    return {
      image: meta('og:image'),
      size: [meta('og:image:width'), meta('og:image:height')],
      shown: [attr(img, 'width'), attr(img, 'height')],
    };
  };

  // Each row gives the page's query, the query its picture must have, the picture's longer side in
  // pixels, and the number that side is divided by to get the shown size.
  it.each([
    ['is drawn at 2× for a link without a scale', query, `${query}&scale=2`, 600, 2],
    ['keeps the scale a link asks for', `${query}&scale=3`, `${query}&scale=3`, 900, 3],
    // Telegram's longer side is 512 px; the page shows the file as it is.
    ['keeps a preset’s own size', `${query}&preset=telegram`, `${query}&preset=telegram`, 512, 1],
  ])('%s', async (_, pageQuery, imageQuery, longerSide, scale) => {
    const page = await get(`/s?${pageQuery}`);
    expect(page.status).toBe(200);
    const meta = metaOf(Buffer.from(page.body).toString());
    expect(meta.image).toBe(`${server.url}/render.png?${imageQuery}`);
    // The size comes from the picture the tag points to, so the page's numbers are checked against
    // the real file.
    const { width, height } = await readImageFile((await get(`/render.png?${imageQuery}`)).body);
    expect(Math.max(width, height)).toBe(longerSide);
    expect(meta.size).toEqual([String(width), String(height)]);
    // At 2× a 600 px file is shown at 300, and at 3× a 900 px file is shown at 300 as well; the
    // preset's 512 is divided by 1.
    expect(meta.shown).toEqual([String(width / scale), String(height / scale)]);
  });
});
