// Listing folders on Android: the plugin's readdir answers nothing for a
// file, so the adapter refuses what is no folder before asking it.
import { describe, expect, it } from 'vitest';
import { createNativeFiles } from './files';
import type { NativeFilesystem } from './files';

describe('listing a folder', () => {
  it('names what the plugin lists as files and folders, and refuses a file or nothing', async () => {
    // A path outside this table makes `stat` throw, which the adapter reads as no entry, so
    // "/d/none" is refused by the same check as the file.
    const types: Record<string, string> = { '/d/f': 'directory', '/d/f/a.json': 'file' };
    const plugin = {
      stat: async ({ path }: { path: string }) => {
        if (!(path in types)) throw new Error('File does not exist');
        return { type: types[path], size: 0 };
      },
      // The listing is the same whatever path is asked, so the refusals below can only come from
      // the adapter's own `stat` check. Without it, "/d/f/a.json" would be answered with two
      // entries.
      readdir: async () => ({
        files: [
          { name: 'a.json', type: 'file' },
          { name: 'sub', type: 'directory' },
        ],
      }),
    } as unknown as NativeFilesystem;
    const files = createNativeFiles(plugin, '/d');
    expect(await files.listDir('/d/f')).toEqual([
      { name: 'a.json', kind: 'file' },
      { name: 'sub', kind: 'directory' },
    ]);
    await expect(files.listDir('/d/f/a.json')).rejects.toThrow('Folder does not exist');
    await expect(files.listDir('/d/none')).rejects.toThrow('Folder does not exist');
  });
});
