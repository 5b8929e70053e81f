// `npm run bench`: build the production app and the bench's own pages, serve them on localhost
// and measure the app in Chromium. Not part of `npm test`: benchmarks are not tests.
import { ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
// The sync server, which the sync phases start as a process of their own.
run('npx', ['vite', 'build', '--config', 'server/vite.config.ts']);
run('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts']);
run('npx', ['vite', 'build', '--config', 'bench/vite.runner.config.ts']);
run('node', ['node_modules/.tmp/bench-runner/main.mjs'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
