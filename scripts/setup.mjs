// Install helpers shared by the npm scripts: they bring a fresh clone to a runnable state.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Runs a command in the project folder, passing its output through; exits on failure. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm dependencies (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(names) {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(folder, name);
      if (folder && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

const chromiumNames = ['chromium', 'chromium-browser'];

/**
 * The path of a Chromium to drive: CHROMIUM_PATH when set, else one on PATH. As root, Debian's
 * chromium package is installed when none is found; otherwise the message names the package.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    process.exit(1);
  }
  const found = findOnPath(chromiumNames);
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian’s chromium package…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findOnPath(chromiumNames);
    if (installed) return installed;
  }
  console.error(
    'The end-to-end tests need Chromium. Install the Debian package "chromium" ' +
      '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

const initdb = '/usr/lib/postgresql/15/bin/initdb';

/**
 * The sync server's tests start Debian's PostgreSQL 15 from a temporary folder of their own. As
 * root, the postgresql package is installed when it is missing; otherwise the message names it.
 */
export function ensurePostgres() {
  if (isExecutable(initdb)) return;
  if (process.getuid?.() === 0) {
    console.log('No PostgreSQL 15 found: installing Debian’s postgresql package…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (isExecutable(initdb)) return;
  }
  console.error(
    `The sync server's tests need PostgreSQL 15 (${initdb}). Install the Debian package ` +
      '"postgresql" (sudo apt-get install postgresql).',
  );
  process.exit(1);
}

/**
 * Installs the Debian packages whose programs are missing (a map of program path to package), as
 * root only; otherwise the message names them.
 */
export function ensureDebianPackages(programs) {
  const missing = [
    ...new Set(
      Object.entries(programs)
        .filter(([path]) => !isExecutable(path))
        .map(([, name]) => name),
    ),
  ];
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian’s ${missing.join(', ')}…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (Object.keys(programs).every(isExecutable)) return;
  }
  console.error(`These tests need the Debian packages ${missing.join(', ')}.`);
  process.exit(1);
}
