// The browser's HTTP adapter: which addresses the page's policy lets it
// request, and how a failed fetch is told apart. The browser's own refusals
// (CORS) cannot happen in Node, so a stand-in fetch fails the way Chromium's
// does, while the adapter's second, no-cors request reaches a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../../tests/helpers/http_server';
import type { TestServer } from '../../../tests/helpers/http_server';
import { HttpBlockedError } from '../ports';
import { connectSources, createWebHttp, refusedByPage } from './http';
import type { WebPage } from './http';

/** The built app's policy, with the loopback feed of a test build. */
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; " +
  "font-src 'self' blob: data:; connect-src 'self' https: http://127.0.0.1:4173; worker-src 'self'; " +
  "object-src 'none'; base-uri 'self'; form-action 'none'";
const app: WebPage = { url: 'http://127.0.0.1:8080/', policy: POLICY };
const deployed: WebPage = { url: 'https://vorn.example/app/', policy: POLICY };

describe('the page’s policy', () => {
  it.each([
    [app, 'https://fonts.example/a.ttf', false],
    [app, 'http://127.0.0.1:8080/assets/x.png', false],
    [app, 'http://127.0.0.1:4173/fonts/x.ttf', false],
    [app, 'http://127.0.0.1:4174/fonts/x.ttf', true],
    [app, 'http://fonts.example/a.ttf', true],
    [app, 'ftp://fonts.example/a.ttf', true],
    [app, 'data:font/ttf;base64,AAEAAA==', true],
    [deployed, 'http://fonts.example/a.ttf', true],
    [{ url: 'https://vorn.example/', policy: null }, 'http://fonts.example/a.ttf', true],
    [{ url: 'https://vorn.example/', policy: null }, 'http://127.0.0.1:9/a.ttf', false],
    [{ url: 'http://127.0.0.1:8080/', policy: null }, 'http://fonts.example/a.ttf', false],
    [{ url: 'http://localhost:5173/', policy: "default-src * 'unsafe-inline'" }, 'http://fonts.example/a.ttf', false],
    [{ url: 'http://localhost:5173/', policy: "default-src 'none'" }, 'https://fonts.example/a.ttf', true],
    [{ url: 'http://localhost:5173/', policy: "connect-src http:; connect-src 'none'" }, 'https://a.example/', false],
  ])('%j refuses %s: %s', (page, url, refused) => {
    expect(refusedByPage(new URL(url), page)).toBe(refused);
  });

  it('reads connect-src, else default-src', () => {
    expect(connectSources(POLICY)).toEqual(["'self'", 'https:', 'http://127.0.0.1:4173']);
    expect(connectSources("default-src 'self'; img-src data:")).toEqual(["'self'"]);
    expect(connectSources('img-src data:')).toBeNull();
  });
});

describe('requests', () => {
  let server: TestServer;
  let closed: string;
  beforeAll(async () => {
    server = await startServer({ '/x.ttf': { status: 200, body: 'true font' } });
    const gone = await startServer({});
    closed = gone.url;
    await gone.close();
  });
  afterAll(() => server.close());

  /** Fails every request that wants to read the answer, as a browser does for a server without CORS headers. */
  const withoutCors: typeof fetch = (input, init) =>
    init?.mode === 'no-cors' ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));

  it('refuses an address the page may not request, before any request', async () => {
    const seen: string[] = [];
    const http = createWebHttp({ fetch: async (url) => (seen.push(String(url)), new Response('')), page: () => app });
    const error = await http.get('http://fonts.example/a.ttf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpBlockedError);
    expect((error as HttpBlockedError).reason).toBe('insecure');
    expect(seen).toEqual([]);
  });

  it('tells a server that answers without allowing other sites from one that does not answer', async () => {
    const page = () => ({ url: 'https://vorn.example/', policy: null });
    const http = createWebHttp({ fetch: withoutCors, page });
    const blocked = await http.get(`${server.url}/x.ttf`).catch((e: unknown) => e);
    expect([blocked instanceof HttpBlockedError, (blocked as HttpBlockedError).reason]).toEqual([true, 'cross-origin']);
    expect(server.requests).toEqual(['/x.ttf']);
    const unreachable = await http.get(`${closed}/x.ttf`).catch((e: unknown) => e);
    expect(unreachable).toBeInstanceOf(TypeError);
    expect(String(unreachable)).toBe('TypeError: Failed to fetch');
  });

  it('drops the headers a page may not send and maps no-cache onto the cache mode', async () => {
    const seen: RequestInit[] = [];
    const http = createWebHttp({
      fetch: async (_url, init) => (seen.push(init!), new Response('ok', { status: 203 })),
      page: () => app,
    });
    const response = await http.get('https://api.example/feed', {
      headers: { Accept: 'application/json', 'User-Agent': 'VORN', 'Cache-Control': 'no-cache' },
    });
    expect([response.status, new TextDecoder().decode(response.body)]).toEqual([203, 'ok']);
    expect(seen).toEqual([{ headers: { Accept: 'application/json' }, cache: 'no-cache' }]);
  });
});
