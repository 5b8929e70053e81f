// Days, weeks (Monday to Sunday) and months of the merchant's local calendar, as windows of UTC
// milliseconds. Every start is made by the Date constructor in local time rather than by adding
// a fixed length, so a daylight-saving day of 23 or 25 hours is still one whole day, and a day
// whose midnight the clocks skip starts at its first moment.
import { ArgumentError } from './argument_error';

export type PeriodKind = 'day' | 'week' | 'month';

/** A span of time, both ends included, in UTC milliseconds: what every query of a period reads. */
export interface TimeSpan {
  /** The first moment, UTC milliseconds. */
  readonly lo: number;
  /** The last millisecond. */
  readonly hi: number;
}

/** A local calendar period: from its first millisecond to the last one before the next begins. */
export interface Period extends TimeSpan {
  readonly kind: PeriodKind;
}

/** The local date at which the period holding that date begins, and the one after. */
function bounds(kind: PeriodKind, date: Date): readonly [Date, Date] {
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  switch (kind) {
    case 'day':
      return [new Date(year, month, day), new Date(year, month, day + 1)];
    case 'week': {
      const monday = day - ((date.getDay() + 6) % 7);
      return [new Date(year, month, monday), new Date(year, month, monday + 7)];
    }
    case 'month':
      return [new Date(year, month, 1), new Date(year, month + 1, 1)];
  }
}

/** The period of that kind in which the moment falls. */
export function periodContaining(kind: PeriodKind, at: Date | number): Period {
  const [start, next] = bounds(kind, new Date(at));
  const lo = start.getTime();
  const hi = next.getTime() - 1;
  // Also refuses a moment so near the end of the calendar that its period could not end.
  if (Number.isNaN(lo) || Number.isNaN(hi)) {
    throw new ArgumentError('must be a valid time', 'at', at);
  }
  return Object.freeze({ kind, lo, hi });
}

/** The period of the same kind just before: last week for this week. */
export function previousPeriod(period: Period): Period {
  return periodContaining(period.kind, period.lo - 1);
}

/** The period of the same kind just after. */
export function nextPeriod(period: Period): Period {
  return periodContaining(period.kind, period.hi + 1);
}

/** The days of the period, in order. */
export function daysOf(period: Period): Period[] {
  const days: Period[] = [];
  for (let day = periodContaining('day', period.lo); day.lo <= period.hi; day = nextPeriod(day)) {
    days.push(day);
  }
  return days;
}
