/**
 * The render service: stickers by URL, link previews and, with `app`, the
 * built web app, on one address. Node's own `http`: the routes are few and
 * fixed, and every limit here needs the raw request anyway (the URL's length,
 * the body's bytes as they arrive), which a framework would only wrap.
 *
 * The answer depends only on the request, so the service keeps no state
 * between requests beyond a cache of rendered bytes: any number of copies can
 * stand behind a load balancer and a CDN, with the URL as the cache key.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { STATUS_CODES, createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import { apiBaseUrl, parseQuery } from '../config_link';
import { quoteInput } from '../input_limits';
import { platform, setPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { MAX_PACK_BYTES } from '../sticker_config_archive';
import { createMetrics } from './metrics';
import { PoolBusyError, RenderTimeoutError, createRenderPool } from './pool';
import { previewHtml, previewPolicy, previewTitle } from './preview_page';
import { parsePublicUrl } from './public_url';
import {
  MAX_RENDER_SCALE,
  MIN_RENDER_SCALE,
  RenderError,
  SERVICE_LIMITS,
  drawnScale,
  linkJobKey,
  parseRenderScale,
} from './render_job';
import type { RenderFormat, RenderJob, RenderPreset, RenderResult } from './render_job';
import { staticFolder } from './static_files';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** Render worker threads; the machine's cores by default. */
  workers?: number;
  /** A built web app (its dist folder) to serve at "/". */
  app?: string;
  /**
   * Longest a render may be expected to wait for a worker, in ms (default DEFAULT_MAX_WAIT_MS): the renders
   * queued ahead of it × the recent render time ÷ workers. Beyond it the request is refused with 503 and Retry-After.
   */
  maxWaitMs?: number;
  /** Longest a render may take, in ms (default 2000). */
  timeoutMs?: number;
  /** Bytes of rendered stickers kept in memory (default 64 MiB). */
  cacheBytes?: number;
  /** Where the request log goes, one JSON line per request (default: standard output). */
  log?: (line: string) => void;
  /**
   * The address the service is reached at from outside (an absolute http(s) URL), for the absolute links of
   * previews. Without it they are built from the Host header, and such pages are kept out of shared caches.
   */
  publicUrl?: string;
  /** Longest wait for a request's headers once it has begun, in ms (default 20 s): then 408. */
  headersTimeoutMs?: number;
  /** Longest wait for a pack's body once its headers are in, in ms (default 60 s): then 408. */
  bodyTimeoutMs?: number;
  /**
   * Bytes of pack bodies held at once, arriving or waiting for their render (default 128 MiB per worker);
   * a body that would pass it is refused with 503. Bytes count as they arrive, so a slow upload holds only what it sent.
   */
  packMemoryBytes?: number;
  /** The render worker module; the built one by default. */
  workerFile?: string;
}

export interface RunningServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  port: number;
  /** Stops accepting, finishes what is in flight, stops the workers; resolves when all is done. */
  close(): Promise<void>;
}

/** Longest request target, in bytes. */
export const MAX_URL_BYTES = 16 * 1024;
/** Largest pack body. */
export const MAX_BODY_BYTES = MAX_PACK_BYTES;
/** Longest expected wait for a worker before a render is refused, in ms. */
export const DEFAULT_MAX_WAIT_MS = 1000;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUSY_HEADERS = { 'Retry-After': '1' };
/** How long a refused body may keep arriving, thrown away, before the connection is cut. */
const DISCARD_MS = 2000;
const PRESETS: readonly RenderPreset[] = ['whatsapp', 'telegram'];
const FORMATS: readonly RenderFormat[] = ['png', 'webp'];
/** The scale of a link preview's picture when the link names none. */
const PREVIEW_SCALE = 2;

/** A refusal with its status; `headers` go out with the JSON error. */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  /** The raw query, without "?". */
  query: string;
  /** What the request log says about the cache. */
  cache: 'hit' | 'miss' | 'not-modified' | null;
  bytes: number;
}

type Handler = (x: Exchange) => Promise<void>;

interface Route {
  name: string;
  methods: readonly string[];
  handle: Handler;
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], name: string): T | null {
  if (value === undefined) return null;
  const found = allowed.find((option) => option === value);
  if (found === undefined)
    throw new HttpError(400, `${name} takes ${allowed.join(' or ')}, not "${quoteInput(value)}"`);
  return found;
}

/** `scale=`: a number from 1 to 4, or undefined when the query has none. */
function readScale(values: Map<string, string[]>): number | undefined {
  const text = values.get('scale')?.[0];
  if (text === undefined) return undefined;
  const scale = parseRenderScale(text);
  if (scale === null) {
    throw new HttpError(
      400,
      `scale takes a number from ${MIN_RENDER_SCALE} to ${MAX_RENDER_SCALE}, not "${quoteInput(text)}"`,
    );
  }
  return scale;
}

function queryValues(query: string): Map<string, string[]> {
  try {
    return parseQuery(query);
  } catch (e) {
    throw new HttpError(422, `Not a config link: ${(e as Error).message}`);
  }
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET and HEAD). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

function send(x: Exchange, status: number, headers: Record<string, string | number>, body?: Uint8Array | string) {
  const bytes = body === undefined ? undefined : typeof body === 'string' ? Buffer.from(body) : body;
  x.res.writeHead(status, { ...headers, ...(bytes ? { 'Content-Length': bytes.length } : {}) });
  x.bytes = x.req.method === 'HEAD' || !bytes ? 0 : bytes.length;
  x.res.end(x.req.method === 'HEAD' ? undefined : bytes);
}

function sendError(x: Exchange, status: number, message: string, headers: Record<string, string> = {}) {
  const body = `${JSON.stringify({ error: message })}\n`;
  send(x, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers }, body);
}

/**
 * Throws away the rest of a refused request's body, so that the client, still
 * sending, gets to read the answer instead of a reset connection; a body that
 * goes on for longer than DISCARD_MS has the connection cut.
 */
function discardBody(req: IncomingMessage): void {
  if (req.complete) return;
  req.removeAllListeners('data');
  req.resume();
  const timer = setTimeout(() => req.socket.destroy(), DISCARD_MS);
  req.once('end', () => clearTimeout(timer));
  req.once('close', () => clearTimeout(timer));
}

interface BodyLimits {
  /** Largest body: 413 past it, nothing past it kept. */
  maxBytes: number;
  /** Longest the whole body may take to arrive: then 408, and the connection closes. */
  deadlineMs: number;
  /** Takes room for bytes that just arrived; false when there is none (503). */
  hold(bytes: number): boolean;
}

/** The request's body, within `limits`. */
function readBody(req: IncomingMessage, { maxBytes, deadlineMs, hold }: BodyLimits): Promise<Uint8Array> {
  const tooLarge = () => new HttpError(413, `The pack is over ${maxBytes / 2 ** 20} MiB`);
  const declared = Number(req.headers['content-length']);
  if (declared > maxBytes) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const finish = (error: Error | null) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      if (error) {
        chunks.length = 0;
        reject(error);
      } else resolve(new Uint8Array(Buffer.concat(chunks, length)));
    };
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxBytes) return finish(tooLarge());
      if (!hold(chunk.length))
        return finish(new HttpError(503, 'The service is busy; try again shortly', BUSY_HEADERS));
      chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    // The client went away before the end: nothing to answer, but what it sent is let go.
    const onClose = () => finish(new HttpError(400, 'The body ended early'));
    const timer = setTimeout(() => {
      const seconds = Math.round(deadlineMs / 100) / 10;
      finish(new HttpError(408, `The pack did not arrive within ${seconds} s`, { Connection: 'close' }));
    }, deadlineMs);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.once('error', (e) => finish(e));
  });
}

/** Wires a Node platform for reading links here unless the process already has one; answers how to undo it. */
async function ensurePlatform(): Promise<() => Promise<void>> {
  try {
    platform();
    return async () => undefined;
  } catch {
    const documentsDir = await mkdtemp(join(tmpdir(), 'vorn-serve-'));
    setPlatform(createNodePlatform({ documentsDir }));
    return () => rm(documentsDir, { recursive: true, force: true });
  }
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const workers = options.workers ?? availableParallelism();
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const app = options.app === undefined ? null : await staticFolder(options.app);
  const maxWaitMs = options.maxWaitMs ?? DEFAULT_MAX_WAIT_MS;
  const publicUrl = options.publicUrl === undefined ? null : parsePublicUrl(options.publicUrl);
  const headersTimeoutMs = options.headersTimeoutMs ?? 20_000;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? 60_000;
  const pool = createRenderPool({ workers, maxWaitMs, timeoutMs: options.timeoutMs, workerFile: options.workerFile });
  const releasePlatform = await ensurePlatform();
  const metrics = createMetrics(pool);
  const cacheBytes = options.cacheBytes ?? 64 * 2 ** 20;
  // 0 turns the cache off.
  const cache =
    cacheBytes > 0
      ? new LRUCache<string, RenderResult>({
          maxSize: cacheBytes,
          sizeCalculation: (value, key) => value.bytes.length + key.length + 64,
        })
      : null;
  // Requests for a sticker already being drawn wait for that render instead of starting another.
  const drawing = new Map<string, Promise<RenderResult>>();
  // Pack bodies may be 64 MiB each: beyond a few per worker's worth the service says it is busy. Counted by the
  // byte as they arrive, not by the request, so uploads trickling in hold no room they have not used.
  const packMemoryBytes = options.packMemoryBytes ?? workers * 2 * MAX_BODY_BYTES;
  let heldPackBytes = 0;
  const inFlight = new Set<ServerResponse>();
  let closing = false;
  let localUrl = '';

  async function render(key: string | null, job: RenderJob, x: Exchange): Promise<RenderResult> {
    if (key !== null) {
      const hit = cache?.get(key);
      x.cache = hit ? 'hit' : 'miss';
      (hit ? metrics.cacheHits : metrics.cacheMisses).inc();
      if (hit) return hit;
      const pending = drawing.get(key);
      if (pending) return pending;
    }
    const stop = metrics.renderSeconds.startTimer();
    const running = pool.run(job).finally(() => {
      stop();
      if (key !== null) drawing.delete(key);
    });
    if (key === null) return running;
    drawing.set(key, running);
    const result = await running;
    cache?.set(key, result);
    return result;
  }

  /** The service's own address as the outside sees it. */
  function baseUrl(req: IncomingMessage): string {
    if (publicUrl) return publicUrl;
    const host = req.headers.host;
    // Only a plain host[:port] goes into a page; anything else gets the listening address.
    if (host && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return `http://${host}`;
    return localUrl;
  }

  function linkJob(query: string, format: RenderFormat) {
    const values = queryValues(query);
    const preset = oneOf(values.get('preset')?.[0], PRESETS, 'preset');
    // Checked with a preset too, which then ignores it: a bad value is a mistake either way.
    const scale = readScale(values);
    const job = { kind: 'link' as const, query, format, preset, scale, limits: SERVICE_LIMITS };
    const { key, design } = linkJobKey(job);
    return { job, key, design };
  }

  const renderLink =
    (format: RenderFormat): Handler =>
    async (x) => {
      const { job, key } = linkJob(x.query, format);
      const etag = `"${createHash('sha256').update(key).digest('base64url')}"`;
      const headers = { ETag: etag, 'Cache-Control': IMMUTABLE };
      if (matchesEtag(x.req.headers['if-none-match'], etag)) {
        x.cache = 'not-modified';
        send(x, 304, headers);
        return;
      }
      const result = await render(key, job, x);
      send(x, 200, { ...headers, 'Content-Type': result.mimeType }, result.bytes);
    };

  const renderPack: Handler = async (x) => {
    const values = queryValues(x.query);
    const preset = oneOf(values.get('preset')?.[0], PRESETS, 'preset');
    const format = oneOf(values.get('format')?.[0], FORMATS, 'format') ?? (preset ? 'webp' : 'png');
    // A pack's own background may be of any size: drawn larger, it could take far more memory than a link's artwork.
    if (values.has('scale'))
      throw new HttpError(400, 'scale is for /render.png and /render.webp; a pack is drawn at its own size');
    const stickerText = values.get('sticker')?.[0] ?? '0';
    if (!/^\d{1,6}$/.test(stickerText)) {
      throw new HttpError(400, `sticker takes a number counted from 0, not "${quoteInput(stickerText)}"`);
    }
    let held = 0;
    const hold = (bytes: number) => {
      if (heldPackBytes + bytes > packMemoryBytes) return false;
      heldPackBytes += bytes;
      held += bytes;
      return true;
    };
    let result;
    try {
      // Only a whole body goes to the render queue: a slow upload waits here, taking no place in it.
      const bytes = await readBody(x.req, { maxBytes: MAX_BODY_BYTES, deadlineMs: bodyTimeoutMs, hold });
      const sticker = Number(stickerText);
      result = await render(null, { kind: 'pack', bytes, sticker, format, preset, limits: SERVICE_LIMITS }, x);
    } finally {
      heldPackBytes -= held;
    }
    send(x, 200, { 'Content-Type': result.mimeType, 'Cache-Control': 'no-store' }, result.bytes);
  };

  const preview: Handler = async (x) => {
    // Chats show the picture a few hundred points wide on screens of two or three pixels a point: unless the link
    // asks for a size, the card's picture is drawn at twice the sticker's.
    const values = queryValues(x.query);
    const sized = values.has('scale') || values.has('preset');
    const imageQuery = sized ? x.query : [x.query, `scale=${PREVIEW_SCALE}`].filter((part) => part !== '').join('&');
    const { job, key, design } = linkJob(imageQuery, 'png');
    // Drawn now for its size; the chat's request for the picture then comes from the cache.
    const { width, height } = await render(key, job, x);
    const base = baseUrl(x.req);
    const query = x.query === '' ? '' : `?${x.query}`;
    const imageUrl = `${base}/render.png?${imageQuery}`;
    // The page itself shows it at the sticker's own size.
    const shown = drawnScale(job);
    const html = previewHtml({
      title: previewTitle(design.layers[0]?.content),
      imageUrl,
      width,
      height,
      shownWidth: Math.round(width / shown),
      shownHeight: Math.round(height / shown),
      pageUrl: `${base}/s${query}`,
      appUrl: app ? `${base}/${query}` : `${apiBaseUrl()}${query}`,
    });
    send(
      x,
      200,
      {
        'Content-Type': 'text/html; charset=utf-8',
        // Built from the Host header, the page must not be stored where another client's request could fetch it:
        // no-store is the one directive every cache honours (many shared caches ignore or mishandle Vary: Host).
        'Cache-Control': publicUrl ? 'public, max-age=3600' : 'private, no-store',
        'Content-Security-Policy': previewPolicy(imageUrl),
      },
      html,
    );
  };

  const GET = ['GET', 'HEAD'];
  const routes: Record<string, Route> = {
    '/render.png': { name: 'render.png', methods: GET, handle: renderLink('png') },
    '/render.webp': { name: 'render.webp', methods: GET, handle: renderLink('webp') },
    '/render': { name: 'render', methods: ['POST'], handle: renderPack },
    '/s': { name: 's', methods: GET, handle: preview },
    '/healthz': {
      name: 'healthz',
      methods: GET,
      handle: async (x) => {
        // Closing: the load balancer stops sending here while what is in flight finishes.
        const [status, body] = closing ? [503, '{"status":"closing"}\n'] : [200, '{"status":"ok"}\n'];
        send(x, status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }, body);
      },
    },
    '/metrics': {
      name: 'metrics',
      methods: GET,
      handle: async (x) => {
        const text = await metrics.registry.metrics();
        send(x, 200, { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' }, text);
      },
    },
  };

  const appRoute: Route = {
    name: 'app',
    methods: GET,
    handle: async (x) => {
      const file = await app!.find(x.path);
      if (!file) throw new HttpError(404, 'Not found');
      // The app's files change with each build and are small: the browser asks again each time.
      x.res.writeHead(200, {
        'Content-Type': file.contentType,
        'Content-Length': file.size,
        'Cache-Control': 'no-cache',
        'Last-Modified': file.modified.toUTCString(),
      });
      if (x.req.method === 'HEAD') {
        x.res.end();
        return;
      }
      x.bytes = file.size;
      await new Promise<void>((resolve, reject) => {
        const stream = file.open();
        stream.once('error', reject);
        x.res.once('close', resolve);
        stream.pipe(x.res);
      });
    },
  };

  async function handle(x: Exchange): Promise<void> {
    const route = routes[x.path] ?? (app ? appRoute : undefined);
    if (!route) throw new HttpError(404, `No such path: ${quoteInput(x.path)}`);
    if (!route.methods.includes(x.req.method ?? '')) {
      throw new HttpError(405, `${x.req.method} is not allowed here`, { Allow: route.methods.join(', ') });
    }
    await route.handle(x);
  }

  function routeName(path: string): string {
    return routes[path]?.name ?? (app ? 'app' : 'other');
  }

  // The answer in progress on each connection, so that Node's own refusals never cut into one.
  const answering = new WeakMap<Duplex, ServerResponse>();
  const sockets = new Set<Socket>();
  const server = createServer(
    {
      maxHeaderSize: 64 * 1024,
      headersTimeout: headersTimeoutMs,
      // A backstop for the whole request; a pack's own deadline answers first, with its reason.
      requestTimeout: headersTimeoutMs + bodyTimeoutMs + DISCARD_MS,
      // How often Node looks for requests past those times (30 s by default, which would stretch them).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    },
    (req, res) => onRequest(req, res),
  );

  function onRequest(req: IncomingMessage, res: ServerResponse) {
    const started = performance.now();
    // On every answer, errors and 304 included: a body is only ever what its type says.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    answering.set(req.socket, res);
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const x: Exchange = {
      req,
      res,
      path: q < 0 ? target : target.slice(0, q),
      query: q < 0 ? '' : target.slice(q + 1),
      cache: null,
      bytes: 0,
    };
    if (closing) res.setHeader('Connection', 'close');
    inFlight.add(res);
    res.once('close', () => {
      inFlight.delete(res);
      if (answering.get(req.socket) === res) answering.delete(req.socket);
      // 499: the client went away before the answer was complete.
      const status = res.writableFinished ? res.statusCode : 499;
      metrics.requests.inc({ route: routeName(x.path), status });
      const ms = Math.round((performance.now() - started) * 10) / 10;
      const entry = { method: req.method, path: x.path.slice(0, 256), status, ms, bytes: x.bytes };
      log(JSON.stringify({ ...entry, cache: x.cache }));
      if (closing) setImmediate(() => server.closeIdleConnections());
    });
    const work =
      Buffer.byteLength(target) > MAX_URL_BYTES
        ? Promise.reject(new HttpError(414, `The address is over ${MAX_URL_BYTES / 1024} KB`))
        : handle(x);
    work.catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      discardBody(req);
      if (e instanceof HttpError) sendError(x, e.status, e.message, e.headers);
      else if (e instanceof RenderError) sendError(x, e.status, e.message);
      else if (e instanceof PoolBusyError)
        sendError(x, 503, 'The service is busy; try again shortly', { 'Retry-After': String(e.retryAfterSeconds) });
      else if (e instanceof RenderTimeoutError) sendError(x, 503, `The render took longer than ${e.timeoutMs} ms`);
      else sendError(x, 500, `The render failed: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  // What Node refuses before a request reaches the routes (headers too large or too slow, a request past its
  // time, bytes that are no HTTP) gets the same JSON error and headers as the routes' refusals.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    const res = answering.get(socket);
    if (error.code === 'ECONNRESET' || !socket.writable || res?.headersSent) {
      socket.destroy();
      return;
    }
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request did not arrive in time']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are over 64 KiB']
          : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
            ? [413, 'The chunk extensions are too large']
            : [400, 'Bad request'];
    const body = `${JSON.stringify({ error: message })}\n`;
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Connection: close',
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
    ];
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
    (socket as Socket).setTimeout?.(DISCARD_MS, () => socket.destroy());
    metrics.requests.inc({ route: 'none', status });
    log(JSON.stringify({ method: null, path: null, status, ms: null, bytes: 0, cache: null }));
  });

  // Longer than the idle timeout of the usual load balancers (60 s), so that they never send on a connection closing
  // here. An idle connection is not held to the headers' time: that starts with a request's first byte.
  server.keepAliveTimeout = 65_000;

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await pool.destroy();
    await releasePlatform();
    throw e;
  }
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  localUrl = `http://${host}:${port}`;

  let closed: Promise<void> | undefined;
  return {
    url: localUrl,
    port,
    close() {
      closed ??= (async () => {
        closing = true;
        // What is in flight finishes, on connections that then close instead of waiting for more.
        for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        // Node stops timing requests once closing: a connection still sending its headers then would hold the close
        // for good, so it is cut when its time would have run out.
        const cut = setTimeout(() => {
          for (const socket of sockets) if (!answering.has(socket)) socket.destroy();
        }, headersTimeoutMs);
        await stopped;
        clearTimeout(cut);
        await pool.destroy();
        await releasePlatform();
      })();
      return closed;
    },
  };
}
