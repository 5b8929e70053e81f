// The test's own network: one bridge in this namespace with no address of its own, and a network
// namespace per host (the server, each phone, the browser) on it, addressed in one /24 that only
// these namespaces use. Everything made here is named with one prefix and listed under one
// folder, so that a run killed half-way is cleaned up by the next one.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const prefix = 'tnf-';
export const bridge = `${prefix}br`;
export const workFolder = '/tmp/tavlo-netfaults';
const pidsFile = join(workFolder, 'pids');
const subnet = '10.231.7';

export interface Host {
  /** The namespace's name. */
  readonly ns: string;
  readonly address: string;
}

function sh(command: string, args: readonly string[], input?: string): string {
  return execFileSync(command, args, { encoding: 'utf8', input, stdio: 'pipe' });
}

function quiet(command: string, args: readonly string[]): void {
  try {
    sh(command, args);
  } catch {
    // Already gone.
  }
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** A process of this run that lives outside the namespaces (the link's delay), to be ended by id. */
function remember(pid: number): void {
  writeFileSync(pidsFile, `${pid}\n`, { flag: 'a' });
}

function endProcess(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Stops a PostgreSQL this run started under the folder, whatever state it was left in. */
function stopPostgresUnder(folder: string): void {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    if (!entry.endsWith('postmaster.pid')) continue;
    const lines = readFileSync(join(folder, entry), 'utf8').split('\n');
    const pid = Number(lines[0]);
    if (Number.isInteger(pid) && pid > 0) endProcess(pid);
  }
}

/**
 * Removes everything this suite makes: the processes in its namespaces, the namespaces, its
 * links, the delay's processes, its PostgreSQL and its folder. Safe to run at any time.
 */
export function cleanUp(): void {
  const namespaces = sh('ip', ['netns', 'list'])
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith(prefix));
  for (const ns of namespaces) {
    for (const pid of sh('ip', ['netns', 'pids', ns]).split('\n').filter(Boolean)) {
      endProcess(Number(pid));
    }
  }
  // A run killed before it noted a process: its command line names this run's folder.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(`${workFolder}/`)) {
        endProcess(Number(entry));
      }
    } catch {
      // It ended meanwhile.
    }
  }
  if (existsSync(pidsFile)) {
    for (const pid of readFileSync(pidsFile, 'utf8').split('\n').filter(Boolean)) {
      endProcess(Number(pid));
    }
  }
  stopPostgresUnder(workFolder);
  for (const ns of namespaces) quiet('ip', ['netns', 'delete', ns]);
  const links = sh('ip', ['-o', 'link', 'show'])
    .split('\n')
    .map((line) => /^\d+: ([^:@]+)/.exec(line)?.[1] ?? '')
    .filter((name) => name.startsWith(prefix));
  for (const link of links) quiet('ip', ['link', 'delete', link]);
  rmSync(workFolder, { recursive: true, force: true });
}

/** The bridge, empty, and the folder for this run's files. */
export function makeNetwork(): void {
  cleanUp();
  mkdirSync(workFolder, { recursive: true, mode: 0o755 });
  sh('ip', ['link', 'add', bridge, 'type', 'bridge']);
  sh('ip', ['link', 'set', bridge, 'up']);
}

/** A namespace on the bridge at `.<index>` of the subnet, with its loopback up. */
export function addHost(name: string, index: number): Host {
  const ns = `${prefix}${name}`;
  const outside = `${prefix}${name}-h`;
  const address = `${subnet}.${index}`;
  sh('ip', ['netns', 'add', ns]);
  sh('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns]);
  sh('ip', ['link', 'set', outside, 'master', bridge, 'up']);
  const inside = (...args: string[]) => sh('ip', ['-n', ns, ...args]);
  inside('link', 'set', 'lo', 'up');
  inside('addr', 'add', `${address}/24`, 'dev', 'eth0');
  inside('link', 'set', 'eth0', 'up');
  return { ns, address };
}

/**
 * Delays both directions of a host's link: its link moves to a bridge of its own with tap A, a
 * hub on A hands frames to wirefilter, which plugs into tap B on the shared bridge.
 */
export function delayLink(host: Host, delayMs: number, jitterMs: number): void {
  const name = host.ns.slice(prefix.length);
  const own = `${prefix}${name}-d`;
  const tapA = `${prefix}${name}-a`;
  const tapB = `${prefix}${name}-b`;
  const socket = join(workFolder, `vde-${name}`);
  const outside = `${prefix}${name}-h`;
  sh('ip', ['link', 'add', own, 'type', 'bridge']);
  sh('ip', ['link', 'set', own, 'up']);
  sh('ip', ['link', 'set', outside, 'nomaster']);
  sh('ip', ['link', 'set', outside, 'master', own, 'up']);
  for (const [tap, onto] of [
    [tapA, own],
    [tapB, bridge],
  ]) {
    sh('ip', ['tuntap', 'add', 'dev', tap, 'mode', 'tap']);
    sh('ip', ['link', 'set', tap, 'master', onto, 'up']);
  }
  const pidFile = join(workFolder, `vde-${name}.pid`);
  sh('sh', [
    '-c',
    `vde_switch --daemon --hub --tap ${tapA} --sock ${socket} --pidfile ${pidFile} </dev/null >${socket}.log 2>&1`,
  ]);
  // The daemon writes its pid once it has forked.
  waitFor(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '', 'the hub');
  remember(Number(readFileSync(pidFile, 'utf8').trim()));
  const filter = spawn(
    'sh',
    ['-c', `sleep infinity | wirefilter -v ${socket}:tap://${tapB} -d ${delayMs}+${jitterMs}`],
    { detached: true, stdio: ['ignore', 'ignore', 'ignore'] },
  );
  filter.unref();
  if (filter.pid !== undefined) remember(filter.pid);
  // The shell's children, the sleep and wirefilter, are found by their parent.
  waitFor(() => children(filter.pid ?? 0).length === 2, 'the link delay to start');
  for (const pid of children(filter.pid ?? 0)) remember(pid);
}

function children(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split(' ').filter(Boolean).map(Number);
}

function waitFor(done: () => boolean, what: string): void {
  const until = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    execFileSync('sleep', ['0.05']);
  }
}

/** The shortest of five TCP connects (one round trip each) from a host to a port, in ms. */
export function shortestConnectMs(from: Host, to: Host, port: number): number {
  const script = `
    const net = require('node:net');
    const times = [];
    const once = () => new Promise((resolve, reject) => {
      const start = performance.now();
      const socket = net.connect(${port}, '${to.address}', () => {
        times.push(performance.now() - start);
        socket.destroy();
        resolve();
      });
      socket.on('error', reject);
    });
    (async () => { for (let i = 0; i < 5; i++) await once(); process.stdout.write(String(Math.min(...times))); })();`;
  const output = sh('ip', ['netns', 'exec', from.ns, process.execPath, '-e', script]);
  const shortest = Number(output.trim());
  if (!Number.isFinite(shortest)) throw new Error(`no round trip in: ${output}`);
  return shortest;
}

/** Cuts a host off: its namespace drops every packet in and out until healed. */
export function partition(host: Host): void {
  const rules = [
    'table inet tnf {',
    '  chain in { type filter hook input priority 0; policy drop; }',
    '  chain out { type filter hook output priority 0; policy drop; }',
    '}',
  ].join('\n');
  sh('ip', ['netns', 'exec', host.ns, 'nft', '-f', '-'], rules);
}

export function heal(host: Host): void {
  quiet('ip', ['netns', 'exec', host.ns, 'nft', 'delete', 'table', 'inet', 'tnf']);
}
