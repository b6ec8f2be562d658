import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // The suites share the emulators; accounts that auto-linking creates in one file would show
    // up in the lists another file checks at the same moment.
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    globalSetup: ['test/support/global_setup.ts'],
    setupFiles: ['test/support/setup.ts'],
  },
});
