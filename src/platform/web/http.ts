import { HttpBlockedError } from '../ports';
import type { HttpClient } from '../ports';

/** What the HTTP adapter needs to know of the page it runs in. */
export interface WebPage {
  /** The page's own address. */
  url: string;
  /** The page's Content Security Policy text; null when it has none. */
  policy: string | null;
}

function currentPage(): WebPage {
  const meta = document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy" i]');
  return { url: document.baseURI, policy: meta?.content ?? null };
}

/** The sources a policy gives requests of script: its connect-src, else its default-src; null when it names neither. */
export function connectSources(policy: string): string[] | null {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // The first of two directives of one name is the one in force.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  return directives.get('connect-src') ?? directives.get('default-src') ?? null;
}

const NETWORK_SCHEMES = ['http:', 'https:', 'ws:', 'wss:'];

/**
 * Whether one of the sources lets the page request `url`. It reads the forms
 * the app's own policies use ('self', 'none', *, schemes, origins); a source
 * it does not understand counts as allowing, so that the browser, not this
 * check, has the last word on it.
 */
export function sourcesAllow(sources: readonly string[], url: URL, page: URL): boolean {
  return sources.some((source) => {
    const s = source.toLowerCase();
    if (s === "'none'") return false;
    if (s === "'self'") return url.origin === page.origin;
    if (s.startsWith("'")) return false; // nonces, hashes, 'unsafe-…': nothing to do with addresses
    if (s === '*') return NETWORK_SCHEMES.includes(url.protocol);
    if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return url.protocol === s || (s === 'http:' && url.protocol === 'https:');
    if (/^[a-z][a-z0-9+.-]*:\/\/[^*]+$/.test(s)) {
      try {
        return new URL(s).origin === url.origin;
      } catch {
        return true;
      }
    }
    return true;
  });
}

/** Hosts a browser trusts over plain http even from an https page. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Whether the browser would refuse to request `url` from the page: its policy, or plain http from an https page. */
export function refusedByPage(url: URL, page: WebPage): boolean {
  const pageUrl = new URL(page.url);
  if (pageUrl.protocol === 'https:' && url.protocol === 'http:' && !isLoopback(url.hostname)) return true;
  const sources = page.policy === null ? null : connectSources(page.policy);
  return sources !== null && !sourcesAllow(sources, url, pageUrl);
}

export interface WebHttpOptions {
  fetch?: typeof fetch;
  page?: () => WebPage;
}

/**
 * The browser's fetch. Two headers are translated into what a page may do: a
 * browser does not let script set "User-Agent" (it sends its own), and
 * "Cache-Control: no-cache" becomes the request's cache mode, since as a
 * header it would need a CORS preflight that servers such as the GitHub API
 * refuse for it.
 *
 * A fetch tells nothing of why it failed ("TypeError: Failed to fetch"), so
 * the adapter finds out what it can: an address the page may not request is
 * refused before any request, and when a request of another origin failed, a
 * second one that does not ask to read the answer tells a server that
 * answers without allowing other sites (CORS) from one that cannot be reached.
 */
export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const fetchAt = (...args: Parameters<typeof fetch>) => (options.fetch ?? globalThis.fetch)(...args);
  const pageOf = options.page ?? currentPage;
  return {
    async get(url, getOptions) {
      const headers: Record<string, string> = {};
      let cache: RequestCache | undefined;
      for (const [name, value] of Object.entries(getOptions?.headers ?? {})) {
        const lower = name.toLowerCase();
        if (lower === 'user-agent') continue;
        if (lower === 'cache-control' && value === 'no-cache') cache = 'no-cache';
        else headers[name] = value;
      }
      const page = pageOf();
      let target: URL | null = null;
      try {
        target = new URL(url, page.url);
      } catch {
        // fetch words a bad address itself.
      }
      if (target !== null && refusedByPage(target, page)) throw new HttpBlockedError('insecure', url);

      let response: Response;
      try {
        response = await fetchAt(url, { headers, cache });
      } catch (e) {
        if (e instanceof TypeError && target !== null && target.origin !== new URL(page.url).origin) {
          if (await answersWithoutCors(fetchAt, target.href)) throw new HttpBlockedError('cross-origin', url);
        }
        throw e;
      }
      return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
    },
  };
}

/** Whether the server answers at all: a no-cors request succeeds with an unreadable answer. Its body is not waited for. */
async function answersWithoutCors(fetchAt: typeof fetch, url: string): Promise<boolean> {
  const abort = new AbortController();
  try {
    await fetchAt(url, { mode: 'no-cors', cache: 'no-store', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    abort.abort();
  }
}

export const webHttp: HttpClient = createWebHttp();
