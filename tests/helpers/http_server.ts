// A real HTTP server on 127.0.0.1 for tests, with a log of the paths asked for.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Route {
  status: number;
  body: Uint8Array | string;
  headers?: Record<string, string>;
}

export interface TestServer {
  /** Base address, without a trailing slash. */
  url: string;
  /** Every request's path and query, in order. */
  requests: string[];
  /** Every request's headers, in the same order. */
  headers: IncomingHttpHeaders[];
  close(): Promise<void>;
}

export async function startServer(routes: Record<string, Route>): Promise<TestServer> {
  const requests: string[] = [];
  const headers: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    headers.push(req.headers);
    const route = routes[path.split('?')[0]!] ?? { status: 404, body: 'not found' };
    res.writeHead(route.status, route.headers);
    res.end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    headers,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
