// Builds the sync server (TypeScript, run by Node) into one module under node_modules/.tmp;
// its packages stay outside the bundle and load from node_modules.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const workerFile = 'embedded_worker.mjs';

/** The embedded database's thread is plain JavaScript, started beside the server's module. */
function embeddedWorker(): Plugin {
  return {
    name: 'tavlo-embedded-worker',
    writeBundle(options) {
      if (!options.dir) return;
      copyFileSync(
        fileURLToPath(new URL(`./src/${workerFile}`, import.meta.url)),
        join(options.dir, workerFile),
      );
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  plugins: [embeddedWorker()],
  build: {
    ssr: fileURLToPath(new URL('./src/main.ts', import.meta.url)),
    target: 'node20',
    outDir: process.env.TAVLO_SERVER_OUT ?? 'node_modules/.tmp/server',
    emptyOutDir: true,
    copyPublicDir: false,
    rolldownOptions: { output: { entryFileNames: 'main.mjs' } },
  },
});
