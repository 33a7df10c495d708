import { defineConfig } from 'vitest/config';

// End-to-end tests drive the production build in Chromium; the global setup builds nothing, it
// expects `vite build` to have run and starts one job server for the whole run.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 30000,
    fileParallelism: true,
    maxWorkers: 5,
    // Files run side by side, each with its own browser: a page can take well over a second to
    // settle on a loaded machine.
    expect: { poll: { timeout: 8000 } },
  },
});
