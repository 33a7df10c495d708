import { defineConfig } from 'vitest/config';

// The journeys on the other engines: one file per engine, the two side by side, the journeys of an
// engine one after another in its one browser. Each line of the report names the engine, the
// journey and its time.
export default defineConfig({
  test: {
    include: ['engines/**/*.engines.ts'],
    environment: 'node',
    globalSetup: ['engines/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    reporters: ['verbose'],
    expect: { poll: { timeout: 10000 } },
  },
});
