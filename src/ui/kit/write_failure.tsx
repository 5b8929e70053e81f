// One way for every screen that writes to say that a write failed: a snack in the merchant's
// language, never the error itself. What the merchant typed stays where it was.
import { useCallback } from 'react';
import { writeFailureOf } from '../../domain/write_failure';
import { useFirstTexts } from '../../l10n/localizations_provider';
import { useSnackHost } from './snack_host';

export const writeFailureSnackMs = 4000;

/** Shows the failure's message and passes the error on to the console for diagnosis. */
export function useWriteFailure(): (error: unknown) => void {
  const snackHost = useSnackHost();
  const texts = useFirstTexts().errors;
  return useCallback(
    (error: unknown) => {
      console.error(error);
      snackHost.show({ content: texts[writeFailureOf(error)], durationMs: writeFailureSnackMs });
    },
    [snackHost, texts],
  );
}
