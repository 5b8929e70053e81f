// The periods a merchant picks on the Money tab, named by where they stand against today, and
// the period each is compared with. A named choice moves on at local midnight; a day opened from
// the chart is a fixed day.
import { periodContaining, previousPeriod, type Period } from './periods';

export type PeriodName = 'today' | 'yesterday' | 'week' | 'month';

export type PeriodChoice =
  | { readonly name: PeriodName }
  /** One local day, named by any moment in it. */
  | { readonly name: 'day'; readonly at: number };

export const periodNames: readonly PeriodName[] = Object.freeze([
  'today',
  'yesterday',
  'week',
  'month',
]);

export const PeriodChoice = Object.freeze({
  named: (name: PeriodName): PeriodChoice => Object.freeze({ name }),
  day: (at: number): PeriodChoice => Object.freeze({ name: 'day', at }),
  today: Object.freeze({ name: 'today' }) as PeriodChoice,
});

/** The local period the choice stands for at that moment. */
export function periodOfChoice(choice: PeriodChoice, now: Date | number): Period {
  switch (choice.name) {
    case 'today':
      return periodContaining('day', now);
    case 'yesterday':
      return previousPeriod(periodContaining('day', now));
    case 'week':
      return periodContaining('week', now);
    case 'month':
      return periodContaining('month', now);
    case 'day':
      return periodContaining('day', choice.at);
  }
}

/** Whether the choice names a different period once the local day has moved on. */
export function movesAtMidnight(choice: PeriodChoice): boolean {
  return choice.name !== 'day';
}
