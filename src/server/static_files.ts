/**
 * The built web app's files, served from one folder. A request names a path
 * inside that folder and nothing else: the decoded path is resolved against
 * the folder (and the result's real path checked too, for links), and a path
 * that lands outside is simply not there.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export interface StaticFile {
  path: string;
  size: number;
  contentType: string;
  modified: Date;
  open(): NodeJS.ReadableStream;
}

const inside = (root: string, path: string) => path === root || path.startsWith(root + sep);

/** A folder of files to serve; `find` answers null for anything that is not a file inside it. */
export async function staticFolder(dir: string): Promise<{ find(urlPath: string): Promise<StaticFile | null> }> {
  const root = await realpath(resolve(dir));
  if (!(await stat(root)).isDirectory()) throw new Error(`--app ${dir} is not a folder`);
  return {
    async find(urlPath) {
      let decoded;
      try {
        decoded = decodeURIComponent(urlPath);
      } catch {
        return null;
      }
      if (decoded.includes('\0') || decoded.includes('\\')) return null;
      let path = resolve(root, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
      if (!inside(root, path)) return null;
      try {
        let info = await stat(path);
        if (info.isDirectory()) {
          path = join(path, 'index.html');
          info = await stat(path);
        }
        if (!info.isFile() || !inside(root, await realpath(path))) return null;
        const contentType = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
        const file = path;
        return { path, size: info.size, contentType, modified: info.mtime, open: () => createReadStream(file) };
      } catch {
        return null;
      }
    },
  };
}
