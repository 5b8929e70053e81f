// The sheet that adds an item or edits one: its name, price and unit.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { CatalogItem } from '../../data/schema';
import { currencySymbol } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import { defaultUnit, type ItemFields } from './catalog_rules';
import { acceptPriceEdit, priceFieldText } from './price_text';

export function ItemSheet({
  existing,
  typed = null,
  currency,
  open,
  onClose,
}: {
  /** Absent for a new item. */
  existing: CatalogItem | null;
  /** What the merchant had typed, when the sheet opens again after a save that failed. */
  typed?: ItemFields | null;
  currency: string;
  open: boolean;
  /** With the fields when saved; with null when closed in any other way. */
  onClose: (fields: ItemFields | null) => void;
}) {
  const texts = useTexts().items;
  const [name, setName] = useState(typed?.name ?? existing?.name ?? '');
  const [price, setPrice] = useState(
    typed?.price ?? (existing ? priceFieldText(existing.priceMinor) : ''),
  );
  const [unit, setUnit] = useState(typed?.unit ?? existing?.unit ?? defaultUnit);
  // A second tap on Save while the sheet slides away must not write the item twice.
  const closed = useRef(false);

  const close = (fields: ItemFields | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(fields);
  };

  return (
    <KeyboardAwareSheet open={open} onClose={() => close(null)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 700 }}>
          {existing ? texts.editItem : texts.addItem}
        </Typography>
        <TextField
          label={texts.name}
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoFocus={!existing}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <TextField
            label={texts.price}
            value={price}
            onChange={(event) =>
              setPrice((current) => acceptPriceEdit(current, event.target.value))
            }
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
              htmlInput: { inputMode: 'decimal' },
            }}
          />
          <TextField
            label={texts.unit}
            value={unit}
            onChange={(event) => setUnit(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
          />
        </Box>
        <Button variant="contained" onClick={() => close({ name, price, unit })}>
          {texts.save}
        </Button>
      </Box>
    </KeyboardAwareSheet>
  );
}
