// Clock stamps as the file keeps them, `<ms>-<counter>-<node>`: the time in UTC milliseconds
// (decimal, no leading zeros), a counter of four lower-case hex digits for stamps within one
// millisecond, and the id of the phone that made it. Their order says which of two changes of
// one field stands: the later time, then the higher counter, then, for two phones that stamped
// the same moment, the greater node id. The server orders them the same way.

export interface Stamp {
  readonly ms: number;
  readonly counter: number;
  readonly node: string;
}

/** The highest counter four hex digits hold. */
export const maxCounter = 0xffff;

const stampForm = /^(0|[1-9][0-9]*)-([0-9a-f]{4})-([0-9a-z]{1,16})$/;

export function formatStamp({ ms, counter, node }: Stamp): string {
  return `${ms}-${counter.toString(16).padStart(4, '0')}-${node}`;
}

/** The stamp the text holds, or null when it is not one. */
export function parseStamp(text: string): Stamp | null {
  const match = stampForm.exec(text);
  if (!match) return null;
  const ms = Number(match[1]);
  if (!Number.isSafeInteger(ms)) return null;
  return { ms, counter: parseInt(match[2], 16), node: match[3] };
}

/** Negative when `a` comes before `b`, positive when after, 0 for the same stamp. */
export function compareStamps(a: Stamp, b: Stamp): number {
  if (a.ms !== b.ms) return a.ms < b.ms ? -1 : 1;
  if (a.counter !== b.counter) return a.counter < b.counter ? -1 : 1;
  if (a.node === b.node) return 0;
  return a.node < b.node ? -1 : 1;
}

/**
 * Last writer wins: whether a change stamped `incoming` takes the place of the field's change
 * stamped `stored` (null when the field has none). The same change again takes nothing's place,
 * and an incoming text that is no stamp never wins; a stored one that is none always loses.
 */
export function supersedes(incoming: string, stored: string | null): boolean {
  const next = parseStamp(incoming);
  if (next === null) return false;
  const current = stored === null ? null : parseStamp(stored);
  return current === null || compareStamps(next, current) > 0;
}
