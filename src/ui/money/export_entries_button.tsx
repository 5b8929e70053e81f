// "Export entries": the chosen period's entries as a CSV file, shared or downloaded.
import Button from '@mui/material/Button';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { useAtomValue } from 'jotai/react';
import { useRef } from 'react';
import { entriesFileName, periodEntriesCsv } from '../../domain/entries_csv';
import { databaseProvider } from '../../domain/ledger_service';
import { periodOfChoice, type PeriodChoice } from '../../domain/period_choice';
import { useTexts } from '../../l10n/localizations_provider';
import { useSnackHost } from '../kit/snack_host';
import { shareOrDownload } from './share_file';

/**
 * In milliseconds, used for the success notice and the failure notice alike.
 */
const exportSnackMs = 2500;

export function ExportEntriesButton({ choice }: { readonly choice: PeriodChoice }) {
  const t = useTexts().reports;
  const database = useAtomValue(databaseProvider);
  const snackHost = useSnackHost();
  // A ref and not state: nothing drawn depends on it, and it must read true at once for a second
  // tap that comes before the first export ends.
  const exporting = useRef(false);

  const exportEntries = async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      // The choice is turned into actual bounds at the tap, not at render, so a screen left open
      // for hours exports by the present time. The same period then selects the rows and names the
      // file.
      const period = periodOfChoice(choice, Date.now());
      const csv = await periodEntriesCsv(database, period);
      const file = new File([csv], entriesFileName(choice, period), {
        type: 'text/csv;charset=utf-8',
      });
      // Only a download gets a notice; any other outcome ends quietly.
      if ((await shareOrDownload(file)) === 'downloaded') {
        snackHost.show({ content: t.exported, durationMs: exportSnackMs });
      }
    } catch (error) {
      console.error(error);
      snackHost.show({ content: t.exportFailed, durationMs: exportSnackMs });
    } finally {
      // Released on failure too, so the merchant can try again.
      exporting.current = false;
    }
  };

  return (
    <Button
      variant="outlined"
      startIcon={<FileDownloadOutlined />}
      onClick={() => void exportEntries()}
      sx={{ mt: '24px', alignSelf: 'flex-start' }}
    >
      {t.exportEntries}
    </Button>
  );
}
