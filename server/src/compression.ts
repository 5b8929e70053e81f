// The API's replies compressed in one call each on libuv's threads, so that the server's one
// thread only hands the text over. A push's reply (its stored rows, about 18 kB as JSON) went
// through a compressing stream before, whose set-up and piping cost the thread twice what
// compressing the text takes. The same encodings and qualities, so the same bytes on the wire.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Quality 4 of 11: nearly the size of the best for a fraction of the time.
const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
/** Smaller replies gain less than the headers they would add. */
const threshold = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding a request's `accept-encoding` asks for: the higher weight, brotli on a tie. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim());
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.split('=').map((piece) => piece.trim());
      if (key === 'q') weight = Number(value);
    }
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** The reply's text compressed as the request accepts, or null when it stays as it is. */
export async function compressReply(
  text: string,
  acceptEncoding: string | undefined,
): Promise<{ encoding: Encoding; body: Buffer } | null> {
  if (text.length < threshold) return null;
  const encoding = acceptedEncoding(acceptEncoding);
  if (!encoding) return null;
  const body = encoding === 'br' ? await brotli(text, brotliOptions) : await gzipped(text);
  return { encoding, body };
}
