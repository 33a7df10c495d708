import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { inlineSvg } from './scripts/inlineSvg.ts';

export default defineConfig({
  plugins: [inlineSvg(), vue()],
  test: {
    include: ['src/**/*.test.ts', 'jobserver/**/*.test.ts', 'scripts/**/*.test.ts', 'testkit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    setupFiles: ['src/testing/unitSetup.ts'],
    // A failed request is handled by its service; a caller that attaches nothing more leaves the
    // rejection unhandled on purpose, as the app does (main.ts ignores these too).
    onUnhandledError(error) {
      return (error as { name?: string }).name === 'RequestError' ? false : undefined;
    },
  },
});
