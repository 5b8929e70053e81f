// The two PostgreSQL engines the server's tests run on: PGlite in memory, and Debian's
// PostgreSQL 15 started from a temporary folder (as the `postgres` user when run as root),
// listening only on a unix socket inside that folder. Each stops and leaves nothing behind.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmbedded } from '../src/database';

export interface Engine {
  /** A connection string for `pg`. */
  readonly url: string;
  /** Connections a pool may hold on it. */
  readonly connections: number;
  stop(): Promise<void>;
}

export interface EngineChoice {
  readonly name: string;
  readonly kind: 'embedded' | 'postgres';
  readonly available: boolean;
  start(): Promise<Engine>;
}

const postgresBin = '/usr/lib/postgresql/15/bin';
const asRoot = process.getuid?.() === 0;

/** Runs one of PostgreSQL's programs, as `postgres` when this process is root. */
function runPostgres(program: string, args: string[]): void {
  const command = join(postgresBin, program);
  if (asRoot) {
    execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
  } else {
    execFileSync(command, args, { stdio: 'pipe' });
  }
}

export async function startPostgres(
  settings: readonly string[] = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'],
): Promise<Engine> {
  const folder = mkdtempSync(join(tmpdir(), 'tavlo-pg-'));
  const data = join(folder, 'data');
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(folder, uid, gid);
    }
    runPostgres('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    const options = [
      "-c listen_addresses=''",
      `-c unix_socket_directories=${folder}`,
      '-c max_connections=100',
      ...settings.map((setting) => `-c ${setting}`),
    ].join(' ');
    runPostgres('pg_ctl', [
      'start',
      '-w',
      '-t',
      '30',
      '-D',
      data,
      '-l',
      join(folder, 'log'),
      '-o',
      options,
    ]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(folder)}`,
    connections: 10,
    async stop() {
      try {
        runPostgres('pg_ctl', ['stop', '-w', '-m', 'fast', '-D', data]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

export async function startPglite(): Promise<Engine> {
  const embedded = await startEmbedded();
  return { url: embedded.url, connections: embedded.connections, stop: () => embedded.stop() };
}

export const engines: readonly EngineChoice[] = [
  { name: 'PGlite', kind: 'embedded', available: true, start: startPglite },
  {
    name: 'PostgreSQL 15',
    kind: 'postgres',
    available: existsSync(join(postgresBin, 'initdb')),
    start: () => startPostgres(),
  },
];
