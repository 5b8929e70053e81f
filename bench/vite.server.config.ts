// Builds the sync server's bench (TypeScript, run by Node) into one module under node_modules/.tmp.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: fileURLToPath(new URL('./server/main.ts', import.meta.url)),
    target: 'node20',
    outDir: 'node_modules/.tmp/bench-server',
    emptyOutDir: true,
    copyPublicDir: false,
    rolldownOptions: { output: { entryFileNames: 'main.mjs' } },
  },
});
