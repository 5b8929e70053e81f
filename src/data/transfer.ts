// What a message hands over instead of copying: the bytes of a file image. A backup of a full
// book is up to 200 MB, which a structured clone would copy on both sides of the worker's
// boundary; moved, it is never held twice. The side that sends them is left with an empty array.
import type { Request, WorkerMessage } from './protocol';

/**
 * An array that is the whole of its own buffer can move: a view into a larger one (SQLite's
 * memory, say) is copied, since moving it would take everything else in that buffer along.
 */
function movable(value: unknown): ArrayBuffer | null {
  if (!(value instanceof Uint8Array)) return null;
  const { buffer } = value;
  return buffer instanceof ArrayBuffer &&
    value.byteOffset === 0 &&
    value.byteLength === buffer.byteLength &&
    buffer.byteLength > 0
    ? buffer
    : null;
}

/** The buffers of the request's byte fields, such as a backup's image sent to be checked. */
export function requestTransfer(request: Request): ArrayBuffer[] {
  const transfer: ArrayBuffer[] = [];
  for (const field of Object.values(request)) {
    const buffer = movable(field);
    if (buffer) transfer.push(buffer);
  }
  return transfer;
}

/** The buffers of the replies' byte values, such as the file image of a backup. */
export function repliesTransfer(messages: readonly WorkerMessage[]): ArrayBuffer[] {
  const transfer: ArrayBuffer[] = [];
  for (const message of messages) {
    const buffer = message.type === 'ok' ? movable(message.value) : null;
    if (buffer) transfer.push(buffer);
  }
  return transfer;
}
