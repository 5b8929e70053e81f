// The Money tab's chosen period and what is watched for it. The choice is one atom, so that the
// card, the breakdown, the chart and the entries list all follow the same period.
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import { mapStream } from '../data/stream';
import { ledgerServiceProvider } from './ledger_service';
import { PeriodChoice } from './period_choice';
import type { PeriodReport } from './period_report';

export const chosenPeriodProvider = atom<PeriodChoice>(PeriodChoice.today);

/** A report with the choice it was made for, so a screen can tell a fresh one from the last. */
export interface ChosenReport {
  readonly choice: PeriodChoice;
  readonly report: PeriodReport;
}

export const periodReportProvider = atomWithObservable((get) => {
  const choice = get(chosenPeriodProvider);
  return mapStream(
    get(ledgerServiceProvider).watchPeriodReport(choice),
    (report): ChosenReport => ({ choice, report }),
  );
});

export const cashTodayProvider = atomWithObservable((get) =>
  get(ledgerServiceProvider).watchCashToday(),
);
