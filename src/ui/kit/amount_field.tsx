import { InputAdornment, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { amountUnderWay, largestAmountMinor, readAmount } from '../../domain/amount_text';
import { currencySymbol, formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';

interface AmountFieldProps {
  readonly label: string;
  /** The text as typed; read it with `readAmount` or `amountMinorFromText`. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly currency: string;
  /** Shown while the text is an amount or on its way to one. */
  readonly helperText?: ReactNode;
  readonly error?: boolean;
  readonly autoFocus?: boolean;
  /** The field's own words for text that is no amount; "Enter an amount like 12.50" if left out. */
  readonly notAnAmount?: string;
}

/**
 * A field for an amount of money in the merchant's currency. What is typed or pasted stays as it
 * is; text that is no amount by the one rule (`readAmount`) is refused in words under the field,
 * and the sheet keeps its Save disabled while `amountMinorFromText` reads null. Text still on its
 * way to an amount ("1,") is refused in words only once the field is left.
 */
export function AmountField({
  label,
  value,
  onChange,
  currency,
  helperText,
  error,
  autoFocus,
  notAnAmount,
}: AmountFieldProps) {
  const texts = useTexts().amount;
  const [focused, setFocused] = useState(autoFocus ?? false);
  const reading = readAmount(value);
  const refusal =
    reading.kind === 'tooLarge'
      ? texts.tooLarge(formatMoney(largestAmountMinor, currency))
      : reading.kind === 'notAnAmount' && !(focused && amountUnderWay(value))
        ? (notAnAmount ?? texts.notAnAmount)
        : null;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      helperText={refusal ?? helperText}
      error={refusal !== null || error}
      autoFocus={autoFocus}
      fullWidth
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment
              position="start"
              disableTypography
              sx={{ mr: 0, whiteSpace: 'pre', color: 'text.primary' }}
            >
              {`${currencySymbol(currency)} `}
            </InputAdornment>
          ),
        },
        htmlInput: { inputMode: 'decimal', autoComplete: 'off', enterKeyHint: 'done' },
      }}
    />
  );
}
