import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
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
