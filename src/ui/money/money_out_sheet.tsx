// The sheet that records money out: how much, on what, a note, and how it was paid. What the
// merchant typed stays until it is recorded, also when the write fails. While a past day is
// shown it records on that day, and its title says which day; on a period of several days it
// records today and says so.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai/react';
import { useMemo, useState } from 'react';
import { amountMinorFromText } from '../../domain/amount_text';
import { ExpenseCategory, ledgerServiceProvider, Tender } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { periodOfChoice, type PeriodChoice } from '../../domain/period_choice';
import type { Period } from '../../domain/periods';
import type { AppTexts } from '../../l10n/app_texts';
import { useTexts } from '../../l10n/localizations_provider';
import { AmountField } from '../kit/amount_field';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { useSnackHost } from '../kit/snack_host';
import { useMerchant } from '../kit/use_merchant';
import { useSheetWrite } from '../kit/use_sheet_write';
import { TenderSelector } from '../sell/tender_selector';
import { tendersOnOffer } from '../sell/tenders_on_offer';
import { categoryLabel } from './entry_text';
import { longDate } from './period_labels';

const recordedSnackMs = 1500;

export interface MoneyOutSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The period the Money tab shows. */
  readonly choice: PeriodChoice;
}

/** The past day money out goes on, null for today, and the sheet's title. */
function dayOf(
  choice: PeriodChoice,
  texts: Pick<AppTexts, 'entries' | 'reports'>,
): { day: Period | null; title: string } {
  // The cases cover each name of the choice and there is no default, so the declared return type
  // makes the compiler object if a new kind of period is added without a case here.
  const t = texts.entries;
  // Read once, so that today and the chosen day are worked out from the same instant. With two
  // readings, one before midnight and one after, the comparison below could set a day against the
  // wrong today.
  const now = Date.now();
  const today = periodOfChoice({ name: 'today' }, now);
  switch (choice.name) {
    case 'today':
      return { day: null, title: t.moneyOut };
    case 'week':
    case 'month':
      // A week or a month names no single day to record on, so day stays null and the title says
      // today outright.
      return { day: null, title: t.moneyOutOn(t.today) };
    case 'yesterday':
      return { day: periodOfChoice(choice, now), title: t.moneyOutOn(t.yesterday) };
    case 'day': {
      const day = periodOfChoice(choice, now);
      // A picked day that is today or later counts as today. If today starts on the 20th at
      // midnight, picking the 20th gives an equal lo and a null day, while picking the 19th gives
      // a smaller lo and is recorded on the 19th.
      if (day.lo >= today.lo) return { day: null, title: t.moneyOut };
      return { day, title: t.moneyOutOn(longDate(texts.reports, choice.at)) };
    }
  }
}

export function MoneyOutSheet({ open, onClose, choice }: MoneyOutSheetProps) {
  const texts = useTexts();
  const t = texts.entries;
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const snackHost = useSnackHost();
  const { saving, run } = useSheetWrite();
  const { currency, country } = useMerchant();
  // Money out is never on credit.
  const offered = useMemo(
    () => tendersOnOffer(country).filter((tender) => tender !== Tender.credit),
    [country],
  );
  // Kept as typed, not as a number, so that half-written input stays in the field. The number is
  // derived from it on each render.
  const [amount, setAmount] = useState('');
  const [category, setCategory] = useState(ExpenseCategory.stock);
  const [note, setNote] = useState('');
  // What the merchant last chose, which may no longer be on offer. Code below uses tender, not
  // this.
  const [_tender, setTender] = useState(Tender.cash);
  // If the country changes and the chosen tender drops out of the offer, cash is used instead. The
  // choice itself is kept, so it counts again once it is offered again.
  const tender = offered.includes(_tender) ? _tender : Tender.cash;

  // Text that does not read as an amount becomes 0, which both the Save button and save() treat as
  // nothing to record.
  const amountMinor = amountMinorFromText(amount) ?? 0;
  // Day and title come from one call, so the day that save() passes on is the one named in the
  // title of the same render.
  const { day, title } = dayOf(choice, texts);

  const save = () => {
    // The same limit as on the Save button, kept here so that the write does not rely on the
    // button's state: the smallest amount recorded is 1 minor unit.
    if (amountMinor < 1) return;
    const trimmed = note.trim();
    // The first function does the write and the second is what follows once it is done. Clearing
    // the fields belongs in the second, since clearing them earlier would lose the typed values if
    // the write failed.
    run(
      () =>
        ledgerService.recordExpense({
          amountMinor,
          tender,
          currency,
          category,
          note: trimmed || null,
          day,
        }),
      () => {
        // Amount, note and category go back to their starting values for the next entry. The
        // tender is left as chosen.
        setAmount('');
        setNote('');
        setCategory(ExpenseCategory.stock);
        onClose();
        // amountMinor is the value from the render in which Save was pressed, so clearing the
        // field above does not affect it: 1250 is still announced as 12.50, not as zero.
        snackHost.show({
          content: t.moneyOutRecorded(formatMoney(amountMinor, currency)),
          durationMs: recordedSnackMs,
        });
      },
    );
  };

  return (
    <KeyboardAwareSheet open={open} label={title} onClose={onClose}>
      <Box
        component="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew. Going
          // through the form's submit lets the Enter key save as well as the button.
          event.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
          {title}
        </Typography>
        <AmountField
          label={t.amount}
          value={amount}
          onChange={setAmount}
          currency={currency}
          autoFocus
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {ExpenseCategory.values.map((each) => {
            // Compared as objects, not by name, so the state must hold one of the members of
            // ExpenseCategory itself and not a copy.
            const chosen = each === category;
            return (
              <Chip
                key={each.name}
                label={categoryLabel(each, texts)}
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                aria-pressed={chosen}
                onClick={() => setCategory(each)}
              />
            );
          })}
        </Box>
        <TextField
          label={t.note}
          value={note}
          onChange={(event) => setNote(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences', autoComplete: 'off' } }}
        />
        {offered.length > 1 && (
          <Box role="group" aria-label={t.paidWith}>
            <Typography sx={{ mb: 1, fontSize: '0.875rem', fontWeight: 600 }}>
              {t.paidWith}
            </Typography>
            <TenderSelector
              offered={offered}
              tender={tender}
              texts={texts.sell}
              onChoose={setTender}
            />
          </Box>
        )}
        <Button type="submit" variant="contained" disabled={amountMinor < 1 || saving}>
          {t.save}
        </Button>
      </Box>
    </KeyboardAwareSheet>
  );
}
