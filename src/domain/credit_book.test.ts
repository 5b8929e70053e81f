/*
 * Runs the credit book end to end: payments, customer edits, name lookup, the watched customer
 * list and history, and the phone helpers. The database-backed tests get a fresh ledger, usually
 * put a customer into debt with a credit sale, act through the service, then read the tables or a
 * watched stream to see what was really stored. Refusals are checked from both sides, the error
 * raised and the rows left as they were. The open databases are shared state, closed after each
 * test. The phone tests call pure functions and need no ledger.
 */
import fc from 'fast-check';
import { runs } from '../property_runs';
import { afterEach, describe, expect, test } from 'vitest';
import type { TavloDatabase } from '../data/db';
import { tables, type Customer } from '../data/schema';
import { firstValue } from '../data/stream';
import { openTestDatabase, rawHandle } from '../data/testing';
import { ArgumentError } from './argument_error';
import { customerPhoneOf, internationalDigits, whatsAppLink } from './credit_book';
import type { LedgerEventKind } from './ledger_kinds';
import { LedgerService, Tender, TodaySummary } from './ledger_service';

/**
 * Databases opened by the running test; the hook below closes and forgets them.
 */
const open: TavloDatabase[] = [];
function ledger() {
  const database = openTestDatabase();
  open.push(database);
  let next = 0;
  // Ids come from a counter that starts again with each ledger, so they are distinct within a test
  // and the same on every run: the first ends in 000000000001.
  const uuid = () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;
  return { database, service: new LedgerService(database, 'dev0', uuid) };
}
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test doesn't close the
  // same ones again.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/**
 * Debt is built by a real credit sale, so a positive amount also leaves one event in the ledger,
 * while an amount of 0 leaves none. The customer returned is the one from before that sale, so
 * read the current balance with balanceOf.
 */
async function owing(service: LedgerService, name: string, amountMinor: number) {
  const customer = await service.createCustomer(name);
  if (amountMinor > 0) {
    await service.recordSale({
      amountMinor,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: customer.id,
    });
  }
  return customer;
}

/**
 * Reads the balance held on the customer's row, not a sum over the ledger; undefined means there
 * is no such row.
 */
async function balanceOf(database: TavloDatabase, id: string): Promise<number | undefined> {
  const customers = await database.select(tables.customers);
  return customers.find((customer) => customer.id === id)?.balanceMinor;
}

describe('recordPayment', () => {
  // Each row overrides one field of a payment that would otherwise be accepted, so the refusal can
  // only come from that field. The limits are tight: 2 ** 53 is one past the largest safe integer,
  // and 4001 is one more than the 4000 owed.
  test.each([
    ['a fraction', { amountMinor: 1.5 }, 'must be a safe integer', 'amountMinor'],
    ['NaN', { amountMinor: Number.NaN }, 'must be a safe integer', 'amountMinor'],
    ['past the safe integers', { amountMinor: 2 ** 53 }, 'must be a safe integer', 'amountMinor'],
    ['zero', { amountMinor: 0 }, 'must be positive', 'amountMinor'],
    ['a negative amount', { amountMinor: -100 }, 'must be positive', 'amountMinor'],
    ['more than is owed', { amountMinor: 4001 }, 'is more than the customer owes', 'amountMinor'],
    ['the credit tender', { tender: Tender.credit }, 'A payment cannot be on credit.', undefined],
    ['an unknown customer', { customerId: 'nobody' }, 'No such customer.', 'customerId'],
  ])('refuses %s and writes nothing', async (_case, change, message, argumentName) => {
    const { database, service } = ledger();
    const thabo = await owing(service, 'Thabo', 4000);
    // The opening credit sale is already in the ledger, so the check is for unchanged rows, not
    // for an empty table.
    const before = await database.select(tables.ledgerEvents);
    // The promise is kept rather than awaited, so both rejection checks below look at the same
    // single attempt.
    const failure = service.recordPayment({
      customerId: thabo.id,
      amountMinor: 1000,
      tender: Tender.cash,
      currency: 'LSL',
      ...change,
    });
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toMatchObject({ message, argumentName });
    expect(await database.select(tables.ledgerEvents)).toEqual(before);
    expect(await balanceOf(database, thabo.id)).toBe(4000);
  });

  test('lowers the balance, is money in today, and names the customer and tender', async () => {
    const { database, service } = ledger();
    const thabo = await owing(service, 'Thabo', 4000);
    const event = await service.recordPayment({
      customerId: thabo.id,
      amountMinor: 1550,
      tender: Tender.wallet,
      currency: 'LSL',
    });
    expect(event).toMatchObject({
      kind: 'PaymentReceived',
      amountMinor: 1550,
      tender: 'wallet',
      customerId: thabo.id,
    });
    expect(await balanceOf(database, thabo.id)).toBe(2450);
    // The 4000 sold on credit appears in neither figure; the 1550 actually received is all that
    // counts as money in.
    expect(await firstValue(service.watchTodaySummary())).toEqual(new TodaySummary(1550, 0));
    // The whole of what is left may be paid.
    await service.recordPayment({
      customerId: thabo.id,
      amountMinor: 2450,
      tender: Tender.cash,
      currency: 'LSL',
    });
    expect(await balanceOf(database, thabo.id)).toBe(0);
  });

  // Either payment of 700 fits the 1000 owed, but both make 1400. The balance check and the write
  // must therefore act as one step: once the first is in, 300 is left and the second must be
  // refused.
  test('two payments sent at once that together pass the balance: one stands', async () => {
    const { database, service } = ledger();
    const thabo = await owing(service, 'Thabo', 1000);
    const pay = () =>
      service.recordPayment({
        customerId: thabo.id,
        amountMinor: 700,
        tender: Tender.cash,
        currency: 'LSL',
      });
    // Both calls start before either is awaited, and allSettled waits for the refused one too
    // instead of throwing at it.
    const results = await Promise.allSettled([pay(), pay()]);
    // Sorted because the test doesn't care which of the two wins.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((result) => result.status === 'rejected');
    expect(refused?.reason).toBeInstanceOf(ArgumentError);
    expect(refused?.reason).toMatchObject({ message: 'is more than the customer owes' });
    expect(await balanceOf(database, thabo.id)).toBe(300);
    const payments = await database.select(tables.ledgerEvents);
    expect(payments.filter((event) => event.kind === 'PaymentReceived')).toHaveLength(1);
  });
});

describe('updateCustomer', () => {
  // Columns are the typed name and phone, then the stored ones. The last phone is exactly 20
  // characters, the longest accepted.
  test.each([
    ['a trimmed name and phone', '  Lineo M. ', ' +266 5800-1234 ', 'Lineo M.', '+266 5800-1234'],
    ['a blank phone as none', 'Lineo', '   ', 'Lineo', null],
    ['no phone', 'Lineo', null, 'Lineo', null],
    ['twenty characters', 'Lineo', '(+266) 5800 1234 567', 'Lineo', '(+266) 5800 1234 567'],
  ])('stores %s', async (_case, name, phone, storedName, storedPhone) => {
    const { database, service } = ledger();
    const lineo = await owing(service, 'Lineo', 500);
    const updated = await service.updateCustomer(lineo.id, { name, phone });
    const expected = { id: lineo.id, name: storedName, phone: storedPhone, balanceMinor: 500 };
    expect(updated.toJson()).toEqual(expected);
    expect((await database.select(tables.customers)).map((c) => c.toJson())).toEqual([expected]);
  });

  // One case for each way to fail: 21 digits is one over the limit, "+()-" has only permitted
  // characters but no digit, and a dot is not a permitted character.
  test.each([
    ['an empty name', { name: '  ', phone: null }, 'must not be empty', 'name'],
    [
      'letters in the phone',
      { name: 'Lineo', phone: '5800 ABCD' },
      'is not a phone number',
      'phone',
    ],
    [
      'a phone of 21 characters',
      { name: 'L', phone: '1'.repeat(21) },
      'is not a phone number',
      'phone',
    ],
    ['a phone without digits', { name: 'Lineo', phone: '+()-' }, 'is not a phone number', 'phone'],
    ['a phone with a dot', { name: 'Lineo', phone: '5800.1234' }, 'is not a phone number', 'phone'],
  ])('refuses %s and changes nothing', async (_case, details, message, argumentName) => {
    const { database, service } = ledger();
    // With nothing owed no sale follows, so the customer as created still equals the stored row
    // and can serve as the expected value below.
    const lineo = await owing(service, 'Lineo', 0);
    const failure = service.updateCustomer(lineo.id, details);
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toMatchObject({ message, argumentName });
    expect((await database.select(tables.customers)).map((c) => c.toJson())).toEqual([
      lineo.toJson(),
    ]);
  });

  test('refuses an unknown customer', async () => {
    const { service } = ledger();
    await expect(
      service.updateCustomer('nobody', { name: 'X', phone: null }),
    ).rejects.toMatchObject({ name: 'ArgumentError', message: 'No such customer.' });
  });

  test('hostile names and phones are stored as given, trimmed, and touch nothing else', async () => {
    const { database, service } = ledger();
    const lineo = await owing(service, 'Lineo', 500);
    const hostile = fc.oneof(
      fc.constantFrom("'; DROP TABLE customers; --", "Robert'); DELETE FROM ledger_events; --"),
      fc.string({ unit: 'binary', minLength: 1 }),
    );
    const phone = fc.stringMatching(/^[0-9 +\-()]{0,20}$/);
    await fc.assert(
      fc.asyncProperty(hostile, phone, async (name, typedPhone) => {
        // Discards the inputs that updateCustomer rightly refuses, a blank name here and a
        // non-blank phone without a digit next, such as "+-". Without these the property would
        // fail on valid refusals.
        fc.pre(name.trim() !== '');
        fc.pre(typedPhone.trim() === '' || /[0-9]/.test(typedPhone));
        await service.updateCustomer(lineo.id, { name, phone: typedPhone });
        // Every run edits the same single customer, so this is the row just written; the read
        // would fail if a name had managed to drop the table.
        const [stored] = await database.select(tables.customers);
        expect(stored.toJson()).toEqual({
          id: lineo.id,
          name: name.trim(),
          phone: typedPhone.trim() === '' ? null : typedPhone.trim(),
          balanceMinor: 500,
        });
      }),
      runs(60),
    );
    // The one event is the opening sale of 500: no name deleted it, and editing a customer adds
    // nothing to the ledger.
    expect(await database.select(tables.ledgerEvents)).toHaveLength(1);
  });
});

describe('customerNamed', () => {
  test('finds the trimmed name ignoring case, the one owing most of several, or none', async () => {
    const { database, service } = ledger();
    await owing(service, 'Thabo', 100);
    const bigger = await owing(service, 'thabo ', 900);
    const accented = await owing(service, 'ÉMILE', 0);
    // Owes the most of all, yet must not be found: the whole name has to match, not its beginning.
    await owing(service, 'Thabo Mokoena', 5000);
    expect((await service.customerNamed('  THABO'))?.id).toBe(bigger.id);
    // SQLite's built-in lower() folds ASCII letters only, so this match needs case folding of the
    // kind JavaScript's toLowerCase does.
    expect((await service.customerNamed('émile'))?.id).toBe(accented.id);
    expect(await service.customerNamed('Thab')).toBeNull();
    expect(await service.customerNamed('   ')).toBeNull();
    expect(await database.select(tables.customers)).toHaveLength(4);
  });
});

describe('watchCustomers', () => {
  test('largest balance first, then by name ignoring case, and again after each write', async () => {
    const { service } = ledger();
    const seen: string[][] = [];
    const subscription = service.watchCustomers().subscribe({
      next: (customers: Customer[]) =>
        seen.push(customers.map((c) => `${c.name}:${c.balanceMinor}`)),
    });
    await owing(service, 'mpho', 0);
    await owing(service, 'Lineo', 300);
    await owing(service, 'Ausi', 0);
    const thabo = await owing(service, 'Thabo', 300);
    // Paying off the 300 moves this customer from a tie at the top to the group owing nothing.
    // There "mpho" must come before "Thabo", which a plain byte comparison would reverse, as
    // capitals sort first.
    await service.recordPayment({
      customerId: thabo.id,
      amountMinor: 300,
      tender: Tender.cash,
      currency: 'LSL',
    });
    // Updates arrive some time after the writes, so this polls for the final order and leaves open
    // how many lists were delivered on the way.
    await expect.poll(() => seen.at(-1)).toEqual(['Lineo:300', 'Ausi:0', 'mpho:0', 'Thabo:0']);
    subscription.unsubscribe();
  });
});

describe('watchCustomerHistory', () => {
  test('newest first, the balance after each, reversals counted through the table', async () => {
    const { database, service } = ledger();
    const thabo = await owing(service, 'Thabo', 4000);
    const other = await owing(service, 'Lineo', 700);
    const sale = await service.recordSale({
      amountMinor: 1550,
      tender: Tender.credit,
      currency: 'LSL',
      customerId: thabo.id,
    });
    // A cash sale that names the customer moves no balance and is no part of the history.
    await service.recordSale({
      amountMinor: 999,
      tender: Tender.cash,
      currency: 'LSL',
      customerId: thabo.id,
    });
    const payment = await service.recordPayment({
      customerId: thabo.id,
      amountMinor: 1000,
      tender: Tender.cash,
      currency: 'LSL',
    });
    // A reversal carries the original's amount unchanged, not negated; its kind decides which way
    // the balance moves, and reversesOpId ties it to the original.
    const reversal = async (kind: LedgerEventKind, original: typeof sale) =>
      service._append(
        await service._newEvent({
          kind,
          amountMinor: original.amountMinor,
          currency: original.currency,
          tender: original.tender,
          customerId: original.customerId,
          note: null,
          reversesOpId: original.opId,
        }),
      );
    await reversal('PaymentReversed', payment);
    await reversal('SaleReversed', sale);

    const history = await firstValue(service.watchCustomerHistory(thabo.id));
    // Read from the bottom up: 4000, plus 1550 is 5550, less 1000 is 4550, then undoing the
    // payment gives 5550 and undoing the sale 4000. The cash sale of 999 has no row.
    expect(history.map(({ event, balanceAfterMinor }) => [event.kind, balanceAfterMinor])).toEqual([
      ['SaleReversed', 4000],
      ['PaymentReversed', 5550],
      ['PaymentReceived', 4550],
      ['SaleRecorded', 5550],
      ['SaleRecorded', 4000],
    ]);
    expect(history[0].event.reversesOpId).toBe(sale.opId);
    // The balance on the customer's row and the running sum over the ledger are two separate
    // figures that must agree.
    expect(await balanceOf(database, thabo.id)).toBe(history[0].balanceAfterMinor);
    expect(await firstValue(service.watchCustomerHistory(other.id))).toHaveLength(1);
    expect(await firstValue(service.watchCustomerHistory('nobody'))).toEqual([]);
  });

  test('a stored amount that is no safe integer fails the watch instead of a wrong balance', async () => {
    const { database, service } = ledger();
    const thabo = await owing(service, 'Thabo', 100);
    // Goes through the raw handle to put the bad amount straight into the table.
    // historyEntryFromRow checks the running balance before it maps the event, and throws.
    (await rawHandle(database)).exec(
      `UPDATE ledger_events SET amount_minor = 1e300 WHERE customer_id = '${thabo.id}'`,
    );
    await expect(firstValue(service.watchCustomerHistory(thabo.id))).rejects.toThrow(
      /not a safe integer/,
    );
  });
});

describe('phones', () => {
  test.each([
    ['', null],
    ['  ', null],
    [' 5800 1234 ', '5800 1234'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(customerPhoneOf(typed)).toBe(stored);
  });

  // A leading plus, even inside a bracket, or 00 means the calling code is already there, so the
  // country is ignored. Otherwise one leading 0 is dropped and the code added: 082 555 1234 in ZA
  // becomes 27 and 825551234. An unlisted country such as XX adds nothing.
  test.each([
    ['+266 5800 1234', 'LS', '26658001234'],
    ['5800 1234', 'LS', '26658001234'],
    ['082 555 1234', 'ZA', '27825551234'],
    ['00267 7123 4567', 'ZA', '26771234567'],
    ['(+27) 82-555-1234', 'LS', '27825551234'],
    ['5800 1234', 'XX', '58001234'],
  ])('%s in %s is dialled as %s', (phone, country, digits) => {
    expect(internationalDigits(phone, country)).toBe(digits);
  });

  test('the WhatsApp link carries digits only and the text encoded whole', () => {
    // An unencoded "&" would end the text parameter early and "#" would start the fragment, so
    // either would cut the message short.
    const text = 'Hello Thabo & co, you owe M 40.00 — #1?';
    const link = whatsAppLink('+266 5800-1234', 'LS', text);
    expect(link).toBe(`https://wa.me/26658001234?text=${encodeURIComponent(text)}`);
    // Parsing the link back proves the text survives; a null link becomes an empty string, which
    // URL rejects, so the test still fails.
    expect(new URL(link ?? '').searchParams.get('text')).toBe(text);
    expect(whatsAppLink('+()', 'LS', text)).toBeNull();
  });
});
