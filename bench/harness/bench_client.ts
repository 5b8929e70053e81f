// The page side of the bench worker: one request at a time, each answered in order.
import type { BenchReply, BenchRequest } from './protocol';
import type { TimedValue } from './harness_api';

/**
 * Turns the worker's message stream into promises: call stores a callback and posts the request,
 * and the message listener hands each reply to the oldest stored callback. Replies carry no id, so
 * the pairing holds only because the worker answers every request once, in the order posted.
 */
export class BenchClient {
  private readonly worker = new Worker(new URL('./bench_worker.ts', import.meta.url), {
    type: 'module',
    name: 'tavlo-bench',
  });
  private readonly waiting: ((reply: BenchReply) => void)[] = [];

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<BenchReply>) => {
      this.waiting.shift()?.(event.data);
    });
  }

  call(request: BenchRequest): Promise<TimedValue> {
    return new Promise((resolve, reject) => {
      const posted = performance.now();
      this.waiting.push((reply) => {
        // Includes any wait behind earlier requests in the worker's queue, which workerMs leaves
        // out.
        const roundTripMs = performance.now() - posted;
        if (reply.ok) resolve({ value: reply.value, workerMs: reply.workerMs, roundTripMs });
        else reject(new Error(reply.error));
      });
      this.worker.postMessage(request);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

export function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}
