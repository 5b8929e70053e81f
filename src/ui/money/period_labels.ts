// How a chosen period is named on screen: its chip, the line comparing it with the period
// before, the heading of its entries, and a day's date written out in the merchant's language.
import type { PeriodChoice } from '../../domain/period_choice';
import type { AppTexts } from '../../l10n/app_texts';

type ReportTexts = AppTexts['reports'];

/** "Monday 14 December" / "Mantaha la 14 Tšitoe": names of our own, not the platform's. */
export function longDate(t: ReportTexts, at: number): string {
  const date = new Date(at);
  return t.longDate(t.weekdays[date.getDay()], date.getDate(), t.months[date.getMonth()]);
}

export function periodTitle(t: ReportTexts, choice: PeriodChoice): string {
  return choice.name === 'day' ? longDate(t, choice.at) : t.periods[choice.name];
}

export function versusText(t: ReportTexts, choice: PeriodChoice): string {
  return choice.name === 'day' ? t.versusDayBefore : t.versus[choice.name];
}

/** The heading of the entries list that follows the period. */
export function entriesHeading(t: ReportTexts, choice: PeriodChoice): string {
  return choice.name === 'day'
    ? t.dayEntriesHeading(longDate(t, choice.at))
    : t.entriesHeading[choice.name];
}
