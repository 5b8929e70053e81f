/*
 * Checks the clock's stamps by passing the time in as a plain number, so each expected stamp is
 * exact and no test waits on a real clock. The fixed cases go through a time that advances, one
 * that stands still or falls back, a full counter, stamps observed from another node and a change
 * of node id. The last test draws random runs of both operations and carries the greatest stamp so
 * far along as the bound the next one must pass.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { HybridClock } from './hybrid_clock';
import { compareStamps, parseStamp, type Stamp } from './stamp';

const parsed = (text: string): Stamp => {
  const stamp = parseStamp(text);
  if (stamp === null) throw new Error(`${text} is no stamp`);
  return stamp;
};

describe('the clock', () => {
  test('on a clock that moves on, a stamp is its time with the counter at 0', () => {
    const clock = new HybridClock('dev0');
    expect(clock.next(1700000000123)).toBe('1700000000123-0000-dev0');
    expect(clock.next(1700000000124)).toBe('1700000000124-0000-dev0');
  });

  test('within one millisecond, and on a clock put back, the time stays and the counter counts', () => {
    const clock = new HybridClock('dev0');
    expect([clock.next(500), clock.next(500), clock.next(400), clock.next(501)]).toEqual([
      '500-0000-dev0',
      '500-0001-dev0',
      '500-0002-dev0',
      '501-0000-dev0',
    ]);
  });

  test('a full counter moves the time part on', () => {
    // The counter starts one below its maximum, so the first call fills it and the second carries
    // into 501 although the time passed in is still 10. 502 is past 501, so the last call takes
    // the time and starts the counter again.
    const clock = new HybridClock('dev0', { ms: 500, counter: 0xfffe });
    expect([clock.next(10), clock.next(10), clock.next(10), clock.next(502)]).toEqual([
      '500-ffff-dev0',
      '501-0000-dev0',
      '501-0001-dev0',
      '502-0000-dev0',
    ]);
  });

  test('a stamp seen from elsewhere is passed by the next one, whatever the phone’s clock says', () => {
    const clock = new HybridClock('aaaa');
    clock.next(100);
    clock.observe(parsed('900-0007-zzzz'));
    expect(clock.next(200)).toBe('900-0008-aaaa');
    // An older one seen changes nothing.
    clock.observe(parsed('300-0000-zzzz'));
    expect(clock.next(200)).toBe('900-0009-aaaa');
    // Same millisecond, higher counter: the clock takes it over, and as ffff leaves no room the
    // next stamp moves to 901.
    clock.observe(parsed('900-ffff-zzzz'));
    expect(clock.next(200)).toBe('901-0000-aaaa');
  });

  test('a new node id names every stamp after it, and time goes on from where it was', () => {
    const clock = new HybridClock('dev0');
    clock.next(700);
    clock.moveTo('0123456789abcdef');
    expect(clock.nodeId).toBe('0123456789abcdef');
    expect(clock.next(600)).toBe('700-0001-0123456789abcdef');
  });

  test('never goes backwards and passes every stamp seen, over any run of times', () => {
    const step = fc.oneof(
      fc.record({ now: fc.integer({ min: 0, max: 2000 }) }),
      fc.record({
        seen: fc.record({
          ms: fc.integer({ min: 0, max: 2000 }),
          counter: fc.constantFrom(0, 1, 0xfffe, 0xffff),
        }),
      }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const clock = new HybridClock('node');
        let latest: Stamp | null = null;
        for (const next of steps) {
          if ('seen' in next) {
            const seen = { ...next.seen, node: 'other' };
            clock.observe(seen);
            if (latest === null || compareStamps(seen, latest) > 0) latest = seen;
            continue;
          }
          const stamp = parsed(clock.next(next.now));
          if (latest !== null) {
            // Compared by time and counter alone, so a repeated pair fails even when the nodes
            // differ.
            expect(
              stamp.ms > latest.ms || (stamp.ms === latest.ms && stamp.counter > latest.counter),
            ).toBe(true);
          }
          expect(stamp.ms).toBeGreaterThanOrEqual(next.now);
          latest = stamp;
        }
      }),
    );
  });
});
