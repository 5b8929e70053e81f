// What a merchant types to join: a code with spaces or dashes, a recovery key in any case.
import { expect, test } from 'vitest';
import { codeOf, recoveryKeyOf } from './join_business';

test.each([
  ['1234 5678', '12345678'],
  ['1234-5678', '12345678'],
  [' 12 34 56 78 ', '12345678'],
  ['1234567', null],
  ['1234 56789', null],
  ['abcd efgh', null],
])('the code %j is %j', (typed, code) => {
  expect(codeOf(typed)).toBe(code);
});

test.each([
  ['abcd-efgh-ijkl-mnop-qrst-uvwx-yz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'],
  ['ABCD EFGH IJKL MNOP QRST UV23 45', 'ABCDEFGHIJKLMNOPQRSTUV2345'],
  ['ABCD EFGH IJKL MNOP QRST UV01 45', null],
  ['ABCD', null],
])('the recovery key %j is %j', (typed, key) => {
  expect(recoveryKeyOf(typed)).toBe(key);
});
