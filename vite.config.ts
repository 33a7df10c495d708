import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  plugins: [vue()],
  define: {
    // The app uses the Composition API only; leaving the rest out keeps the first load small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
    // Pictures stay files rather than text inside the scripts the first screen waits for.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8100',
      '/review': 'http://localhost:8100',
      '/__push': 'http://localhost:8100',
      '/__control': 'http://localhost:8100',
      '/uploads': 'http://localhost:8100',
    },
  },
});
