import { Filesystem } from '@capacitor/filesystem';
import type { DirEntry, FileSystem } from '../ports';

/**
 * Capacitor Filesystem's web implementation: an IndexedDB store addressed by
 * path. Paths are virtual; the documents directory is "/DATA", the folder
 * Capacitor's Directory.Data maps to. Files are stored as Blobs, so reading
 * the first bytes of a large font does not decode the whole file.
 */
export const WEB_DOCUMENTS_DIR = '/DATA';

async function readBlob(path: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path });
  if (data instanceof Blob) return data;
  // Entries written as Base64 text by other code.
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

async function stat(path: string) {
  try {
    return await Filesystem.stat({ path });
  } catch {
    return null;
  }
}

export function createWebFiles(): FileSystem {
  const files: FileSystem = {
    documentsDir: WEB_DOCUMENTS_DIR,

    async readFile(path) {
      return new Uint8Array(await (await readBlob(path)).arrayBuffer());
    },

    async readFileHead(path, length) {
      return new Uint8Array(await (await readBlob(path)).slice(0, length).arrayBuffer());
    },

    async writeFile(path, data) {
      await Filesystem.writeFile({ path, data: new Blob([data.slice()]) });
    },

    async copyFile(from, to) {
      await Filesystem.writeFile({ path: to, data: await readBlob(from) });
    },

    // The plugin reads the source, deletes it and puts the destination's entry in its place, which
    // replaces an entry already there: the old destination stays readable until the new one is stored.
    async rename(from, to) {
      await Filesystem.rename({ from, to });
    },

    async exists(path) {
      return (await stat(path))?.type === 'file';
    },

    async length(path) {
      return (await Filesystem.stat({ path })).size;
    },

    async deleteFile(path) {
      await Filesystem.deleteFile({ path });
    },

    async createDir(path) {
      if ((await stat(path))?.type === 'directory') return;
      // The plugin's own recursive mkdir drops the first segment of a path given
      // without a directory ("/DATA/a/b" makes "/a"), so the folders are made one
      // level at a time, from below the top folder (which the store treats as a root).
      const parts = path.split('/').filter((part) => part !== '');
      for (let depth = 2; depth <= parts.length; depth++) {
        const folder = '/' + parts.slice(0, depth).join('/');
        if ((await stat(folder))?.type !== 'directory') await Filesystem.mkdir({ path: folder });
      }
    },

    async deleteDir(path) {
      // Not recursive: the plugin refuses a folder that still holds entries.
      await Filesystem.rmdir({ path });
    },

    // The store has no links. Its readdir answers nothing for a file, so the folder is checked first.
    async listDir(path) {
      if ((await stat(path))?.type !== 'directory') throw new Error(`Folder does not exist: ${path}`);
      const { files } = await Filesystem.readdir({ path });
      return files.map((f): DirEntry => ({ name: f.name, kind: f.type === 'directory' ? 'directory' : 'file' }));
    },
  };
  return files;
}
