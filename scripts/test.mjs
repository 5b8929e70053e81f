// `npm test`: install what is missing, then every check in turn, stopping at the first failure.
// The unit tests include the sync server's, on PGlite and on PostgreSQL 15; the network run
// (phones over network namespaces with faults, as root) comes last, in its short form.
import { ensureChromium, ensureDependencies, ensurePostgres, run } from './setup.mjs';

ensureDependencies();
ensureChromium();
ensurePostgres();
for (const script of ['typecheck', 'lint', 'test:unit', 'test:e2e', 'test:netfaults']) {
  console.log(`\n> npm run ${script}`);
  run('npm', ['run', '--silent', script]);
}
