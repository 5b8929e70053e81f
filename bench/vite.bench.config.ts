// Builds the bench's own pages into dist/bench/, next to the production app, so that the preview
// server serves both from one origin and they reach the same private file system. The app's
// build never sees these files; running it again clears them.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const page = (name: string) => fileURLToPath(new URL(`./harness/${name}.html`, import.meta.url));

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: false,
    assetsDir: 'bench/assets',
    copyPublicDir: false,
    rolldownOptions: {
      input: {
        harness: page('harness'),
        cold_floor: page('cold_floor'),
        tap_floor: page('tap_floor'),
        book_floor: page('book_floor'),
      },
    },
  },
});
