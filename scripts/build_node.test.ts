import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const ROOT = new URL('..', import.meta.url).pathname;

/**
 * A copy of the package to build in: its sources, the command and the build
 * script copied (so that they can be changed), the packages and artwork linked.
 */
async function copyOfPackage(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'vorn-build-'));
  for (const path of ['src', 'bin', 'scripts/build_node.mjs', 'licenses', 'package.json']) {
    await cp(join(ROOT, path), join(root, path), { recursive: true });
  }
  for (const path of ['node_modules', 'public']) await symlink(join(ROOT, path), join(root, path));
  return root;
}

describe('the command built from the sources', () => {
  let root: string;
  beforeEach(async () => {
    root = await copyOfPackage();
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const cli = () => join(root, 'build', 'node', 'cli.js');
  const builtAt = async () => (await stat(cli())).mtimeMs;
  const render = async () => {
    const out = join(root, 'out.png');
    await rm(out, { force: true });
    const { stdout } = await promisify(execFile)(process.execPath, [
      join(root, 'bin', 'vorn-sticker.mjs'),
      'render',
      '-c',
      'nilo12',
      '-o',
      out,
    ]);
    expect((await readFile(out)).subarray(1, 4).toString()).toBe('PNG');
    return stdout;
  };

  it('builds on first use, reuses the build, and builds again when a source is newer', async () => {
    expect(await render()).toMatch(/^Wrote .*out\.png \(300×300, \d+ bytes\)\n$/);
    const first = await builtAt();
    for (const file of ['render_worker.js', 'cli.js.map']) await stat(join(root, 'build', 'node', file));

    await render();
    expect(await builtAt()).toBe(first);

    // A test file isn't part of the build; a changed module is.
    const future = new Date(Date.now() + 60_000);
    await utimes(join(root, 'src', 'cli', 'main.test.ts'), future, future);
    await render();
    expect(await builtAt()).toBe(first);
    const main = join(root, 'src', 'cli', 'main.ts');
    await writeFile(main, (await readFile(main, 'utf8')).replace('io.out(`Wrote ', 'io.out(`Made '));
    await utimes(main, future, future);
    expect(await render()).toMatch(/^Made .*out\.png/);
    expect(await builtAt()).toBeGreaterThan(first);
  }, 60_000);

  it('runs the build it has where there are no sources to build from', async () => {
    await render();
    await rm(join(root, 'src'), { recursive: true });
    await rm(join(root, 'scripts'), { recursive: true });
    const before = await builtAt();
    expect(await render()).toMatch(/out\.png/);
    expect(await builtAt()).toBe(before);
  }, 60_000);
});
