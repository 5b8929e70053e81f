// The processes of the network run: the server and its fault proxy in the server's namespace, and
// the phones in theirs, each started through `ip netns exec` (which becomes the program, so the
// process id is the program's own and `kill -9` reaches it).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { projectRoot } from '../server/test/server_process';
import type { Host } from './network';
import type { Batch, PhoneCommand, PhoneNews, PhoneReport } from './protocol';

export const builtFolder = join(projectRoot, 'node_modules', '.tmp', 'netfaults');
export const serverFolder = join(projectRoot, 'node_modules', '.tmp', 'netfaults-server');
export const serverPort = 4180;
export const proxyPort = 4181;

function startIn(host: Host, script: string, env: Record<string, string>): ChildProcess {
  return spawn('ip', ['netns', 'exec', host.ns, process.execPath, script], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

function lines(child: ChildProcess): NodeJS.ReadableStream {
  if (!child.stdout) throw new Error('started without a pipe for its output');
  return child.stdout;
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** The sync server on a fixed port of its namespace, on PostgreSQL or on PGlite in a folder. */
export class Server {
  private child: ChildProcess | null = null;
  output = '';

  constructor(
    private readonly host: Host,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    const child = startIn(this.host, join(serverFolder, 'main.mjs'), {
      PORT: String(serverPort),
      HOST: '0.0.0.0',
      TAVLO_APP_DIR: join(projectRoot, 'dist'),
      TAVLO_TRUST_PROXY: '1',
      ...this.env,
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start: ${this.output}`)),
        60_000,
      );
      const read = (chunk: Buffer) => {
        this.output += String(chunk);
        if (this.output.includes('its sync API at')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`the server stopped: ${this.output}`));
      });
    });
    this.output = '';
  }

  /** kill -9: whatever it was doing is cut off where it stood. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    child.kill('SIGKILL');
    await exited(child);
    this.child = null;
  }

  /** As Ctrl+C: it closes its HTTP side, then its database. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    child.kill('SIGINT');
    await exited(child);
    this.child = null;
  }
}

/** The fault proxy: "on" and "off" switch its faults; each line it reads answers with its counts. */
export class Proxy {
  private readonly child: ChildProcess;
  private readonly answers: ((line: string) => void)[] = [];

  private constructor(child: ChildProcess) {
    this.child = child;
    createInterface({ input: lines(child) }).on('line', (line) => this.answers.shift()?.(line));
  }

  static async start(host: Host): Promise<Proxy> {
    const child = startIn(host, join(builtFolder, 'proxy.mjs'), {
      TAVLO_PROXY_PORT: String(proxyPort),
      TAVLO_UPSTREAM_PORT: String(serverPort),
    });
    const proxy = new Proxy(child);
    await new Promise<string>((resolve) => proxy.answers.push(resolve));
    return proxy;
  }

  say(line: 'on' | 'off' | 'count'): Promise<ProxyCounts> {
    return new Promise((resolve) => {
      this.answers.push((answer) => resolve(JSON.parse(answer) as ProxyCounts));
      this.child.stdin?.write(`${line}\n`);
    });
  }

  async stop(): Promise<void> {
    this.child.stdin?.end();
    await exited(this.child);
  }
}

export interface ProxyCounts {
  readonly faulty: boolean;
  readonly requests: number;
  readonly duplicated: number;
  readonly dropped: number;
  readonly unreachable: number;
  /** Sync requests the server has and has not answered yet. */
  readonly inFlight: number;
}

/** A push as the test keeps it: with the phone that sent it. */
export type SentBatch = Batch & { readonly phone: string };

type Answer = { value?: unknown; error?: string };

/** A phone process, asked one command at a time; the pushes it tells of are kept in `batches`. */
export class Phone {
  private readonly child: ChildProcess;
  private next = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private errors = '';

  private constructor(
    readonly name: string,
    readonly host: Host,
    child: ChildProcess,
    batches: SentBatch[],
    ready: () => void,
  ) {
    this.child = child;
    child.stderr?.on('data', (chunk: Buffer) => (this.errors += String(chunk)));
    createInterface({ input: lines(child) }).on('line', (line) => {
      const news = JSON.parse(line) as PhoneNews;
      if ('ready' in news) ready();
      else if ('batch' in news) batches.push({ ...news.batch, phone: name });
      else {
        this.waiting.get(news.id)?.(news);
        this.waiting.delete(news.id);
      }
    });
    child.once('exit', (code) => {
      for (const answer of this.waiting.values()) {
        answer({ error: `${name} exited (${code}): ${this.errors}` });
      }
      this.waiting.clear();
    });
  }

  static async start(
    name: string,
    host: Host,
    origin: string,
    seed: number,
    batches: SentBatch[],
  ): Promise<Phone> {
    const child = startIn(host, join(builtFolder, 'phone.mjs'), {
      TAVLO_ORIGIN: origin,
      TAVLO_PHONE_NAME: name,
      TAVLO_PHONE_SEED: String(seed),
    });
    let ready = () => {};
    const started = new Promise<void>((resolve, reject) => {
      ready = resolve;
      child.once('exit', (code) => reject(new Error(`${name} exited (${code})`)));
    });
    const phone = new Phone(name, host, child, batches, () => ready());
    await started;
    return phone;
  }

  async ask<T>(command: PhoneCommand, timeoutMs = 120_000): Promise<T> {
    const id = this.next++;
    const answer = await new Promise<Answer>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ error: `${this.name} did not answer ${command.cmd} in ${timeoutMs} ms` });
      }, timeoutMs);
      this.waiting.set(id, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      this.child.stdin?.write(`${JSON.stringify({ ...command, id })}\n`);
    });
    if (answer.error !== undefined)
      throw new Error(`${this.name}, ${command.cmd}: ${answer.error}`);
    return answer.value as T;
  }

  report(): Promise<PhoneReport> {
    return this.ask<PhoneReport>({ cmd: 'report' });
  }

  async stop(): Promise<void> {
    this.child.stdin?.end();
    await exited(this.child);
  }
}
