// @vitest-environment happy-dom
// The period chips, the chart's text for screen readers and taps, and the Money tab following
// the chosen period, over a real ledger.
import { act, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { openTestDatabase } from '../../data/testing';
import { LedgerService, Tender } from '../../domain/ledger_service';
import { PeriodChoice } from '../../domain/period_choice';
import { daysOf, periodContaining } from '../../domain/periods';
import { writeFixture } from '../../domain/testing_ledger';
import { TabShownContext } from '../kit/tab_shown';
import { preloadLazyParts, renderInApp, testProfile } from '../test_app';
import { DayChart } from './day_chart';
import { MoneyScreen } from './money_screen';
import { PeriodChips } from './period_chips';

// The chart and the breakdown sit behind lazy imports, and some tests below look for them with
// getByRole, which does not wait for a chunk to load.
beforeAll(preloadLazyParts);

const minus = '\u2212';
/**
 * 24 hours in milliseconds, used to place fixture entries one and two days before now.
 */
const dayMs = 86_400_000;

describe('the period chips', () => {
  // The labels are in the order the chips are drawn, so labels[1] is the chip for yesterday in
  // either language.
  test.each([
    ['en', ['Today', 'Yesterday', 'This week', 'This month']],
    ['st', ['Kajeno', 'Maobane', 'Bekeng ena', 'Khoeling ena']],
  ] as const)('in %s: one choice of four, the chosen one checked', async (language, labels) => {
    const chosen: PeriodChoice[] = [];
    // The choice stays at 'week' whatever is tapped, as nothing feeds onChoose back into it. The
    // test therefore sees what the chips report, not what they would show next.
    const { user } = await renderInApp(
      <PeriodChips
        choice={PeriodChoice.named('week')}
        onChoose={(choice) => chosen.push(choice)}
      />,
      { profile: testProfile({ language }) },
    );
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.textContent)).toEqual(labels);
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    await user.click(screen.getByRole('radio', { name: labels[1] }));
    // Exactly one call, carrying the period by name. A tap on the chip already chosen would have
    // reported nothing.
    expect(chosen).toEqual([PeriodChoice.named('yesterday')]);
  });

  // No named chip matches a choice called 'day', so all four stay unchecked and the added chip is
  // the only one checked. The time is nine in the morning to show that the label depends on the
  // date alone.
  test('a day opened from the chart shows as a chip of its own, checked', async () => {
    await renderInApp(
      <PeriodChips
        choice={PeriodChoice.day(new Date(2026, 11, 14, 9).getTime())}
        onChoose={() => {}}
      />,
      { profile: testProfile() },
    );
    expect(
      screen.getByRole('radio', { name: 'Monday 14 December' }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(screen.getByRole('radio', { name: 'Today' }).getAttribute('aria-checked')).toBe('false');
  });
});

describe('the chart', () => {
  // The 16th is a Wednesday and the week starts on Monday, so it is the day at index 2.
  const week = periodContaining('week', new Date(2026, 11, 16, 12));
  // Each day has its own money in, so a bar named with another day's figures would not match. For
  // Wednesday that is 2 * 1000 = 2000, or M 20.00, and it alone has money out, 250 or M 2.50.
  const days = daysOf(week).map((day, i) => ({
    day,
    moneyInMinor: i * 1000,
    moneyOutMinor: i === 2 ? 250 : 0,
  }));

  test.each([
    ['en', 'Wednesday 16 December: money in +M 20.00, money out ' + minus + 'M 2.50'],
    ['st', 'Laboraro la 16 Tšitoe: e kenang +M 20.00, e tsoang ' + minus + 'M 2.50'],
  ] as const)(
    'in %s names each day with both amounts, and a tap opens it',
    async (language, name) => {
      const opened: number[] = [];
      const { user } = await renderInApp(
        <DayChart days={days} currency="LSL" onOpenDay={(start) => opened.push(start)} />,
        { profile: testProfile({ language }) },
      );
      // Each day is a button, including Monday, which has no money in or out.
      const bars = within(screen.getByRole('group')).getAllByRole('button');
      expect(bars).toHaveLength(7);
      await user.click(screen.getByRole('button', { name }));
      // A tap hands over the start of the day, the value PeriodActions makes the new choice from.
      expect(opened).toEqual([days[2].day.lo]);
    },
  );
});

describe('the Money tab follows the chosen period', () => {
  test('"Yesterday" shows yesterday\'s totals and compares them with the day before', async () => {
    const database = openTestDatabase();
    // Built over the database the screen is given, so the fixture is in place before the first
    // query runs.
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    const now = Date.now();
    await writeFixture(service, [
      { kind: 'SaleRecorded', at: now - dayMs, amountMinor: 4000, tender: 'cash', note: 'Bread' },
      { kind: 'ExpenseRecorded', at: now - dayMs, amountMinor: 500, tender: 'cash', note: 'stock' },
      { kind: 'SaleRecorded', at: now - 2 * dayMs, amountMinor: 1000, tender: 'cash' },
      { kind: 'SaleRecorded', at: now, amountMinor: 700, tender: 'cash' },
    ]);
    const { user } = await renderInApp(<MoneyScreen />, { database, profile: testProfile() });
    // A function, so that each check finds the card anew rather than holding on to an element from
    // an earlier render.
    const card = () => within(screen.getByTestId('money-card'));
    await waitFor(() => expect(card().getByText('+M 7.00')).toBeTruthy());
    await user.click(screen.getByRole('radio', { name: 'Yesterday' }));
    // M 40.00 can only come from yesterday's own report. Once it is there, the other figures drawn
    // from that report can be read without waiting.
    await waitFor(() => expect(card().getByText('+M 40.00')).toBeTruthy());
    expect(card().getByText(`${minus}M 5.00`)).toBeTruthy();
    expect(card().getByText('M 35.00')).toBeTruthy();
    // Yesterday left 4000 - 500 = 3500 and the day before left 1000, so the change is 2500.
    expect(screen.getByTestId('versus').textContent).toBe('+M 25.00 vs. the day before');
    expect(screen.getByRole('heading', { name: 'Yesterday' })).toBeTruthy();
    const sellers = within(screen.getByRole('region', { name: 'Best sellers' }));
    expect(sellers.getByText('Bread')).toBeTruthy();
    expect(
      within(screen.getByRole('region', { name: 'Money out by category' })).getByText('Stock'),
    ).toBeTruthy();
  });

  test("a day tapped on the week's chart opens as the period", async () => {
    // A Friday, so that Tuesday the 15th lies in the current week but is neither today nor
    // yesterday. Only Date is faked, which leaves waitFor its real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 18, 12) });
    try {
      const database = openTestDatabase();
      const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
      await writeFixture(service, [
        {
          kind: 'SaleRecorded',
          at: new Date(2026, 11, 15, 9).getTime(),
          amountMinor: 1500,
          tender: 'cash',
        },
      ]);
      const { user } = await renderInApp(<MoneyScreen />, { database, profile: testProfile() });
      await user.click(await screen.findByRole('radio', { name: 'This week' }));
      // Matched by its beginning only, since the button's name goes on with the day's amounts.
      await user.click(await screen.findByRole('button', { name: /^Tuesday 15 December/ }));
      // The title follows the choice at once, while the card waits for the day's report, hence two
      // separate waits.
      await waitFor(() =>
        expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tuesday 15 December'),
      );
      await waitFor(() =>
        expect(within(screen.getByTestId('money-card')).getByText('+M 15.00')).toBeTruthy(),
      );
    } finally {
      // Runs even when an expectation fails, so the real clock is back for the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('on a tab out of view', () => {
  // Replaced by Tab's own setter as it renders; until then a call does nothing.
  let showTab: (shown: boolean) => void = () => {};
  function Tab({ children }: { children: ReactNode }) {
    // Starts out of view, so the screen mounts with its sections held.
    const [shown, setShown] = useState(false);
    showTab = setShown;
    return <TabShownContext value={shown}>{children}</TabShownContext>;
  }

  test('the card follows each sale, and the breakdown has caught up once the tab is shown', async () => {
    const database = openTestDatabase();
    const service = new LedgerService(database, 'dev0', () => crypto.randomUUID());
    const now = Date.now();
    await writeFixture(service, [
      { kind: 'SaleRecorded', at: now, amountMinor: 700, tender: 'cash', note: 'Bread' },
    ]);
    await renderInApp(
      <Tab>
        <MoneyScreen />
      </Tab>,
      { database, profile: testProfile() },
    );
    const card = () => within(screen.getByTestId('money-card'));
    const sellers = () => within(screen.getByRole('region', { name: 'Best sellers' }));
    await waitFor(() => expect(card().getByText('+M 7.00')).toBeTruthy());
    // Written while the tab is still hidden. The card is not held back, so it moves to 700 + 300 =
    // 1000, shown as M 10.00.
    await service.recordSale({
      amountMinor: 300,
      tender: Tender.cash,
      currency: 'LSL',
      note: 'Milk',
    });
    await waitFor(() => expect(card().getByText('+M 10.00')).toBeTruthy());
    // Inside act, so the update and its effects are done before the next line. The sellers are
    // then read with getByText, which does not wait: the breakdown has to be up to date as soon as
    // the tab is shown.
    act(() => showTab(true));
    expect(sellers().getByText('Bread')).toBeTruthy();
    expect(sellers().getByText('Milk')).toBeTruthy();
  });
});
