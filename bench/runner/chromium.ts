// Debian's Chromium driven through Playwright, with the DevTools protocol reached directly for
// what Playwright does not offer: CPU throttling, heap figures, and the page's workers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';

export const viewport = { width: 360, height: 800 } as const;

export interface PhoneBrowser {
  readonly context: BrowserContext;
  readonly version: string;
  close(): Promise<void>;
}

/**
 * Chromium on a profile of its own on disk, as on a phone: a throwaway in-memory context keeps
 * its private file system elsewhere, where every committed write costs several times more.
 * The context is phone-sized: touch, a 2× screen, and the app's motion left on.
 */
export async function launchBrowser(): Promise<PhoneBrowser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  const profile = mkdtempSync(join(tmpdir(), 'tavlo-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    viewport,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  const { product } = (await session.send('Browser.getVersion')) as { product: string };
  await session.detach();
  await page.close();
  return {
    context,
    version: product,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

interface ProtocolReply {
  readonly id?: number;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

export interface HeapUsage {
  readonly usedSize: number;
  readonly totalSize: number;
  /** The bytes of the heap's array buffers, which lie outside it (not WebAssembly memories). */
  readonly backingStorageSize: number;
}

/** A DevTools session on one of the page's workers, spoken to through the page's session. */
export class WorkerSession {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: ProtocolReply) => void>();

  constructor(
    private readonly page: CDPSession,
    readonly sessionId: string,
    readonly url: string,
  ) {}

  receive(message: string): void {
    const reply = JSON.parse(message) as ProtocolReply;
    if (reply.id === undefined) return;
    this.pending.get(reply.id)?.(reply);
    this.pending.delete(reply.id);
  }

  send<T>(method: string, params: Record<string, unknown> = {}, timeoutMs = 30_000): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`${method}: no answer from the worker in ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, (reply) => {
        clearTimeout(timer);
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result as T);
      });
      this.page
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  }

  heapUsage(): Promise<HeapUsage> {
    return this.send<HeapUsage>('Runtime.getHeapUsage');
  }

  collectGarbage(): Promise<unknown> {
    return this.send('HeapProfiler.collectGarbage');
  }

  /** The bytes of the WebAssembly memories the worker made (SQLite's heap); see `wasmHook`. */
  async wasmMemoryBytes(): Promise<number> {
    const { result } = await this.send<{ result: { value: number } }>('Runtime.evaluate', {
      expression:
        '(self.benchWasmMemories ?? []).reduce((sum, memory) => sum + memory.buffer.byteLength, 0)',
      returnByValue: true,
    });
    return result.value;
  }
}

/**
 * Run in a worker before its own script: keeps every WebAssembly memory it makes or is handed
 * by an instance, so that their size can be read later. It changes nothing else.
 */
const wasmHook = `(() => {
  const memories = [];
  self.benchWasmMemories = memories;
  const Memory = WebAssembly.Memory;
  const keep = (value) => {
    if (value instanceof Memory && !memories.includes(value)) memories.push(value);
  };
  WebAssembly.Memory = new Proxy(Memory, {
    construct(target, args) {
      const memory = Reflect.construct(target, args);
      keep(memory);
      return memory;
    },
  });
  const scan = (result) => {
    const instance = result.instance ?? result;
    for (const value of Object.values(instance.exports ?? {})) keep(value);
    return result;
  };
  for (const name of ['instantiate', 'instantiateStreaming']) {
    const original = WebAssembly[name];
    WebAssembly[name] = (...args) => original.apply(WebAssembly, args).then(scan);
  }
})()`;

/** The DevTools view of one page: its own session and those of the workers it starts. */
export class PageDevTools {
  /** Every target attached to the page, by session: their replies come through the page. */
  private readonly attached = new Map<string, WorkerSession>();
  /** The dedicated workers, once running. */
  private readonly workers: WorkerSession[] = [];
  private readonly waiters: (() => void)[] = [];

  private constructor(
    readonly session: CDPSession,
    private readonly watchWasm: boolean,
  ) {
    session.on('Target.attachedToTarget', (event) => {
      const info = event.targetInfo as TargetInfo;
      const attached = new WorkerSession(session, event.sessionId, info.url);
      this.attached.set(event.sessionId, attached);
      this.started(attached, info.type === 'worker', event.waitingForDebugger === true).catch(
        (error: unknown) =>
          console.error(`a worker of the page could not be watched: ${String(error)}`),
      );
    });
    session.on('Target.receivedMessageFromTarget', (event) => {
      this.attached.get(event.sessionId)?.receive(event.message);
    });
    session.on('Target.detachedFromTarget', (event) => {
      this.attached.delete(event.sessionId);
      const index = this.workers.findIndex((worker) => worker.sessionId === event.sessionId);
      if (index >= 0) this.workers.splice(index, 1);
    });
  }

  /** With `watchWasm`, the page's workers wait at their start for `wasmHook` to be put in. */
  static async attach(page: Page, { watchWasm = false } = {}): Promise<PageDevTools> {
    const session = await page.context().newCDPSession(page);
    const devTools = new PageDevTools(session, watchWasm);
    // Not flattened: Playwright's own sessions are, and these stay out of their way.
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: watchWasm,
      flatten: false,
    });
    return devTools;
  }

  private async started(worker: WorkerSession, isWorker: boolean, waiting: boolean) {
    try {
      if (isWorker && this.watchWasm)
        await worker.send('Runtime.evaluate', { expression: wasmHook });
    } finally {
      if (waiting) await worker.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
    if (!isWorker) return;
    this.workers.push(worker);
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Slows the page's main thread; the browser offers no such setting for its workers. */
  async throttle(rate: number): Promise<void> {
    await this.session.send('Emulation.setCPUThrottlingRate', { rate });
  }

  /** Lets the page's requests go past the service worker, as a page outside the app needs. */
  async bypassServiceWorker(): Promise<void> {
    await this.session.send('Network.enable');
    await this.session.send('Network.setBypassServiceWorker', { bypass: true });
  }

  async heapUsage(): Promise<HeapUsage> {
    return (await this.session.send('Runtime.getHeapUsage')) as HeapUsage;
  }

  async collectGarbage(): Promise<void> {
    await this.session.send('HeapProfiler.collectGarbage');
  }

  /** The worker whose script address contains `part`, once it has started. */
  async worker(part: string, timeoutMs = 10_000): Promise<WorkerSession> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.workers.find((worker) => worker.url.includes(part));
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no worker ${part} started`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}
