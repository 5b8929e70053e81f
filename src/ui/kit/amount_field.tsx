import { InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import { acceptAmountEdit } from '../../domain/amount_text';
import { currencySymbol } from '../../domain/money';

interface AmountFieldProps {
  readonly label: string;
  /** The text as typed; read it with `amountMinorFromText`. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly currency: string;
  readonly helperText?: ReactNode;
  readonly error?: boolean;
  readonly autoFocus?: boolean;
}

/**
 * A field for an amount of money in the merchant's currency. It only ever holds text that reads
 * as an amount: digits with one point or comma and at most two decimals.
 */
export function AmountField({
  label,
  value,
  onChange,
  currency,
  helperText,
  error,
  autoFocus,
}: AmountFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(acceptAmountEdit(value, event.target.value))}
      helperText={helperText}
      error={error}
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
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
      }}
    />
  );
}
