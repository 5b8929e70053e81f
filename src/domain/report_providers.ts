// The Money tab's chosen period and what is watched for it. The choice is one atom, so that the
// card, the breakdown, the chart and the entries list all follow the same period.
import { atom } from 'jotai/vanilla';
import { atomWithObservable } from 'jotai/vanilla/utils';
import { ledgerServiceProvider } from './ledger_service';
import { PeriodChoice } from './period_choice';

export const chosenPeriodProvider = atom<PeriodChoice>(PeriodChoice.today);

export const periodReportProvider = atomWithObservable((get) =>
  get(ledgerServiceProvider).watchPeriodReport(get(chosenPeriodProvider)),
);

export const cashTodayProvider = atomWithObservable((get) =>
  get(ledgerServiceProvider).watchCashToday(),
);
