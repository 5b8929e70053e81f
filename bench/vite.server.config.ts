// Builds the sync server's bench (TypeScript, run by Node) into one module under node_modules/.tmp,
// with the embedded database's thread beside it, as the server's own build has it.
import { copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const outDir = 'node_modules/.tmp/bench-server';
const root = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root,
  publicDir: false,
  logLevel: 'warn',
  plugins: [
    {
      name: 'tavlo-embedded-worker',
      writeBundle() {
        copyFileSync(
          `${root}server/src/embedded_worker.mjs`,
          `${root}${outDir}/embedded_worker.mjs`,
        );
      },
    },
  ],
  build: {
    ssr: fileURLToPath(new URL('./server/main.ts', import.meta.url)),
    target: 'node20',
    outDir,
    emptyOutDir: true,
    copyPublicDir: false,
    rolldownOptions: { output: { entryFileNames: 'main.mjs' } },
  },
});
