// The Node file adapter on real files in the test's documents folder.
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { platform } from '..';

describe('renaming a file', () => {
  it('replaces the destination and rejects a missing source', async () => {
    const files = platform().files;
    const dir = files.documentsDir;
    await writeFile(join(dir, 'new.tmp'), 'new');
    await writeFile(join(dir, 'index.json'), 'old, and longer');
    await files.rename(join(dir, 'new.tmp'), join(dir, 'index.json'));
    expect(await readFile(join(dir, 'index.json'), 'utf8')).toBe('new');
    expect(await readdir(dir)).toEqual(['index.json']);
    await expect(files.rename(join(dir, 'new.tmp'), join(dir, 'index.json'))).rejects.toThrow(/ENOENT/);
    expect(await readFile(join(dir, 'index.json'), 'utf8')).toBe('new');
  });
});

describe('deleting a folder', () => {
  it('deletes an empty one and refuses one that holds a file', async () => {
    const files = platform().files;
    const full = join(files.documentsDir, 'full');
    const empty = join(files.documentsDir, 'empty');
    await files.createDir(full);
    await files.createDir(empty);
    await writeFile(join(full, 'kept.json'), '{}');
    await files.deleteDir(empty);
    await expect(files.deleteDir(full)).rejects.toThrow(/ENOTEMPTY/);
    expect(await readdir(files.documentsDir)).toEqual(['full']);
  });
});

describe('listing a folder', () => {
  it('names files, folders and links as what they are, and refuses to list through a link', async () => {
    const files = platform().files;
    const dir = join(files.documentsDir, 'listed');
    const outside = join(files.documentsDir, 'outside');
    await mkdir(join(dir, 'sub'), { recursive: true });
    await mkdir(outside);
    await writeFile(join(dir, 'a.json'), '{}');
    await symlink(outside, join(dir, 'to-folder'));
    await symlink(join(outside, 'missing'), join(dir, 'dangling'));
    const listing = await files.listDir(dir);
    expect(listing.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a.json', kind: 'file' },
      { name: 'dangling', kind: 'link' },
      { name: 'sub', kind: 'directory' },
      { name: 'to-folder', kind: 'link' },
    ]);
    await expect(files.listDir(join(dir, 'to-folder'))).rejects.toThrow(/ENOTDIR/);
    await expect(files.listDir(join(dir, 'a.json'))).rejects.toThrow(/ENOTDIR/);
    await expect(files.listDir(join(dir, 'none'))).rejects.toThrow(/ENOENT/);
  });
});
