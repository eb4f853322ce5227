import { randomBytes } from 'node:crypto';
import {
  copyFile,
  lstat,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rmdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { DirEntry, FileSystem } from '../ports';

/** A temporary name beside `path` (as `isWriteTemp` knows it), so that the final rename stays on one file system. */
function tempBeside(path: string): string {
  return join(dirname(path), `.${randomBytes(6).toString('hex')}.tmp`);
}

/** The real file system. Whole-file writes go through a temporary file and a rename, so a reader never sees half a file. */
export function createNodeFiles(documentsDir: string): FileSystem {
  return {
    documentsDir: resolve(documentsDir),

    async readFile(path) {
      return new Uint8Array(await readFile(path));
    },

    async readFileHead(path, length) {
      const handle = await open(path, 'r');
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },

    async writeFile(path, data) {
      const tmp = tempBeside(path);
      try {
        await writeFile(tmp, data);
        await rename(tmp, path);
      } catch (e) {
        await unlink(tmp).catch(() => undefined);
        throw e;
      }
    },

    async copyFile(from, to) {
      const tmp = tempBeside(to);
      try {
        await copyFile(from, tmp);
        await rename(tmp, to);
      } catch (e) {
        await unlink(tmp).catch(() => undefined);
        throw e;
      }
    },

    async rename(from, to) {
      await rename(from, to);
    },

    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },

    async length(path) {
      return (await stat(path)).size;
    },

    async deleteFile(path) {
      await unlink(path);
    },

    async createDir(path) {
      await mkdir(path, { recursive: true });
    },

    async deleteDir(path) {
      await rmdir(path);
    },

    async listDir(path) {
      // lstat, not stat: a link to a folder is refused, never listed.
      if (!(await lstat(path)).isDirectory()) {
        throw Object.assign(new Error(`ENOTDIR: not a folder, listDir '${path}'`), { code: 'ENOTDIR' });
      }
      return (await readdir(path, { withFileTypes: true })).map((d): DirEntry => ({
        name: d.name,
        kind: d.isSymbolicLink() ? 'link' : d.isFile() ? 'file' : d.isDirectory() ? 'directory' : 'other',
      }));
    },
  };
}
