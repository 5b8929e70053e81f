// The production build served on localhost by Vite's preview server, on a port of its own so
// that it never meets the end-to-end tests' server (BENCH_PORT chooses another).
import { spawn, type ChildProcess } from 'node:child_process';

export const benchPort = Number(process.env.BENCH_PORT ?? 4174);
export const benchOrigin = `http://127.0.0.1:${benchPort}`;

export interface Server {
  stop(): Promise<void>;
}

async function reachable(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    return response.ok;
  } catch {
    return false;
  }
}

export async function startServer(root: string): Promise<Server> {
  if (await reachable(benchOrigin)) throw new Error(`${benchOrigin} is already taken`);
  const child: ChildProcess = spawn(
    'npx',
    ['vite', 'preview', '--strictPort', '--port', String(benchPort), '--bypass-lock'],
    // Its own process group, so that stopping it also stops what npx started.
    { cwd: root, detached: true, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  while (!(await reachable(`${benchOrigin}/bench/harness/harness.html`))) {
    if (child.exitCode !== null) throw new Error('the preview server stopped');
    if (Date.now() > deadline) throw new Error('the preview server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    async stop() {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
        await exited;
      }
    },
  };
}
