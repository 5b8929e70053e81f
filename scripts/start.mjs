// `npm start`: install what is missing, build the app and serve it on localhost.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
run('npx', ['vite', 'build']);
console.log('\nTavlo is served at http://127.0.0.1:4173/ (Ctrl+C stops it)\n');
run('npx', ['vite', 'preview', '--strictPort', '--port', '4173', '--bypass-lock']);
