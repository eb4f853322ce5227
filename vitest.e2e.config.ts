import { defineConfig } from 'vitest/config';

// The browser tests: the built app in Debian's Chromium (see tests/e2e/harness.ts).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // What the app does after a tap (a write to its storage, an animation) can take a second on a busy machine.
    expect: { poll: { timeout: 5000 } },
    pool: 'forks',
  },
});
