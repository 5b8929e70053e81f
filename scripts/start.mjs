// `npm start`: install what is missing, build the app and the sync server, then serve both from
// one origin (http://127.0.0.1:4173/, or PORT). The server runs in this process, so Ctrl+C
// reaches it directly and it closes its database before the process ends.
import { ensureDependencies, run } from './setup.mjs';

const root = new URL('..', import.meta.url);
process.chdir(root.pathname);
ensureDependencies();
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--config', 'server/vite.config.ts']);
await import(new URL('node_modules/.tmp/server/main.mjs', root).href);
