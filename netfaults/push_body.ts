// The op ids of a push, read from its body as it went on the wire: JSON, or JSON gzipped when the
// client compressed it (`content-encoding: gzip`).
import { gunzipSync } from 'node:zlib';

export function pushedOpIds(body: string | Uint8Array, encoding: string | null): string[] {
  const bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.from(body);
  const text = encoding === 'gzip' ? gunzipSync(bytes).toString('utf8') : bytes.toString('utf8');
  const parsed = JSON.parse(text) as { events: { opId: string }[] };
  return parsed.events.map((event) => event.opId);
}
