// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TavloDatabase } from '../../data/db';
import { FaultPlan } from '../../data/fault_plan';
import { openTestDatabase, rawHandle } from '../../data/testing';
import { CatalogService } from '../../domain/catalog_service';
import { profileControllerProvider } from '../../domain/profile_service';
import { TabMemory, TabMemoryContext } from '../kit/tab_memory';
import { TabShownContext } from '../kit/tab_shown';
import { SellScreen } from './sell_screen';
import { preloadLazyParts, renderInApp, testProfile, type InApp } from '../test_app';

// Registered at the top level, so it runs once, ahead of the first test. The screen reaches its
// customer dialog and its price sheet through lazy imports.
beforeAll(preloadLazyParts);

/**
 * The default profile has to stay an English one for Lesotho: the tests below expect LSL shown as
 * "M", the Wallet tender and English labels from it.
 */
const lesotho = testProfile();
const southAfrica = testProfile({ countryCode: 'ZA', currency: 'ZAR' });
const botswana = testProfile({ countryCode: 'BW', currency: 'BWP' });

/**
 * Expected for the "full" and "quota" faults alike; an I/O error gives the general "Please try
 * again" message instead.
 */
const notRecordedFull = "Not recorded: the phone's storage is full. Free some space and try again.";
/**
 * The keys `cash` and `credit` are also the tender values in the storage-fault rows, so
 * `texts[tender]` finds the segment's label. `recorded` has M 15.00 written into it: a test using
 * it must sell for 1500 minor units.
 */
const englishSell = {
  cash: 'Cash',
  credit: 'Credit',
  record: 'Record sale',
  recorded: 'Sale recorded — M 15.00',
  priceList: 'Price list',
};
/**
 * Typed by the English set, so a label added there has to be given here too before this compiles.
 */
const sesothoSell: typeof englishSell = {
  cash: 'Cash',
  credit: 'Mokitlane',
  record: 'Ngola thekiso',
  recorded: 'Thekiso e ngotsoe — M 15.00',
  priceList: 'Litheko',
};

/**
 * Each character is one key: "125" clicks key-1, key-2 and key-5. The clicks are awaited in turn
 * because the amount depends on their order.
 */
async function tap(user: UserEvent, keys: string) {
  for (const key of keys) await user.click(screen.getByTestId(`key-${key}`));
}

function recordButton(name = 'Record sale'): HTMLButtonElement {
  return screen.getByRole<HTMLButtonElement>('button', { name });
}

/**
 * `aria-pressed` is what tells the tender segments from the keypad, "Price list" and "Record sale"
 * buttons. The labels come in document order, so comparing them checks the order of the tenders as
 * well.
 */
function tenderLabels(): string[] {
  return screen
    .getAllByRole('button')
    .filter((button) => button.hasAttribute('aria-pressed'))
    .map((button) => button.textContent);
}

/**
 * getByRole throws unless exactly one button matches, so this also fails when no tender, or more
 * than one, is pressed.
 */
function selectedTender(): string | null {
  return screen.getByRole('button', { pressed: true }).textContent;
}

async function addItems(
  database: TavloDatabase,
  items: readonly { name: string; priceMinor: number; currency?: string; unit?: string }[],
) {
  // Items are added one by one with their index as sort order, so the list is expected in the
  // order given. An empty array adds nothing.
  const catalog = new CatalogService(database);
  for (const [index, item] of items.entries()) {
    await catalog.add({
      name: item.name,
      kind: 'product',
      category: 'Food',
      priceMinor: item.priceMinor,
      currency: item.currency ?? 'LSL',
      unit: item.unit ?? 'each',
      sortOrder: index,
    });
  }
}

/** The screen for a profile, once that profile's tenders are showing. */
async function renderSell(profile = lesotho, database = openTestDatabase()): Promise<InApp> {
  // The default database is an argument evaluated on each call, so a test that passes none does
  // not take over the one opened for another test.
  const app = await renderInApp(<SellScreen />, { profile, database });
  // Until its profile has loaded the screen can stand on the Lesotho fallback, so a test for
  // another country could otherwise tap or read the wrong tenders.
  await waitFor(() =>
    expect(app.providers.store.get(profileControllerProvider).state).toBe('data'),
  );
  return app;
}

/**
 * `name` is a pattern because a row's button holds the item's name, unit and price together; the
 * plain string "Bread" would not match it.
 */
async function pickFromPriceList(user: UserEvent, name: RegExp, priceList = 'Price list') {
  await user.click(screen.getByRole('button', { name: priceList }));
  const sheet = await screen.findByRole('dialog', { name: priceList });
  await user.click(within(sheet).getByRole('button', { name }));
  // The sheet stays mounted to animate out, so the picked row can still be in the document after
  // the click. Waiting here keeps a later search for the item's name from finding that row as well
  // as the note.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('amount entry', () => {
  it('builds the amount in cents from digits, backspace and clear', async () => {
    const { user } = await renderSell();
    // The digits build 1, 12, 125, which reads M 1.25. Backspace then truncates 125 / 10 to 12, so
    // M 0.12.
    await tap(user, '125');
    // getByText throws when the text is missing, so a bare call is an assertion. It needs no
    // waiting here, as a digit rewrites the amount straight from the entry.
    screen.getByText('M 1.25');
    await tap(user, '⌫');
    screen.getByText('M 0.12');
    expect(recordButton().disabled).toBe(false);
    await tap(user, 'C');
    await screen.findByText('M 0.00');
    expect(recordButton().disabled).toBe(true);
  });

  it('never shows a leading zero', async () => {
    const { user } = await renderSell();
    // 0 * 10 + 0 is still 0, so the amount does not change and the button stays off; the 7 then
    // gives 0 * 10 + 7 = 7 cents.
    await tap(user, '00');
    screen.getByText('M 0.00');
    expect(recordButton().disabled).toBe(true);
    await tap(user, '7');
    screen.getByText('M 0.07');
  });

  it('takes a digit up to 99,999,999 and ignores the next one', async () => {
    const { user } = await renderSell();
    await tap(user, '99999999');
    screen.getByText('M 999,999.99');
    // 99,999,999 is still low enough to take a digit and becomes 999,999,999. That is past the
    // cap, so the next 9 gives back the same entry and the text stands.
    await tap(user, '9');
    screen.getByText('M 9,999,999.99');
    await tap(user, '9');
    await waitFor(() => expect(screen.queryByText('M 999,999.99')).toBeNull());
    screen.getByText('M 9,999,999.99');
  });
});

describe('tenders', () => {
  it.each([
    ['Lesotho', lesotho, ['Cash', 'Wallet', 'Credit']],
    ['South Africa', southAfrica, ['Cash', 'Card', 'Credit']],
    ['Botswana', botswana, ['Cash', 'Wallet', 'Card', 'Credit']],
  ])('%s offers its own', async (_country, profile, expected) => {
    await renderSell(profile);
    await waitFor(() => expect(tenderLabels()).toEqual(expected));
    expect(selectedTender()).toBe('Cash');
  });

  it('stays chosen when its segment is tapped again', async () => {
    const { user } = await renderSell();
    await user.click(screen.getByRole('button', { name: 'Wallet' }));
    // A segment is a choice and not a toggle: the second tap must leave it pressed, or
    // selectedTender would find nothing and throw.
    await user.click(screen.getByRole('button', { name: 'Wallet' }));
    expect(selectedTender()).toBe('Wallet');
  });

  it('falls back to cash, for good, when the country no longer offers the chosen one', async () => {
    const { user, providers, database } = await renderSell();
    await user.click(screen.getByRole('button', { name: 'Wallet' }));
    const controller = providers.store.get(profileControllerProvider.notifier);
    // Changes the profile under the mounted screen. Wallet is not among South Africa's tenders, so
    // the screen's own state has to move to cash during the render that follows.
    await act(() => controller.complete(southAfrica));
    await waitFor(() => expect(tenderLabels()).toEqual(['Cash', 'Card', 'Credit']));
    expect(selectedTender()).toBe('Cash');

    await tap(user, '100');
    await user.click(recordButton());
    await screen.findByText('Sale recorded — R 1.00');
    // The stored row is checked as well as the screen: the sale must carry the tender and currency
    // now shown, not the Wallet chosen before.
    const [sale] = await database.select(database.ledgerEvents);
    expect(sale).toMatchObject({ tender: 'cash', currency: 'ZAR', amountMinor: 100 });

    // Back in a wallet country the choice is still cash: the state itself moved, not just the view.
    await act(() => controller.complete(lesotho));
    await waitFor(() => expect(tenderLabels()).toEqual(['Cash', 'Wallet', 'Credit']));
    expect(selectedTender()).toBe('Cash');
  });

  it('are one stop of the Tab key; the arrows, Home and End move between them, and Enter chooses', async () => {
    const { user } = await renderSell(botswana);
    await waitFor(() => expect(tenderLabels()).toHaveLength(4));
    // A function, since the focused element changes with each key and has to be read afresh.
    const focused = () => document.activeElement?.textContent;
    // The segments the Tab key can reach are those with tabIndex 0; the group should have one at a
    // time, whichever segment was focused last.
    const stops = () =>
      screen
        .getAllByRole('button')
        .filter((button) => button.hasAttribute('aria-pressed') && button.tabIndex === 0)
        .map((button) => button.textContent);
    expect(stops()).toEqual(['Cash']);
    screen.getByRole('button', { name: 'Cash' }).focus();
    // The steps run on from each other, starting at Cash. They cover both wraps: right from
    // Credit, the last, goes to Cash, and left from Cash goes back to Credit.
    for (const [key, expected] of [
      ['{ArrowRight}', 'Wallet'],
      ['{End}', 'Credit'],
      ['{ArrowRight}', 'Cash'],
      ['{ArrowLeft}', 'Credit'],
      ['{Home}', 'Cash'],
      ['{ArrowRight}', 'Wallet'],
      ['{ArrowRight}', 'Card'],
    ] as const) {
      await user.keyboard(key);
      expect(focused()).toBe(expected);
    }
    // Moving the focus chooses nothing; the segment left focused keeps the group's tab stop.
    expect(selectedTender()).toBe('Cash');
    expect(stops()).toEqual(['Card']);
    await user.keyboard('{Enter}');
    expect(selectedTender()).toBe('Card');
  });

  it('with no profile, counts in maloti with the tenders of Lesotho', async () => {
    // Rendered directly because renderSell supplies a profile even when it is given none.
    await renderInApp(<SellScreen />);
    screen.getByText('M 0.00');
    expect(tenderLabels()).toEqual(['Cash', 'Wallet', 'Credit']);
  });
});

describe('recording a sale', () => {
  it('records a cash sale with the picked item as its note, then starts afresh', async () => {
    const database = openTestDatabase();
    await addItems(database, [{ name: 'Bread', priceMinor: 1500, unit: 'loaf' }]);
    const { user } = await renderSell(lesotho, database);
    await pickFromPriceList(user, /Bread/);
    await user.click(recordButton());

    await screen.findByText('Sale recorded — M 15.00');
    const sales = await database.select(database.ledgerEvents);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({
      kind: 'SaleRecorded',
      amountMinor: 1500,
      currency: 'LSL',
      tender: 'cash',
      customerId: null,
      note: 'Bread',
    });
    // Recording clears amount and note together, while the tender is separate state and is left
    // alone; it is Cash here because nothing else was chosen.
    await screen.findByText('M 0.00');
    expect(screen.queryByText('Bread')).toBeNull();
    expect(selectedTender()).toBe('Cash');
    expect(recordButton().disabled).toBe(true);
  });

  it('takes the message after a sale away as the tab is left', async () => {
    function SellInTab() {
      // Hiding the tab flips only the context and leaves SellScreen mounted, so it is the screen's
      // effect that must take the message away, not an unmount.
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown(false)}>Other tab</button>
          <TabShownContext value={shown}>
            <SellScreen />
          </TabShownContext>
        </>
      );
    }
    const app = await renderInApp(<SellInTab />, { profile: lesotho });
    await waitFor(() =>
      expect(app.providers.store.get(profileControllerProvider).state).toBe('data'),
    );
    await tap(app.user, '500');
    await app.user.click(recordButton());
    await screen.findByText('Sale recorded — M 5.00');
    await app.user.click(screen.getByRole('button', { name: 'Other tab' }));
    // Checked at once, without waiting: the message lasts 1500 ms and would in time go by itself,
    // which would prove nothing about leaving the tab.
    expect(screen.queryByText('Sale recorded — M 5.00')).toBeNull();
  });

  it('records one sale for a double tap', async () => {
    const { user, database } = await renderSell();
    await tap(user, '500');
    const button = recordButton();
    // Both clicks fall inside one act, before React has redrawn the button, so its disabled state
    // cannot stop the second. The screen's `recordingNow` ref has to.
    act(() => {
      button.click();
      button.click();
    });
    await screen.findByText('Sale recorded — M 5.00');
    await screen.findByText('M 0.00');
    expect(await database.select(database.ledgerEvents)).toHaveLength(1);
  });

  // The tap draws nothing of its own: a write that answers at once shows its answer, and only
  // one slower than a glance shows the button as busy meanwhile.
  it.each([
    ['answered at once', 0, false],
    ['slower than a glance', 150, true],
  ])('shows the button busy only for a slow write: a write %s', async (_how, waitedMs, busy) => {
    const { user, database } = await renderSell();
    await tap(user, '500');
    // Faked after the digits are typed, so that the screen's 150 ms busy timer can be moved by
    // hand. Other clocks and promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      act(() => {
        recordButton().click();
        // Advanced in the same task as the click, so the write cannot answer in between. At 0 ms
        // the timer is still pending and the button stays enabled; at 150 ms it fires and disables
        // it.
        vi.advanceTimersByTime(waitedMs);
      });
      expect(recordButton().disabled).toBe(busy);
    } finally {
      // Back to real timers before findByText, which relies on them to wait, and in a finally so
      // that a failed expectation does not leave fake ones to later tests.
      vi.useRealTimers();
    }
    await screen.findByText('Sale recorded — M 5.00');
    expect(await database.select(database.ledgerEvents)).toHaveLength(1);
  });

  it.each([
    ['cash', 'ledger_events', 'Cash'],
    ['credit', 'customers', 'Credit'],
  ])(
    'a failed %s sale keeps amount and note and says it was not recorded',
    async (_tender, table, tender) => {
      const database = openTestDatabase();
      await addItems(database, [{ name: 'Bread', priceMinor: 1500 }]);
      const { user } = await renderSell(lesotho, database);
      // Keeps the expected error out of the test output and lets the test check below that it was
      // logged.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      await pickFromPriceList(user, /Bread/);
      // Dropped only after the item is picked, so the amount and note are already in the entry
      // when the write fails.
      (await rawHandle(database)).exec(`DROP TABLE ${table}`);

      await user.click(screen.getByRole('button', { name: tender }));
      await user.click(recordButton());
      if (tender === 'Credit') {
        // The dialog's code arrives on first use.
        await screen.findByRole('textbox', { name: 'Customer name' });
        await user.keyboard('Mpho{Enter}');
      }

      await screen.findByText('Not recorded. Please try again.');
      expect(errors).toHaveBeenCalled();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      screen.getByText('M 15.00');
      screen.getByText('Bread');
      expect(screen.queryByText(/Sale recorded/)).toBeNull();
      expect(recordButton().disabled).toBe(false);
    },
  );

  // A credit sale's customer is written before the sale.
  const sale = { table: 'ledger_events', write: 'insert' } as const;
  // Each row gives the tender, the fault, the write it strikes, the language and the message
  // expected. The last row fails on the customer, before any sale is attempted, and shows that the
  // message is translated.
  it.each([
    ['cash', 'full', { ...sale, atCommit: true }, 'en', notRecordedFull],
    ['cash', 'an I/O error', sale, 'en', 'Not recorded. Please try again.'],
    ['credit', 'quota', { ...sale, atCommit: true }, 'en', notRecordedFull],
    [
      'credit',
      'an I/O error',
      { table: 'customers', write: 'insert' },
      'st',
      'Ha ea ngoloa. Ka kopo leka hape.',
    ],
  ] as const)(
    'a %s sale refused by the storage (%s) is told, kept, and recorded once by the next tap',
    async (tender, _fault, at, language, message) => {
      // The title uses a readable name for the fault; the plan knows it as `ioerr`. The other
      // names pass through unchanged.
      const fault = _fault === 'an I/O error' ? 'ioerr' : _fault;
      // The fault is tied to one table, ledger_events or customers, so adding Bread to the catalog
      // below still succeeds.
      const faults = new FaultPlan([{ ...at, fault }]);
      const database = openTestDatabase(undefined, { faults });
      await addItems(database, [{ name: 'Bread', priceMinor: 1500 }]);
      const texts = language === 'st' ? sesothoSell : englishSell;
      const { user } = await renderSell(testProfile({ language }), database);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      await pickFromPriceList(user, /Bread/, texts.priceList);
      await user.click(screen.getByRole('button', { name: texts[tender] }));
      // Used for the first attempt and the retry. A credit sale asks for the customer each time,
      // so the name is typed again; amount, note and tender are not entered again.
      const sell = async () => {
        await user.click(recordButton(texts.record));
        if (tender === 'credit') {
          await screen.findByRole('textbox');
          await user.keyboard('Mpho{Enter}');
        }
      };

      await sell();
      await screen.findByText(message);
      // Shows that the planned fault struck, once, and so that the message did not come from some
      // other failure.
      expect(faults.failed).toHaveLength(1);
      expect(errors).toHaveBeenCalled();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      screen.getByText('M 15.00');
      screen.getByText('Bread');
      expect(selectedTender()).toBe(texts[tender]);
      expect(await database.select(database.ledgerEvents)).toEqual([]);

      faults.lift();
      await sell();
      await screen.findByText(texts.recorded);
      const sales = await database.select(database.ledgerEvents);
      // One row after two attempts: the refused one left nothing behind, and the retry still had
      // the amount, tender and note of the first.
      expect(sales.map((sale) => [sale.amountMinor, sale.tender, sale.note])).toEqual([
        [1500, tender, 'Bread'],
      ]);
    },
  );
});

describe('a credit sale', () => {
  it.each([
    ['cancelled', (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['closed with Escape', (user: UserEvent) => user.keyboard('{Escape}')],
    [
      'closed by a tap outside',
      async (user: UserEvent) => {
        // The backdrop is found by its Material UI class, as it has no role or label to search by.
        // The throw gives a clear reason if it is missing.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (!backdrop) throw new Error('no backdrop');
        await user.click(backdrop);
      },
    ],
    [
      'answered with only spaces, told to enter a name, then cancelled',
      async (user: UserEvent) => {
        // Spaces alone do not count as a name, so the dialog must stay open with its message and
        // still be possible to cancel.
        await user.keyboard('   {Enter}');
        await screen.findByText('Enter a name');
        screen.getByRole('dialog', { name: 'Credit' });
        await user.click(screen.getByRole('button', { name: 'Cancel' }));
      },
    ],
  ])('%s records nothing', async (_how, close) => {
    const { user, database } = await renderSell();
    await tap(user, '1500');
    await user.click(screen.getByRole('button', { name: 'Credit' }));
    await user.click(recordButton());
    await screen.findByRole('dialog', { name: 'Credit' });

    await close(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await database.select(database.ledgerEvents)).toEqual([]);
    // A dismissed prompt answers null and the recording stops before any customer is looked up or
    // created, so this table stays empty too.
    expect(await database.select(database.customers)).toEqual([]);
    screen.getByText('M 15.00');
    expect(selectedTender()).toBe('Credit');
    expect(recordButton().disabled).toBe(false);
  });

  it.each([
    ['Enter', (user: UserEvent) => user.keyboard('{Enter}')],
    ['OK', (user: UserEvent) => user.click(screen.getByRole('button', { name: 'OK' }))],
  ])(
    'answered with a name and %s stores a new customer and the sale on it',
    async (_how, submit) => {
      const { user, database } = await renderSell();
      await tap(user, '1500');
      await user.click(screen.getByRole('button', { name: 'Credit' }));
      await user.click(recordButton());
      await screen.findByRole('dialog', { name: 'Credit' });
      // The field has the focus at once: the name is typed without tapping it first.
      await user.keyboard('  Mpho Lebona ');
      await submit(user);

      await screen.findByText('Sale recorded — M 15.00');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const customers = await database.select(database.customers);
      expect(customers).toHaveLength(1);
      // The spaces typed around the name are gone, and the new customer's balance is the whole
      // sale, 1500.
      expect(customers[0]).toMatchObject({ name: 'Mpho Lebona', balanceMinor: 1500 });
      const sales = await database.select(database.ledgerEvents);
      expect(sales).toHaveLength(1);
      expect(sales[0]).toMatchObject({
        tender: 'credit',
        amountMinor: 1500,
        customerId: customers[0].id,
      });
      // Recording clears the entry alone, so the next sale begins with Credit still chosen.
      expect(selectedTender()).toBe('Credit');
    },
  );
});

describe('the price list', () => {
  it.each([
    ['is empty', []],
    ['has no prices', [{ name: 'Bread', priceMinor: 0 }]],
  ])('that %s gives a hint and no sheet', async (_case, items) => {
    const database = openTestDatabase();
    await addItems(database, items);
    const { user } = await renderSell(lesotho, database);
    // Items priced at 0 are filtered out before the list is offered, so a catalog with just those
    // ends in the same hint as an empty one.
    await user.click(screen.getByRole('button', { name: 'Price list' }));
    await screen.findByText('No priced items yet — set prices on the Items tab.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the priced items in their own currency and gives the amount and note', async () => {
    const database = openTestDatabase();
    await addItems(database, [
      { name: 'Bread', priceMinor: 1500, unit: 'loaf' },
      { name: 'Airtime', priceMinor: 0 },
      { name: 'Cold drink', priceMinor: 1200, currency: 'ZAR', unit: 'can' },
    ]);
    const { user } = await renderSell(lesotho, database);
    await user.click(screen.getByRole('button', { name: 'Price list' }));
    const sheet = await screen.findByRole('dialog', { name: 'Price list' });
    const rows = within(sheet).getAllByRole('button');
    // textContent joins name, unit and price with nothing between them. Airtime is left out for
    // its price of 0, and the drink keeps its rand price under a Lesotho profile.
    expect(rows.map((row) => row.textContent)).toEqual([
      'BreadloafM 15.00',
      'Cold drinkcanR 12.00',
    ]);

    await user.click(rows[0]);
    await screen.findByText('M 15.00');
    screen.getByText('Bread');
    expect(selectedTender()).toBe('Cash');
    // Backspace and digits treat the note differently: 1500 becomes 150 and keeps "Bread", while
    // the 5 makes 150 * 10 + 5 = 1505 and drops it.
    await tap(user, '⌫');
    await screen.findByText('M 1.50');
    screen.getByText('Bread');
    await tap(user, '5');
    await screen.findByText('M 15.05');
    expect(screen.queryByText('Bread')).toBeNull();
  });

  it('closed without a choice changes nothing', async () => {
    const database = openTestDatabase();
    await addItems(database, [{ name: 'Bread', priceMinor: 1500 }]);
    const { user } = await renderSell(lesotho, database);
    await tap(user, '42');
    await user.click(screen.getByRole('button', { name: 'Price list' }));
    // The sheet listens for Escape only while it is open, so the key has to wait until the sheet
    // is there.
    await screen.findByRole('dialog', { name: 'Price list' });
    await user.keyboard('{Escape}');
    // Gone once the sheet has closed: neither its row nor a note under the amount remains.
    await waitFor(() => expect(screen.queryByText('Bread')).toBeNull());
    screen.getByText('M 0.42');
  });

  it('that cannot be read shows nothing', async () => {
    const database = openTestDatabase();
    const { user } = await renderSell(lesotho, database);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    (await rawHandle(database)).exec('DROP TABLE catalog_items');
    await user.click(screen.getByRole('button', { name: 'Price list' }));
    // The log is what to wait for, since nothing on the screen changes: the read fails before the
    // check for priced items, so neither the sheet nor the hint is reached.
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/No priced items/)).toBeNull();
  });
});

it('speaks Sesotho with a Sesotho profile', async () => {
  const { user } = await renderSell(testProfile({ language: 'st' }));
  expect(tenderLabels()).toEqual(['Cash', 'Sepache', 'Mokitlane']);
  await tap(user, '100');
  await user.click(recordButton('Ngola thekiso'));
  await screen.findByText('Thekiso e ngotsoe — M 1.00');
});

describe('a sale on its way as another tab takes the file over', () => {
  it.each([
    ['recorded', null, 'Sale recorded — M 15.00', []],
    ['refused', 'ioerr', 'Not recorded. Please try again.', [1500]],
  ] as const)(
    'is told to the tab when %s after the screen has gone, even should it listen late, and kept only if refused',
    async (_case, fault, told, kept) => {
      // Without a fault the plan is empty and the write goes through; otherwise the insert of the
      // sale is refused.
      const faults = new FaultPlan(
        fault === null ? [] : [{ table: 'ledger_events', write: 'insert', fault }],
      );
      const memory = new TabMemory();
      const outcomes: string[] = [];
      memory.listen((text) => outcomes.push(text));
      const { user, unmount } = await renderInApp(
        <TabMemoryContext.Provider value={memory}>
          <SellScreen />
        </TabMemoryContext.Provider>,
        { profile: lesotho, database: openTestDatabase(undefined, { faults }) },
      );
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await tap(user, '1500');
      // The tap and the hand-over in one task: the screens go before the write has answered.
      act(() => {
        // fireEvent runs the click synchronously, so the sale is already being sent when unmount
        // follows. The screen therefore keeps no entry as it goes and leaves that to the answer.
        fireEvent.click(recordButton());
        unmount();
      });

      // The whole array is compared, so an outcome told twice would fail as well.
      await waitFor(() => expect(outcomes).toEqual([told]));
      expect(memory.recentOutcome()).toBe(told);
      // The key must match the one the screen keeps its entry under. A recorded sale leaves
      // nothing there; a refused one leaves its 1500, so it can be recorded again.
      const entry = memory.take('sell.entry') as { amountMinor: number } | undefined;
      expect(entry === undefined ? [] : [entry.amountMinor]).toEqual(kept);
      // The waiting screen may begin to listen only after the answer: it hears it all the same,
      // once, and what is told later too.
      const heardLate: string[] = [];
      memory.listen((text) => heardLate.push(text));
      memory.tellOutcome('later');
      expect(heardLate).toEqual([told, 'later']);
    },
  );
});
