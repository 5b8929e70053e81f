// The CSV export as a spreadsheet reads it: quoting by RFC 4180, the merchant's text kept from
// running as a formula, reversals marked, expense categories in their own column, every amount
// signed by what it did, and a count's amounts as money.
import { afterEach, describe, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { openTestDatabase } from '../data/testing';
import { csvField, entriesFileName, guardedText, periodEntriesCsv } from './entries_csv';
import { LedgerService } from './ledger_service';
import { PeriodChoice } from './period_choice';
import { periodContaining } from './periods';
import { local, writeFixture } from './testing_ledger';

const open: TavloDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/** The fields of each line, read back the way RFC 4180 says. */
function parseCsv(text: string): string[][] {
  // The byte order mark is a single UTF-16 unit, so slice(1) below removes exactly that and the
  // first header starts clean.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const body = text.slice(1);
  // Loops by index because a doubled quote and a CRLF are two characters read as one; those
  // branches step `i` once more to skip the second.
  for (let i = 0; i < body.length; i++) {
    const character = body[i];
    if (quoted) {
      // The doubled quote has to be tried before the closing one. In `"say ""hi"""` the first `""`
      // would otherwise end the field after `say `. Within quotes, commas and line breaks fall
      // through to the text.
      if (character === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (character === '"') quoted = false;
      else field += character;
    } else if (character === '"') quoted = true;
    else if (character === ',') {
      row.push(field);
      field = '';
    } else if (character === '\r' && body[i + 1] === '\n') {
      // A line end closes the last field as well as the row. A lone \r or \n does not match and is
      // kept as text.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += character;
  }
  // Characters after the final CRLF would still be in `field`, so this fails when the last line is
  // not ended.
  expect(field).toBe('');
  return rows;
}

describe("a day's entries", () => {
  test('one row per event, oldest first, each field as the merchant wrote it', async () => {
    const database = openTestDatabase();
    open.push(database);
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    // This name needs both treatments: the leading = gets an apostrophe, then the comma and the
    // quotes force quoting. Parsing undoes the quoting but not the apostrophe, so the expected
    // field keeps it.
    const customer = await service.createCustomer('=HYPERLINK("x"), "Mpho"');
    // `reverses: 3` is the index of the airtime expense, which is therefore marked 'yes' and lends
    // its category to the reversal, whose own note holds just the merchant's words. The stock note
    // splits at its first colon and keeps the one after maize. The sale at midnight on the 21st
    // belongs to the next day; the query's BETWEEN includes both ends, so the period must end
    // before that instant.
    await writeFixture(service, [
      {
        kind: 'SaleRecorded',
        at: local('2026-12-20 07:05'),
        amountMinor: 1250,
        tender: 'cash',
        note: 'Bread, white',
      },
      {
        kind: 'SaleRecorded',
        at: local('2026-12-20 08:00'),
        amountMinor: 700,
        tender: 'credit',
        note: '@SUM(A1)',
        customerId: customer.id,
      },
      {
        kind: 'ExpenseRecorded',
        at: local('2026-12-20 09:00'),
        amountMinor: 40000,
        tender: 'cash',
        note: 'stock: 20 bags\nmaize: white',
      },
      {
        kind: 'ExpenseRecorded',
        at: local('2026-12-20 09:30'),
        amountMinor: 5,
        tender: 'wallet',
        note: 'airtime',
      },
      {
        kind: 'ExpenseReversed',
        at: local('2026-12-20 10:00'),
        amountMinor: 5,
        tender: 'wallet',
        note: '-typed twice',
        reverses: 3,
      },
      {
        kind: 'CashCounted',
        at: local('2026-12-20 18:00'),
        amountMinor: 1250,
        tender: 'cash',
        note: 'expected 1250',
      },
      {
        kind: 'CashCounted',
        at: local('2026-12-20 18:30'),
        amountMinor: 400,
        tender: 'cash',
        note: 'expected -44850 opening 10000',
      },
      { kind: 'SaleReversed', at: local('2026-12-20 19:00'), amountMinor: 700, tender: 'credit' },
      { kind: 'PaymentReceived', at: local('2026-12-20 19:30'), amountMinor: 200, tender: 'cash' },
      { kind: 'PaymentReversed', at: local('2026-12-20 19:45'), amountMinor: 200, tender: 'cash' },
      { kind: 'SaleRecorded', at: local('2026-12-21 00:00'), amountMinor: 100, tender: 'cash' },
    ]);
    const csv = await periodEntriesCsv(
      database,
      periodContaining('day', local('2026-12-20 12:00')),
    );
    expect(csv.endsWith('\r\n')).toBe(true);
    // Eleven events give ten rows under the header. Signs follow what the event did: the 40000
    // expense reads -400.00, reversing the expense of 5 gives 0.05, and reversing the credit sale
    // of 700 gives -7.00. A cash count shows the counted amount, while its stored -44850 becomes
    // -M 448.50 in the note.
    expect(parseCsv(csv)).toEqual([
      [
        'date',
        'time',
        'kind',
        'amount',
        'currency',
        'tender',
        'customer',
        'category',
        'note',
        'reversed',
      ],
      ['2026-12-20', '07:05', 'SaleRecorded', '12.50', 'LSL', 'cash', '', '', 'Bread, white', ''],
      [
        '2026-12-20',
        '08:00',
        'SaleRecorded',
        '7.00',
        'LSL',
        'credit',
        `'=HYPERLINK("x"), "Mpho"`,
        '',
        "'@SUM(A1)",
        '',
      ],
      [
        '2026-12-20',
        '09:00',
        'ExpenseRecorded',
        '-400.00',
        'LSL',
        'cash',
        '',
        'stock',
        '20 bags\nmaize: white',
        '',
      ],
      [
        '2026-12-20',
        '09:30',
        'ExpenseRecorded',
        '-0.05',
        'LSL',
        'wallet',
        '',
        'airtime',
        '',
        'yes',
      ],
      [
        '2026-12-20',
        '10:00',
        'ExpenseReversed',
        '0.05',
        'LSL',
        'wallet',
        '',
        'airtime',
        "'-typed twice",
        '',
      ],
      [
        '2026-12-20',
        '18:00',
        'CashCounted',
        '12.50',
        'LSL',
        'cash',
        '',
        '',
        'expected M 12.50, counted M 12.50',
        '',
      ],
      [
        '2026-12-20',
        '18:30',
        'CashCounted',
        '4.00',
        'LSL',
        'cash',
        '',
        '',
        'expected -M 448.50, counted M 4.00, opening M 100.00',
        '',
      ],
      ['2026-12-20', '19:00', 'SaleReversed', '-7.00', 'LSL', 'credit', '', '', '', ''],
      ['2026-12-20', '19:30', 'PaymentReceived', '2.00', 'LSL', 'cash', '', '', '', ''],
      ['2026-12-20', '19:45', 'PaymentReversed', '-2.00', 'LSL', 'cash', '', '', '', ''],
    ]);
  });
});

// Only the first character decides, so the = inside 'Bread = good' is left alone and an empty
// string passes unchanged. A phone number such as '+27 123' is guarded too, because the pattern
// does not look past the plus sign.
test.each([
  ['=1+1', "'=1+1"],
  ['+27 123', "'+27 123"],
  ['-5', "'-5"],
  ['@A1', "'@A1"],
  ['\tcmd', "'\tcmd"],
  ['Bread = good', 'Bread = good'],
  ['', ''],
])('guards %j as %j', (value, guarded) => {
  expect(guardedText(value)).toBe(guarded);
});

// Quotes are doubled first and the field is wrapped afterwards, so the `"` after hi becomes `""`
// and the closing quote makes three. Spaces, full stops and the long dash need no quoting.
test.each([
  ['plain', 'plain'],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\r\nlines', '"two\r\nlines"'],
  ['Ntate Mpho — M 5.00', 'Ntate Mpho — M 5.00'],
])('quotes %j as %j', (value, field) => {
  expect(csvField(value)).toBe(field);
});

// The date in the name is the first day of the period, not the day asked for: 20 December 2026 is
// a Sunday, its week begins on Monday the 14th and its month on the 1st.
test.each<[PeriodChoice, string, string]>([
  [PeriodChoice.named('today'), '2026-12-20 12:00', 'tavlo-today-2026-12-20.csv'],
  [PeriodChoice.named('week'), '2026-12-20 12:00', 'tavlo-week-2026-12-14.csv'],
  [PeriodChoice.named('month'), '2026-12-20 12:00', 'tavlo-month-2026-12-01.csv'],
  [PeriodChoice.day(local('2026-12-03 09:00')), '2026-12-03 09:00', 'tavlo-day-2026-12-03.csv'],
])('names the file of %j', (choice, at, name) => {
  // 'today' and a chosen day both cover a single day, so they share the 'day' period and differ
  // only by the choice's name in the file name.
  const period = periodContaining(
    choice.name === 'week' || choice.name === 'month' ? choice.name : 'day',
    local(at),
  );
  expect(entriesFileName(choice, period)).toBe(name);
});
