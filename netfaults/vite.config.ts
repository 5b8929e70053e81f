// Builds the network run's processes (TypeScript, run by Node): the phone, the fault proxy and the
// clean-up, as modules under node_modules/.tmp/netfaults; their packages load from node_modules.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const entry = (name: string) => fileURLToPath(new URL(`./${name}.ts`, import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'node_modules/.tmp/netfaults',
    emptyOutDir: true,
    copyPublicDir: false,
    rolldownOptions: {
      input: { phone: entry('phone'), proxy: entry('proxy'), cleanup: entry('cleanup') },
      output: { entryFileNames: '[name].mjs' },
    },
  },
});
