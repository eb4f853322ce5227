import { createHash } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'parse5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module without types; it builds the workers' JavaScript
import { buildNode } from '../../scripts/build_node.mjs';
import { main } from '../cli/main';
import { apiBaseUrl, buildConfigLink } from '../config_link';
import { platform } from '../platform';
import { StickerConfigArchive } from '../sticker_config_archive';
import { TextLayer } from '../text_layer';
import { startServer } from './server';
import type { RunningServer } from './server';

const HANGING_WORKER = fileURLToPath(new URL('./hanging_worker.fixture.mjs', import.meta.url));

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Body bytes sent before the answer came, with `streamBytes`. */
  uploaded?: number;
}

interface RequestInit {
  method?: string;
  headers?: Record<string, string | number>;
  body?: Uint8Array | string;
  /** Send this many bytes in 1 MiB chunks, stopping once the answer comes. */
  streamBytes?: number;
  /** Send the headers only and wait for the answer without ending the request. */
  holdOpen?: boolean;
  /** Ask to keep the connection open for more requests. */
  keepAlive?: boolean;
}

/** A raw HTTP request: the path goes out exactly as given, "/../" and "%2e%2e" included. */
function request(base: string, path: string, init: RequestInit = {}): Promise<Answer> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    let answered = false;
    let uploadedAtAnswer: number | undefined;
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        headers: init.headers,
        agent: init.keepAlive ? new Agent({ keepAlive: true }) : false,
      },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks),
            uploaded: uploadedAtAnswer,
          });
          if (!init.keepAlive) req.destroy();
        });
        res.on('error', reject);
      },
    );
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    if (init.holdOpen) {
      req.flushHeaders();
    } else if (init.streamBytes !== undefined) {
      const chunk = Buffer.alloc(2 ** 20, 1);
      let sent = 0;
      req.once('response', () => void (uploadedAtAnswer = sent));
      const pump = () => {
        while (!answered && !req.destroyed && sent < init.streamBytes!) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!answered) req.end();
      };
      pump();
    } else {
      req.end(init.body);
    }
  });
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** Body bytes the client had sent when the answer came. */
  sent: number;
}

/**
 * A client on a socket of its own: sends `head` at once, then one byte of `drip` every `everyMs` for as long as
 * the connection lasts, as a slow or hostile upload does. Resolves with the answer once the server closes.
 */
function trickle(base: string, head: string, everyMs = 0, drip = 'x'): Promise<RawAnswer> {
  const socket = connect(Number(new URL(base).port), '127.0.0.1');
  let sent = 0;
  let sentAtAnswer: number | undefined;
  const timer = everyMs > 0 ? setInterval(() => void (socket.write(drip), sent++), everyMs) : undefined;
  socket.write(head);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => {
    sentAtAnswer ??= sent;
    chunks.push(chunk);
  });
  return new Promise((resolve, reject) => {
    socket.once('error', (e) => (chunks.length > 0 ? undefined : reject(e)));
    socket.once('close', () => {
      clearInterval(timer);
      const text = Buffer.concat(chunks).toString();
      const [top = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = top.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body, sent: sentAtAnswer ?? sent });
    });
  });
}

const queryOf = (link: string) => new URL(link).search.slice(1);
const layersQuery = (layers: unknown[]) => `layers_json=${encodeURIComponent(JSON.stringify(layers))}`;

async function sizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const image = await platform().canvas.decodeImage(bytes);
  const size = { width: image.width, height: image.height };
  image.close();
  return size;
}

/** Every element of a parsed document, in order. */
type Node = { nodeName: string; attrs?: { name: string; value: string }[]; childNodes?: Node[] };
function elements(node: Node): Node[] {
  const out: Node[] = [];
  for (const child of node.childNodes ?? []) {
    if (child.attrs) out.push(child);
    out.push(...elements(child));
  }
  return out;
}
const attr = (node: Node, name: string) => node.attrs?.find((a) => a.name === name)?.value;

const TITLE = `Hi <b>&"x"' there`;
const design = () => ({
  character: 'nilo',
  selectedSticker: 12,
  // Font 3 is no font the service has: it draws with the default font, as the command line does without --font.
  layers: [new TextLayer(TITLE, { id: '1', pos: { x: 20, y: 30 }, fontSize: 40, font: 3 })],
});

let tmp: string;
let server: RunningServer;
const logLines: string[] = [];

beforeAll(async () => {
  await buildNode();
  tmp = await mkdtemp(join(tmpdir(), 'vorn-serve-test-'));
  server = await startServer({ port: 0, host: '127.0.0.1', workers: 2, log: (line) => logLines.push(line) });
}, 60_000);

afterAll(async () => {
  await server?.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('rendering by URL', () => {
  it('answers /render.png with the bytes `render --link` writes, and HEAD with the same headers', async () => {
    const link = buildConfigLink(design());
    const file = join(tmp, 'cli.png');
    const io = { out: () => undefined, err: (text: string) => expect.fail(text) };
    expect(await main(['render', '--link', link, '-o', file], io)).toBe(0);

    const got = await request(server.url, `/render.png?${queryOf(link)}`);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(got.body.equals(await readFile(file))).toBe(true);

    const head = await request(server.url, `/render.png?${queryOf(link)}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['etag']).toBe(got.headers['etag']);
    expect(head.headers['content-length']).toBe(String(got.body.length));
  });

  it('tags an answer by what it draws and answers 304 for a tag the client holds', async () => {
    const path = `/render.png?${queryOf(buildConfigLink(design()))}`;
    const first = await request(server.url, path);
    const etag = first.headers['etag']!;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);

    for (const held of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await request(server.url, path, { headers: { 'If-None-Match': held } });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['etag']).toBe(etag);
    }
    expect((await request(server.url, path, { headers: { 'If-None-Match': '"other"' } })).status).toBe(200);

    // Layer ids and font indexes don't change the picture here, so they don't change the tag; the text does.
    const [layer] = design().layers;
    const same = { ...design(), layers: [new TextLayer(layer!.content, { ...layer!, id: '99', font: 0 })] };
    const other = { ...design(), layers: [layer!.with({ content: 'Bye' })] };
    const tagOf = async (d: ReturnType<typeof design>) =>
      (await request(server.url, `/render.png?${queryOf(buildConfigLink(d))}`)).headers['etag'];
    expect(await tagOf(same)).toBe(etag);
    expect(await tagOf(other)).not.toBe(etag);
    expect((await request(server.url, `/render.webp?${queryOf(buildConfigLink(design()))}`)).headers['etag']).not.toBe(
      etag,
    );
  });

  it.each([
    ['', 'image/webp', 'own size'],
    ['&preset=whatsapp', 'image/webp', { width: 512, height: 512 }],
    ['&preset=telegram', 'image/webp', 'longer side 512'],
  ] as const)('answers /render.webp%s as %s at the right size', async (preset, type, size) => {
    const query = queryOf(buildConfigLink(design()));
    const got = await request(server.url, `/render.webp?${query}${preset}`);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe(type);
    const actual = await sizeOf(got.body);
    const png = await sizeOf((await request(server.url, `/render.png?${query}`)).body);
    if (size === 'own size') expect(actual).toEqual(png);
    else if (size === 'longer side 512') expect(Math.max(actual.width, actual.height)).toBe(512);
    else expect(actual).toEqual(size);
  });

  it('renders a POSTed pack sticker as the link of the same design renders', async () => {
    const d = design();
    const pack = StickerConfigArchive.exportSingleSticker(
      d.character,
      null,
      d.selectedSticker,
      d.layers,
      'p',
      's1',
      's',
    );
    const posted = await request(server.url, '/render?sticker=0', { method: 'POST', body: pack });
    expect(posted.status).toBe(200);
    expect(posted.headers['content-type']).toBe('image/png');
    const linked = await request(server.url, `/render.png?${queryOf(buildConfigLink(d))}`);
    expect(posted.body.equals(linked.body)).toBe(true);

    const webp = await request(server.url, '/render?preset=whatsapp', { method: 'POST', body: pack });
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(await sizeOf(webp.body)).toEqual({ width: 512, height: 512 });
  });
});

describe('refusals', () => {
  const tooMany = layersQuery(Array.from({ length: 51 }, () => ({ c: 'x' })));
  const tooLong = layersQuery([{ c: 'y'.repeat(1001) }]);
  const pack = () =>
    StickerConfigArchive.exportSingleSticker('nilo', null, 1, [new TextLayer('a', { id: '1' })], 'p', 's1', 's');

  it.each<[string, string, RequestInit | (() => RequestInit), number, Record<string, string>?]>([
    ['an address over 16 KB', `/render.png?text=${'a'.repeat(16 * 1024)}`, {}, 414],
    ['51 layers', `/render.png?${tooMany}`, {}, 422],
    ['1,001 characters in a layer', `/render.png?${tooLong}`, {}, 422],
    ['layers_json that is no JSON', '/render.png?layers_json=%5Bnope', {}, 422],
    ['a broken escape', '/render.png?text=%zz', {}, 422],
    ['an unknown preset', '/render.webp?preset=line', {}, 400],
    ['an unknown path', '/render.gif', {}, 404],
    ['another method', '/render.png', { method: 'DELETE' }, 405, { allow: 'GET, HEAD' }],
    ['GET on the pack route', '/render', {}, 405, { allow: 'POST' }],
    ['a body that is no pack', '/render', { method: 'POST', body: 'hello' }, 422],
    ['a sticker the pack lacks', '/render?sticker=1', () => ({ method: 'POST', body: pack() }), 404],
    ['a sticker number that is no number', '/render?sticker=-1', () => ({ method: 'POST', body: pack() }), 400],
    [
      'a pack declared over 64 MiB',
      '/render',
      { method: 'POST', headers: { 'Content-Length': 64 * 2 ** 20 + 1 }, holdOpen: true },
      413,
    ],
    // The connection stays open, as browsers and curl ask, so the refusal can be read while the body still arrives.
    [
      'a pack streamed past 64 MiB',
      '/render',
      { method: 'POST', headers: { Connection: 'keep-alive' }, streamBytes: 80 * 2 ** 20 },
      413,
    ],
  ])('answers %s with a JSON error', async (_, path, init, status, headers = {}) => {
    const got = await request(server.url, path, typeof init === 'function' ? init() : init);
    expect(got.status).toBe(status);
    expect(got.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      ...headers,
    });
    expect(JSON.parse(got.body.toString())).toEqual({ error: expect.any(String) });
    // Refused at the limit, not after taking in the whole body.
    if (typeof init !== 'function' && init.streamBytes) expect(got.uploaded).toBeLessThan(init.streamBytes);
  });

  it('stops a hung render within the time limit, serving others meanwhile, and refuses a render it would keep waiting', async () => {
    const hangs = await startServer({
      port: 0,
      host: '127.0.0.1',
      workers: 2,
      maxWaitMs: 0,
      timeoutMs: 1500,
      workerFile: HANGING_WORKER,
      log: () => undefined,
    });
    try {
      const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Both workers warm first: a cold worker's first render on a loaded machine can take most of the limit.
      const warm = await Promise.all(['w1', 'w2'].map((t) => request(hangs.url, `/render.png?text=${t}`)));
      expect(warm.map((w) => w.status)).toEqual([200, 200]);
      let firstDone = false;
      const hung1 = request(hangs.url, '/render.png?worker=hang&text=1').finally(() => (firstDone = true));
      await delay(100);
      expect((await request(hangs.url, '/render.png?text=meanwhile')).status).toBe(200);
      expect(firstDone).toBe(false);

      const hung2 = request(hangs.url, '/render.png?worker=hang&text=2');
      await delay(100);
      const busy = await request(hangs.url, '/render.png?text=busy');
      expect(busy.status).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');

      for (const hung of await Promise.all([hung1, hung2])) {
        expect(hung.status).toBe(503);
        expect(JSON.parse(hung.body.toString()).error).toMatch(/longer than 1500 ms/);
      }
      // Both workers were replaced: two renders at once still work.
      const after = await Promise.all(['a', 'b'].map((t) => request(hangs.url, `/render.png?text=${t}`)));
      expect(after.map((a) => a.status)).toEqual([200, 200]);
    } finally {
      await hangs.close();
    }
  });
});

describe('the queue by time', () => {
  it('keeps sixteen renders at once waiting on one worker instead of counting them away', async () => {
    // A bound no machine's renders reach here: the default's 16 clients are a figure of npm run bench:serve.
    const one = await startServer({ port: 0, host: '127.0.0.1', workers: 1, maxWaitMs: 60_000, log: () => undefined });
    try {
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => request(one.url, `/render.png?text=sixteen${i}`)),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(16).fill(200));
    } finally {
      await one.close();
    }
  });

  it.each(['', '1.5', 'soon', '1e3'])('refuses --max-wait "%s", exit 2', async (value) => {
    let err = '';
    const io = { out: () => undefined, err: (text: string) => void (err += text) };
    expect(await main(['serve', '--port', '0', '--workers', '1', '--max-wait', value], io)).toBe(2);
    expect(err).toContain('--max-wait takes a number of milliseconds');
  });
});

describe('link previews', () => {
  it('gives a page with the card tags, escaped, and a link into the app', async () => {
    const query = queryOf(buildConfigLink(design()));
    const got = await request(server.url, `/s?${query}`);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = got.body.toString();
    expect(html).not.toContain('<b>');

    const all = elements(parse(html) as unknown as Node);
    expect(all.map((e) => e.nodeName)).not.toContain('b');
    const meta = (key: string) =>
      all
        .filter((e) => e.nodeName === 'meta' && (attr(e, 'property') ?? attr(e, 'name')) === key)
        .map((e) => attr(e, 'content'));
    // The card's picture is drawn at twice the sticker's size (render_scale.test.ts).
    const png = await request(server.url, `/render.png?${query}&scale=2`);
    const { width, height } = await sizeOf(png.body);
    expect(meta('og:title')).toEqual([TITLE]);
    expect(meta('og:image')).toEqual([`${server.url}/render.png?${query}&scale=2`]);
    expect(meta('og:image:width')).toEqual([String(width)]);
    expect(meta('og:image:height')).toEqual([String(height)]);
    expect(meta('twitter:card')).toEqual(['summary_large_image']);
    expect(all.find((e) => e.nodeName === 'title')?.childNodes?.[0]).toMatchObject({ value: TITLE });
    const links = all.filter((e) => e.nodeName === 'a').map((e) => attr(e, 'href'));
    expect(links).toContain(`${apiBaseUrl()}?${query}`);

    // A card for a phone: the picture at the sticker's own size, given before it loads, the title and the button.
    expect(meta('viewport')).toEqual(['width=device-width, initial-scale=1']);
    const images = all
      .filter((e) => e.nodeName === 'img')
      .map((e) => ['src', 'width', 'height'].map((a) => attr(e, a)));
    expect(images).toEqual([[`${server.url}/render.png?${query}&scale=2`, String(width / 2), String(height / 2)]]);
    expect(all.find((e) => e.nodeName === 'h1')?.childNodes).toMatchObject([{ value: TITLE }]);
    const button = all.find((e) => attr(e, 'class') === 'open')!;
    expect([attr(button, 'href'), button.childNodes]).toMatchObject([
      `${apiBaseUrl()}?${query}`,
      [{ value: 'Open in VORN Sticker' }],
    ]);
  });

  it('runs no script, whatever the link holds, and allows its one stylesheet by its hash', async () => {
    const hostile = '</style><script>alert(1)</script><img src=x onerror=alert(2)><p style="color:red">';
    const got = await request(server.url, `/s?text=${encodeURIComponent(hostile)}`);
    expect(got.status).toBe(200);
    const all = elements(parse(got.body.toString()) as unknown as Node);
    expect(all.filter((e) => ['script', 'p'].includes(e.nodeName))).toEqual([]);
    expect(all.flatMap((e) => e.attrs!.map((a) => a.name)).filter((name) => /^on|^style$/.test(name))).toEqual([]);
    expect(all.find((e) => e.nodeName === 'h1')?.childNodes).toMatchObject([{ value: hostile }]);

    const styles = all.filter((e) => e.nodeName === 'style');
    expect(styles).toHaveLength(1);
    const text = (styles[0]!.childNodes as unknown as { value: string }[]).map((t) => t.value).join('');
    const hash = createHash('sha256').update(text).digest('base64');
    const policy = String(got.headers['content-security-policy']).split('; ');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(policy).toContain("default-src 'none'");
    expect(policy.filter((d) => /^script-src|unsafe/.test(d))).toEqual([]);
  });

  it.each([
    ['follows the Host header but is kept out of shared caches', undefined, 'http://evil.example', 'private, no-store'],
    [
      'builds every address from the public URL, whatever the Host says',
      'https://stickers.example.com/base/',
      'https://stickers.example.com/base',
      'public, max-age=3600',
    ],
  ])('%s', async (_, publicUrl, base, cacheControl) => {
    const dist = join(tmp, 'public-url-site');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), '<h1>app</h1>');
    const site = await startServer({
      port: 0,
      host: '127.0.0.1',
      workers: 1,
      app: dist,
      publicUrl,
      log: () => undefined,
    });
    try {
      const query = 'text=hi';
      const got = await request(site.url, `/s?${query}`, { headers: { Host: 'evil.example' } });
      expect(got.status).toBe(200);
      expect(got.headers['cache-control']).toBe(cacheControl);
      const all = elements(parse(got.body.toString()) as unknown as Node);
      const addresses = all.flatMap((e) =>
        ['href', 'src', 'content'].map((name) => attr(e, name)).filter((v): v is string => /^\w+:/.test(v ?? '')),
      );
      const meta = (key: string) => all.find((e) => attr(e, 'property') === key || attr(e, 'name') === key);
      expect(attr(meta('og:image')!, 'content')).toBe(`${base}/render.png?${query}&scale=2`);
      expect(attr(meta('og:url')!, 'content')).toBe(`${base}/s?${query}`);
      const canonical = all.find((e) => attr(e, 'rel') === 'canonical')!;
      expect(attr(canonical, 'href')).toBe(`${base}/s?${query}`);
      expect(all.filter((e) => e.nodeName === 'a').map((e) => attr(e, 'href'))).toEqual([
        `${base}/?${query}`,
        `${base}/?${query}`,
      ]);
      expect(addresses.length).toBeGreaterThanOrEqual(6);
      for (const address of addresses) expect(address.startsWith(`${base}/`)).toBe(true);

      // Nothing but the picture loads, and it does: its origin is allowed.
      const policy = Object.fromEntries(
        String(got.headers['content-security-policy'])
          .split('; ')
          .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      expect(policy).toMatchObject({ 'default-src': ["'none'"], 'base-uri': ["'none'"], 'form-action': ["'none'"] });
      expect(policy['img-src']).toContain(new URL(base).origin);
      expect(Object.keys(policy).filter((d) => /^(script|connect|frame)-src$/.test(d))).toEqual([]);
    } finally {
      await site.close();
    }
  });

  it('refuses a preview of a link beyond the limits as the render does', async () => {
    const tooMany = layersQuery(Array.from({ length: 51 }, () => ({ c: 'x' })));
    expect((await request(server.url, `/s?${tooMany}`)).status).toBe(422);
  });
});

describe('the public URL', () => {
  it.each<[string, string[], Record<string, string>, string]>([
    ['no scheme', ['--public-url', 'stickers.example.com'], {}, '--public-url is not an absolute URL'],
    ['another scheme', ['--public-url', 'javascript:alert(1)'], {}, '--public-url must start with http:// or https://'],
    ['a password', ['--public-url', 'https://me:pw@stickers.example.com'], {}, 'must not hold a user name or password'],
    ['a query', ['--public-url', 'https://stickers.example.com/?a=1'], {}, 'must not hold a query or fragment'],
    ['a bad variable', [], { VORN_PUBLIC_URL: 'ftp://stickers.example.com' }, 'VORN_PUBLIC_URL must start with'],
  ])('is refused by serve with %s, exit 2', async (_, args, env, message) => {
    const saved = process.env.VORN_PUBLIC_URL;
    Object.assign(process.env, env);
    let err = '';
    try {
      const io = { out: () => undefined, err: (text: string) => void (err += text) };
      expect(await main(['serve', '--port', '0', '--workers', '1', ...args], io)).toBe(2);
    } finally {
      if (saved === undefined) delete process.env.VORN_PUBLIC_URL;
      else process.env.VORN_PUBLIC_URL = saved;
    }
    expect(err).toContain(message);
  });

  it('is refused by startServer before any worker starts, and by the other commands', async () => {
    await expect(startServer({ port: 0, host: '127.0.0.1', publicUrl: '/relative' })).rejects.toThrow(
      'is not an absolute URL',
    );
    let err = '';
    const io = { out: () => undefined, err: (text: string) => void (err += text) };
    expect(await main(['render', '--public-url', 'https://x.example', '-o', join(tmp, 'x.png')], io)).toBe(2);
    expect(err).toContain('--public-url is for serve only, not render');
  });
});

describe('slow clients', () => {
  it('cuts uploads and headers that trickle past their deadlines with 408, serving packs meanwhile', async () => {
    const pack = StickerConfigArchive.exportSingleSticker('nilo', null, 1, [new TextLayer('a')], 'p', 's1', 's');
    const slow = await startServer({
      port: 0,
      host: '127.0.0.1',
      workers: 1,
      timeoutMs: 10_000,
      headersTimeoutMs: 800,
      bodyTimeoutMs: 1500,
      // Room for the big upload below and the drips, not for a pack besides (one is 776 bytes).
      packMemoryBytes: 40 * 1024 + 300,
      log: () => undefined,
    });
    try {
      const post = () => request(slow.url, '/render', { method: 'POST', body: pack });
      expect((await post()).status).toBe(200);
      // Eight uploads a byte at a time, four times the packs one worker once took at a time, lock nobody out.
      const head = (length: number) =>
        `POST /render HTTP/1.1\r\nHost: x\r\nContent-Length: ${length}\r\nConnection: keep-alive\r\n\r\n`;
      const drips = Array.from({ length: 8 }, () => trickle(slow.url, head(1000), 100));
      const headerDrip = trickle(slow.url, 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: ', 100, 'a');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await post()).status).toBe(200);

      // A big upload that stalls holds the bytes it sent, and only those: the next pack finds no room, until it is cut.
      const big = trickle(slow.url, `${head(41 * 1024)}${'x'.repeat(40 * 1024)}`, 100);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const busy = await post();
      expect(busy.status).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');

      for (const cut of await Promise.all([...drips, big])) {
        expect(cut.status).toBe(408);
        expect(cut.headers).toMatchObject({ 'x-content-type-options': 'nosniff', connection: 'close' });
        expect(JSON.parse(cut.body)).toEqual({ error: 'The pack did not arrive within 1.5 s' });
        // Cut long before the body could have arrived at this pace.
        expect(cut.sent).toBeLessThan(100);
      }
      const headersCut = await headerDrip;
      expect(headersCut.status).toBe(408);
      expect(headersCut.headers['x-content-type-options']).toBe('nosniff');
      expect(JSON.parse(headersCut.body)).toEqual({ error: expect.any(String) });
      expect((await post()).status).toBe(200);

      // Node's own refusals carry the same headers as the routes'.
      for (const [raw, status] of [
        ['BREW / HTTP/1.1\r\n\r\n', 400],
        [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(65 * 1024)}\r\n\r\n`, 431],
      ] as const) {
        const got = await trickle(slow.url, raw);
        expect([status, got.headers['x-content-type-options']]).toEqual([got.status, 'nosniff']);
      }
    } finally {
      await slow.close();
    }
  }, 30_000);
});

describe('operations', () => {
  it('counts requests, renders and cache use in /metrics and logs one JSON line per request', async () => {
    const path = `/render.png?${queryOf(buildConfigLink({ ...design(), selectedSticker: 3 }))}`;
    await request(server.url, path);
    await request(server.url, path);
    expect((await request(server.url, '/healthz')).status).toBe(200);
    const text = (await request(server.url, '/metrics')).body.toString();
    for (const family of [
      'vorn_http_requests_total{route="render.png",status="200"}',
      'vorn_render_duration_seconds_bucket',
      'vorn_render_queue_length',
      'vorn_render_recent_seconds',
      'vorn_render_cache_hits_total',
      'vorn_render_cache_misses_total',
    ]) {
      expect(text).toContain(family);
    }
    const lines = logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const renders = lines.filter((line) => line.path === '/render.png');
    expect(renders.at(-1)).toEqual({
      method: 'GET',
      path: '/render.png',
      status: 200,
      ms: expect.any(Number),
      bytes: expect.any(Number),
      cache: 'hit',
    });
    expect(renders.at(-2)).toMatchObject({ cache: 'miss' });
  });

  it('says nosniff on every kind of answer', async () => {
    const path = '/render.png?text=nosniff';
    const png = await request(server.url, path);
    const answers = [
      png,
      await request(server.url, path, { headers: { 'If-None-Match': png.headers['etag']! } }),
      ...(await Promise.all(['/s?text=hi', '/healthz', '/metrics'].map((p) => request(server.url, p)))),
    ];
    expect(answers.map((a) => [a.status, a.headers['x-content-type-options']])).toEqual([
      [200, 'nosniff'],
      [304, 'nosniff'],
      [200, 'nosniff'],
      [200, 'nosniff'],
      [200, 'nosniff'],
    ]);
  });

  it('finishes a render in flight when closed, then takes no more requests', async () => {
    const slow = await startServer({
      port: 0,
      host: '127.0.0.1',
      workers: 1,
      workerFile: HANGING_WORKER,
      log: () => undefined,
    });
    const inFlight = request(slow.url, '/render.png?worker=slow', { keepAlive: true });
    await new Promise((resolve) => setTimeout(resolve, 150));
    let closed = false;
    const closing = slow.close().then(() => (closed = true));
    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect((await sizeOf(answer.body)).width).toBeGreaterThan(0);
    await closing;
    expect(closed).toBe(true);
    await expect(request(slow.url, '/healthz')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('serving the app', () => {
  it('serves the built app beside the renders and nothing outside its folder', async () => {
    const root = join(tmp, 'site');
    const dist = join(root, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<h1>app</h1>');
    await writeFile(join(dist, 'assets', 'app.js'), 'export {};');
    await writeFile(join(dist, 'manifest.webmanifest'), '{}');
    await writeFile(join(root, 'secret.txt'), 'secret');
    const site = await startServer({ port: 0, host: '127.0.0.1', workers: 1, app: dist, log: () => undefined });
    try {
      const cases: [string, number, string?][] = [
        ['/', 200, 'text/html; charset=utf-8'],
        ['/?character=nilo&character_index=2', 200, 'text/html; charset=utf-8'],
        ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
        ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
        ['/missing.js', 404],
        ['/../secret.txt', 404],
        ['/%2e%2e/secret.txt', 404],
        ['/..%2fsecret.txt', 404],
        ['/assets/../../secret.txt', 404],
        ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 404],
      ];
      for (const [path, status, type] of cases) {
        const got = await request(site.url, path);
        expect([path, got.status, got.headers['x-content-type-options']]).toEqual([path, status, 'nosniff']);
        if (type) expect(got.headers['content-type']).toBe(type);
        expect(got.body.toString()).not.toContain('secret');
      }
      expect((await request(site.url, '/', { method: 'POST' })).headers['allow']).toBe('GET, HEAD');
      expect((await request(site.url, '/render.png?text=hi')).status).toBe(200);
      const query = 'text=hi';
      const page = (await request(site.url, `/s?${query}`)).body.toString();
      const links = elements(parse(page) as unknown as Node)
        .filter((e) => e.nodeName === 'a')
        .map((e) => attr(e, 'href'));
      expect(links).toContain(`${site.url}/?${query}`);
    } finally {
      await site.close();
    }
  });
});
