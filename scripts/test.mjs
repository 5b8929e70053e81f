// `npm test`: install what is missing, then every check in turn, stopping at the first failure.
import { ensureChromium, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
ensureChromium();
for (const script of ['typecheck', 'lint', 'test:unit', 'test:e2e']) {
  console.log(`\n> npm run ${script}`);
  run('npm', ['run', '--silent', script]);
}
