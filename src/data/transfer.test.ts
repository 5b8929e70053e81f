// File images cross the worker's boundary moved, not copied: sent through a real channel, the
// sender's array is left empty and the receiver has every byte. A view into a larger buffer is
// copied instead, leaving that buffer whole.
import { expect, test } from 'vitest';
import type { Request, WorkerMessage } from './protocol';
import { repliesTransfer, requestTransfer } from './transfer';

/**
 * Buffers listed in transfer are detached by the time postMessage returns, so the sender's arrays
 * are already empty when the caller's await resumes.
 */
function across<T>(message: T, transfer: ArrayBuffer[]): Promise<T> {
  const { port1, port2 } = new MessageChannel();
  const received = new Promise<T>((resolve) => {
    // Assigning onmessage also starts the port; a listener added with addEventListener would need
    // an explicit start().
    port2.onmessage = (event: MessageEvent<T>) => resolve(event.data);
  });
  port1.postMessage(message, transfer);
  // Closes both ports even on failure, since an open port with a handler can keep a Node process
  // running.
  return received.finally(() => {
    port1.close();
    port2.close();
  });
}

/**
 * A new array on each call: once one has moved it is empty and cannot serve as the expected value.
 */
const image = () => new Uint8Array([83, 81, 76, 105, 116, 101]);

test('an image offered for a check or a restore moves to the worker', async () => {
  for (const type of ['check-backup', 'restore'] as const) {
    const bytes = image();
    const request: Request = { type, id: 1, bytes, limitBytes: 100 };
    const received = await across(request, requestTransfer(request));
    expect(bytes.byteLength).toBe(0);
    expect(received).toEqual({ type, id: 1, bytes: image(), limitBytes: 100 });
  }
});

test('the image of an export or a backup moves to the page; rows and failures are copied', async () => {
  const bytes = image();
  const messages: WorkerMessage[] = [
    { type: 'ok', id: 1, value: bytes },
    { type: 'ok', id: 2, value: [{ key: 'a' }] },
    { type: 'failed', id: 3, error: { kind: 'failure', message: 'no' } },
    { type: 'rows', watchId: 4, rows: [{ key: 'b' }] },
  ];
  const transfer = repliesTransfer(messages);
  // Only the first reply yields a buffer: the second's value is a plain array, and the others are
  // not of type ok.
  expect(transfer).toEqual([bytes.buffer]);
  const received = await across(messages, transfer);
  expect(bytes.byteLength).toBe(0);
  expect(received[0]).toEqual({ type: 'ok', id: 1, value: image() });
  expect(received.slice(1)).toEqual(messages.slice(1));
});

test('a view into a larger buffer, or an empty one, is copied and left as it was', async () => {
  const whole = new Uint8Array(16).fill(7);
  // Offset 4 and length 4 in a 16-byte buffer, so the view is not the whole of it.
  const view = whole.subarray(4, 8);
  for (const bytes of [view, new Uint8Array(0)]) {
    const request: Request = { type: 'restore', id: 1, bytes, limitBytes: 100 };
    expect(requestTransfer(request)).toEqual([]);
    const received = await across(request, requestTransfer(request));
    expect(received).toEqual({ ...request, bytes: new Uint8Array([...bytes]) });
  }
  expect(whole.byteLength).toBe(16);
});
