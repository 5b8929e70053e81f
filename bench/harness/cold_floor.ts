// The least a start can take: a page that only starts the database worker and opens the file.
import { BenchClient, nextFrame } from './bench_client';

new BenchClient()
  .call({ type: 'open', file: '/tavlo.sqlite' })
  .then(nextFrame)
  .then(
    (at) => {
      window.benchReady = at;
      // The runner waits for this line, as it does for the app's.
      console.debug(`tavlo-bench-ready ${at}`);
    },
    (error: unknown) => (window.benchError = String(error)),
  );
