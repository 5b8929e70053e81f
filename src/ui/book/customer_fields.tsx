// A customer's name and phone as the credit book's sheets ask for them: each is checked by the
// book's own rules, and a refusal is told once a save was tried.
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { ArgumentError } from '../../domain/argument_error';
import { customerNameOf, customerPhoneOf } from '../../domain/credit_book';
import { useTexts } from '../../l10n/localizations_provider';

function refused(check: () => unknown): boolean {
  try {
    check();
    return false;
  } catch (error) {
    if (error instanceof ArgumentError) return true;
    throw error;
  }
}

/** Which of the two the book's rules refuse as typed. */
export function refusedFields(name: string, phone: string): { name: boolean; phone: boolean } {
  return {
    name: refused(() => customerNameOf(name)),
    phone: refused(() => customerPhoneOf(phone)),
  };
}

export interface CustomerFieldsProps {
  readonly name: string;
  readonly phone: string;
  readonly onName: (name: string) => void;
  readonly onPhone: (phone: string) => void;
  /** A save was tried: refusals are shown from then on. */
  readonly tried: boolean;
  readonly autoFocus?: boolean;
  /** Said under the name in place of the rule's refusal, as a fault of the name. */
  readonly nameNote?: ReactNode;
}

export function CustomerFields({
  name,
  phone,
  onName,
  onPhone,
  tried,
  autoFocus = false,
  nameNote,
}: CustomerFieldsProps) {
  const t = useTexts().book;
  const bad = refusedFields(name, phone);
  return (
    <>
      <TextField
        label={t.name}
        value={name}
        autoFocus={autoFocus}
        onChange={(event) => onName(event.target.value)}
        error={nameNote !== undefined || (tried && bad.name)}
        helperText={nameNote ?? (tried && bad.name ? t.enterName : undefined)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label={t.phone}
        value={phone}
        onChange={(event) => onPhone(event.target.value)}
        error={tried && bad.phone}
        helperText={tried && bad.phone ? t.notPhone : undefined}
        slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel', maxLength: 20 } }}
      />
    </>
  );
}
