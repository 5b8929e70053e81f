// What belongs to the chosen period around its list of entries: above it the cash count on Today
// and the chart for a week or a month; below it the breakdown and the export.
import Button from '@mui/material/Button';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import { Box } from '@mui/material';
import { lazy, memo, Suspense, useState } from 'react';
import { PeriodChoice } from '../../domain/period_choice';
import type { PeriodReport } from '../../domain/period_report';
import { useTexts } from '../../l10n/localizations_provider';
import { useMerchant } from '../kit/use_merchant';
import { DayChart } from './day_chart';
import { ExportEntriesButton } from './export_entries_button';
import { PeriodBreakdown } from './period_breakdown';

/**
 * Lazy needs a module with a default export, hence the mapping. Nothing is fetched until the sheet
 * is first rendered, which sheetLoaded below holds back until the button is tapped.
 */
const CashCountSheet = lazy(() =>
  import('./cash_count_sheet').then((module) => ({ default: module.CashCountSheet })),
);

export interface PeriodSectionsProps {
  readonly choice: PeriodChoice;
  readonly report: PeriodReport;
  /** Today's cash in less cash out. */
  readonly cashFlowMinor: number;
  /** Today's cash at the start of the day; null until a count has given it. */
  readonly openingCashMinor: number | null;
  readonly onChoose: (choice: PeriodChoice) => void;
}

export const PeriodActions = memo(function PeriodActions({
  choice,
  report,
  cashFlowMinor,
  openingCashMinor,
  onChoose,
}: PeriodSectionsProps) {
  const t = useTexts().reports;
  const { currency } = useMerchant();
  const [counting, setCounting] = useState(false);
  // Loaded on the first tap, then kept, so that it closes with its animation.
  const [sheetLoaded, setSheetLoaded] = useState(false);
  const charted = choice.name === 'week' || choice.name === 'month';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {choice.name === 'today' && (
        <>
          <Button
            variant="contained"
            startIcon={<PaymentsOutlined />}
            onClick={() => {
              setSheetLoaded(true);
              setCounting(true);
            }}
            sx={{ mt: '16px', alignSelf: 'flex-start' }}
          >
            {t.countCash}
          </Button>
          {sheetLoaded && (
            <Suspense fallback={null}>
              <CashCountSheet
                open={counting}
                onClose={() => setCounting(false)}
                flowMinor={cashFlowMinor}
                openingMinor={openingCashMinor}
                currency={currency}
              />
            </Suspense>
          )}
        </>
      )}
      {charted && (
        <DayChart
          days={report.days}
          currency={currency}
          onOpenDay={(dayStart) => onChoose(PeriodChoice.day(dayStart))}
        />
      )}
    </Box>
  );
});

/**
 * The report can trail the choice: until the new period's figures arrive, the breakdown still
 * shows the last report, while the export button already has the new choice.
 */
export const PeriodDetails = memo(function PeriodDetails({
  choice,
  report,
}: Pick<PeriodSectionsProps, 'choice' | 'report'>) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <PeriodBreakdown report={report} />
      <ExportEntriesButton choice={choice} />
    </Box>
  );
});
