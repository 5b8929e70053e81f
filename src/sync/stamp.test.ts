/*
 * Runs the stamp functions on fixed texts. The first group checks that parsing and formatting undo
 * each other and that malformed text parses to null; the second checks the order of stamps, on
 * parsed parts through compareStamps and on raw text through supersedes.
 */
import { describe, expect, test } from 'vitest';
import { compareStamps, formatStamp, parseStamp, supersedes } from './stamp';

describe('the text of a stamp', () => {
  test.each([
    ['1700000000123-0000-dev0', { ms: 1700000000123, counter: 0, node: 'dev0' }],
    ['5-00ff-0123456789abcdef', { ms: 5, counter: 255, node: '0123456789abcdef' }],
    ['0-ffff-dev0', { ms: 0, counter: 0xffff, node: 'dev0' }],
  ])('%s reads as its parts and is written back the same', (text, stamp) => {
    expect(parseStamp(text)).toEqual(stamp);
    expect(formatStamp(stamp)).toBe(text);
  });

  // The long run of nines fits the pattern and is turned down by the safe-integer check, because
  // Number would round it.
  test.each([
    'h',
    '',
    '17-0000',
    '017-0000-dev0',
    '17-000-dev0',
    '17-00FF-dev0',
    '17-0000-',
    '17-0000-DEV0',
    '17-0000-0123456789abcdef0',
    '99999999999999999-0000-dev0',
    ' 17-0000-dev0',
  ])('%j is no stamp', (text) => {
    expect(parseStamp(text)).toBeNull();
  });
});

describe('last writer wins', () => {
  // Each pair: the earlier stamp, then the later one.
  const parsed = (text: string) => {
    const stamp = parseStamp(text);
    if (stamp === null) throw new Error(`${text} is no stamp`);
    return stamp;
  };

  // In the first row the earlier stamp has the greater counter and node, so a comparison that
  // weighed those before the time would fail. In the second, 9 sorts after 10 as text, so times
  // must be compared as numbers.
  test.each([
    ['the later time', '99-ffff-zzzz', '100-0000-aaaa'],
    ['a time with more digits', '9-0000-dev0', '10-0000-dev0'],
    ['the higher counter', '100-0009-zzzz', '100-000a-aaaa'],
    ['a tie broken by the greater node', '100-0001-0123456789abcdef', '100-0001-dev0'],
    ['a tie between two phones', '100-0001-0123456789abcdee', '100-0001-0123456789abcdef'],
  ])('%s wins, whichever way round', (_, earlier, later) => {
    const [a, b] = [parsed(earlier), parsed(later)];
    expect(compareStamps(a, b)).toBeLessThan(0);
    expect(compareStamps(b, a)).toBeGreaterThan(0);
    expect(supersedes(later, earlier)).toBe(true);
    expect(supersedes(earlier, later)).toBe(false);
  });

  test('the same change again takes nothing’s place', () => {
    const stamp = '100-0001-dev0';
    expect(compareStamps(parsed(stamp), parsed(stamp))).toBe(0);
    expect(supersedes(stamp, stamp)).toBe(false);
  });

  test('a field with no change is taken; a text that is no stamp never wins, and always loses', () => {
    expect(supersedes('1-0000-dev0', null)).toBe(true);
    // The incoming text is parsed first, so garbage loses even where the field has no stored
    // change.
    expect(supersedes('garbage', null)).toBe(false);
    expect(supersedes('garbage', '1-0000-dev0')).toBe(false);
    expect(supersedes('1-0000-dev0', 'garbage')).toBe(true);
  });
});
