import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

/**
 * Marks the chunks the first screen runs with V8's compile hint, so Chrome compiles all their
 * functions while the file streams in, off the main thread, instead of one by one on first call
 * on the main thread. On a slow phone that lazy compiling was the larger part of the start.
 */
function compileHints(): Plugin {
  return {
    name: 'tavlo-compile-hints',
    apply: 'build',
    // On the files as written, before the service worker lists them with their revisions.
    writeBundle(options, bundle) {
      const entry = Object.values(bundle).find(
        (output) => output.type === 'chunk' && output.isEntry,
      );
      if (entry?.type !== 'chunk' || !options.dir) return;
      // The entry only starts the worker; the first screen is the chunk it loads at once, and
      // every chunk that these two import.
      const firstScreen = new Set<string>();
      const add = (fileName: string) => {
        const chunk = bundle[fileName];
        if (firstScreen.has(fileName) || chunk?.type !== 'chunk') return;
        firstScreen.add(fileName);
        chunk.imports.forEach(add);
      };
      add(entry.fileName);
      entry.dynamicImports.filter(isStartChunk).forEach(add);
      for (const fileName of firstScreen) {
        const path = join(options.dir, fileName);
        // The hint counts only at the very top of the file.
        writeFileSync(path, `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`);
      }
    },
  };
}

const packageVersion: string = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
).version;

const isStartChunk = (fileName: string) => /(^|\/)start-[^/]*\.js$/.test(fileName);

export default defineConfig({
  plugins: [
    react(),
    compileHints(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon.png', 'icons/tavlo.svg'],
      manifest: {
        id: '/',
        name: 'Tavlo',
        short_name: 'Tavlo',
        description: 'Record sales with one tap and see today’s money — offline.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#E8A020',
        background_color: '#FAF6EE',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Everything the app needs to start with no network at all, the SQLite wasm included.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The sync API shares the origin: its addresses are never the app's page.
        navigateFallbackDenylist: [/^\/api\//],
        // The first visit already runs under the worker, so the next start needs no network.
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // About Tavlo shows which build the phone runs.
  define: {
    __TAVLO_VERSION__: JSON.stringify(packageVersion),
    __TAVLO_BUILT_AT_UTC__: JSON.stringify(Date.now()),
  },
  // The SQLite build loads its wasm relative to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // The static style sheets of the hot screens are part of what their tests check.
    css: { include: [/\.module\.css$/] },
  },
});
