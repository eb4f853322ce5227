/**
 * Files on Android through Capacitor's Filesystem plugin. Paths are absolute
 * (the plugin reads a path without a directory as a file path); the documents
 * directory is the app's own data folder.
 */
import { Directory } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { DirEntry, FileSystem } from '../ports';
import { fromBase64, toBase64 } from './base64';

export type NativeFilesystem = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'copy' | 'rename' | 'stat' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'getUri'
>;

/** A file URI as a path: file:///data/user/0/app/files → /data/user/0/app/files. */
export function pathOfUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The app's documents directory: Capacitor's Directory.Data. */
export async function nativeDocumentsDir(fs: NativeFilesystem): Promise<string> {
  const { uri } = await fs.getUri({ directory: Directory.Data, path: '' });
  return pathOfUri(uri);
}

export function createNativeFiles(fs: NativeFilesystem, documentsDir: string): FileSystem {
  const stat = async (path: string) => {
    try {
      return await fs.stat({ path });
    } catch {
      return null;
    }
  };
  const read = async (path: string) => {
    const { data } = await fs.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  };
  return {
    documentsDir,
    readFile: read,
    // The plugin reads whole files only; the heads asked for (font signatures) are of files the app wrote.
    readFileHead: async (path, length) => (await read(path)).slice(0, length),
    async writeFile(path, data) {
      await fs.writeFile({ path, data: toBase64(data) });
    },
    async copyFile(from, to) {
      await fs.copy({ from, to });
    },
    async rename(from, to) {
      try {
        await fs.rename({ from, to });
      } catch (e) {
        // Should the plugin refuse to move over an existing file, the destination goes first: a
        // missing source still rejects with the plugin's own error.
        if ((await stat(from))?.type !== 'file' || (await stat(to))?.type !== 'file') throw e;
        await fs.deleteFile({ path: to });
        await fs.rename({ from, to });
      }
    },
    async exists(path) {
      return (await stat(path))?.type === 'file';
    },
    async length(path) {
      return (await fs.stat({ path })).size;
    },
    async deleteFile(path) {
      await fs.deleteFile({ path });
    },
    async createDir(path) {
      if ((await stat(path))?.type === 'directory') return;
      await fs.mkdir({ path, recursive: true });
    },
    async deleteDir(path) {
      await fs.rmdir({ path });
    },
    // The plugin follows links and names only files and folders; its readdir of a file is no refusal.
    async listDir(path) {
      if ((await stat(path))?.type !== 'directory') throw new Error(`Folder does not exist: ${path}`);
      const { files } = await fs.readdir({ path });
      return files.map((f): DirEntry => ({ name: f.name, kind: f.type === 'directory' ? 'directory' : 'file' }));
    },
  };
}
