import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inlineSvg } from './scripts/inlineSvg.ts';

/** Chunks that, like the entry, run nearly all of their code as soon as they arrive. */
const runWhenLoaded = [/\/src\/app\/router\.ts$/];

/**
 * Everything in the entry chunk runs during start-up, and the router's chunk on its first route
 * change. This hint lets V8 compile them eagerly while the script streams in, instead of function by
 * function on the main thread.
 */
function eagerCompileEntry(): Plugin {
  return {
    name: 'eager-compile-entry',
    apply: 'build',
    // Written into the file itself: the minifier would drop the comment from the chunk's code.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const facade = chunk.facadeModuleId ?? '';
        if (!chunk.isEntry && !runWhenLoaded.some((pattern) => pattern.test(facade))) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
        // One more line at the top: shift a source map by one generated line to match.
        const mapFile = `${file}.map`;
        if (existsSync(mapFile)) {
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          writeFileSync(mapFile, JSON.stringify(map));
        }
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [inlineSvg(), vue(), eagerCompileEntry()],
  define: {
    // The app uses the Composition API only; leaving the rest out keeps the first load small.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    // Pictures stay files rather than text inside the scripts the first screen waits for.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  // Only the app's own page is an entry; pages that tests write next to their output are not.
  optimizeDeps: { entries: ['index.html'] },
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
