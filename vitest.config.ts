import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'jobserver/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
  },
});
