// Every test starts on a fresh Node platform with its own temporary documents
// folder, so process-wide registries (FontManager.instance) start empty too.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { settleEditorRenders } from './helpers/editor';

let documentsDir: string | undefined;

beforeEach(async () => {
  documentsDir = await mkdtemp(join(tmpdir(), 'vorn-test-'));
  setPlatform(createNodePlatform({ documentsDir }));
});

afterEach(async () => {
  await settleEditorRenders();
  if (documentsDir) await rm(documentsDir, { recursive: true, force: true });
  documentsDir = undefined;
});
