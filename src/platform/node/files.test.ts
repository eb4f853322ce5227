// The Node file adapter on real files in the test's documents folder.
import { readFile, readdir, writeFile } from 'node:fs/promises';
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
