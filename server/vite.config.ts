// Builds the sync server (TypeScript, run by Node) into one module under node_modules/.tmp;
// its packages stay outside the bundle and load from node_modules.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: fileURLToPath(new URL('./src/main.ts', import.meta.url)),
    target: 'node20',
    outDir: process.env.TAVLO_SERVER_OUT ?? 'node_modules/.tmp/server',
    emptyOutDir: true,
    copyPublicDir: false,
    rolldownOptions: { output: { entryFileNames: 'main.mjs' } },
  },
});
