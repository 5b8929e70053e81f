// The built server (`server/vite.config.ts`) as a process of its own, for the tests of two
// processes and for the bench, which measures it from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { Api } from './client';

/** The project folder, found from this module wherever a build has put it. */
function findRoot(): string {
  let folder = import.meta.dirname;
  while (!existsSync(join(folder, 'server', 'vite.config.ts'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('not inside the project folder');
    folder = parent;
  }
  return folder;
}

export const projectRoot = findRoot();

export async function buildServerTo(outDir: string): Promise<void> {
  await build({
    configFile: join(projectRoot, 'server', 'vite.config.ts'),
    build: { outDir },
    logLevel: 'silent',
  });
}

export interface ServerProcess {
  readonly api: Api;
  readonly pid: number;
  stop(): Promise<void>;
}

/** Starts the server on a port of its own and waits for it to say where it listens. */
export function startServerProcess(
  outDir: string,
  env: Record<string, string>,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, [join(outDir, 'main.mjs')], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', TAVLO_APP_DIR: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the server did not start: ${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const match = /sync API at (http:\/\/[^\s/]+)\//.exec(output);
      if (match && child.pid !== undefined) {
        clearTimeout(timer);
        resolve({ api: new Api(match[1]), pid: child.pid, stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server stopped: ${output}`));
    });
  });
}
