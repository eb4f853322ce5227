#!/usr/bin/env node
// The command runs as JavaScript built from the TypeScript sources
// (scripts/build_node.mjs, run on install). Where the sources are newer than
// the build, or there is no build yet, it builds first; an install without
// the sources (the service's image) runs the build it came with.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const outputs = ['cli.js', 'render_worker.js', 'render_child.js'].map((file) => join(root, 'build', 'node', file));

function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest modification time of the sources that go into the build; tests don't. */
function newestSource() {
  let newest = 0;
  let files;
  try {
    files = readdirSync(join(root, 'src'), { recursive: true });
  } catch {
    return 0;
  }
  for (const file of files) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    newest = Math.max(newest, mtime(join(root, 'src', file)) ?? 0);
  }
  return newest;
}

const built = outputs.map(mtime);
if (built.includes(null) || Math.min(...built) < newestSource()) {
  const { buildNode } = await import('../scripts/build_node.mjs');
  await buildNode({ root });
}
await import('../build/node/cli.js');
