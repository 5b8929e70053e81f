// `npm run bench:server`: build the sync server and its bench, then measure the server as a
// process of its own on PGlite and on PostgreSQL 15; writes bench/results/server.*.
import { ensureDependencies, ensurePostgres, run } from './setup.mjs';

ensureDependencies();
ensurePostgres();
run('npx', ['vite', 'build', '--config', 'server/vite.config.ts']);
run('npx', ['vite', 'build', '--config', 'bench/vite.server.config.ts']);
run('node', ['node_modules/.tmp/bench-server/main.mjs']);
