// `npm run test:netfaults`: phones in sync over network namespaces with faults. Needs root (it
// makes namespaces, a bridge and nftables rules); without it, it says so and passes. Installs
// Debian's iproute2, nftables and vde2 when missing; builds the app, the server and
// the run's processes; cleans up what a killed run left, before and after, also on Ctrl+C.
import { spawn } from 'node:child_process';
import {
  ensureChromium,
  ensureDebianPackages,
  ensureDependencies,
  ensurePostgres,
  run,
} from './setup.mjs';

if (process.getuid?.() !== 0) {
  console.log('test:netfaults needs root (network namespaces); skipped.');
  process.exit(0);
}
ensureDependencies();
const chromium = ensureChromium();
ensurePostgres();
ensureDebianPackages({
  '/usr/sbin/ip': 'iproute2',
  '/usr/sbin/nft': 'nftables',
  '/usr/bin/vde_switch': 'vde2',
  '/usr/bin/wirefilter': 'vde2',
});
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--config', 'server/vite.config.ts'], {
  env: { ...process.env, TAVLO_SERVER_OUT: 'node_modules/.tmp/netfaults-server' },
});
run('npx', ['vite', 'build', '--config', 'netfaults/vite.config.ts']);
const cleanUp = () => run('node', ['node_modules/.tmp/netfaults/cleanup.mjs']);
cleanUp();

// Ctrl+C reaches Playwright too; the clean-up waits for it to end.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
const child = spawn(
  'npx',
  ['playwright', 'test', '--config', 'netfaults/playwright.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
child.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
