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
import type { ItemFields } from './catalog_rules';
import { acceptPriceEdit, priceFieldText, readPrice, type PriceReading } from './price_text';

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
  const [price, setPrice] = useState(() => {
    const shown = typed ?? existing;
    return shown ? priceFieldText(shown.priceMinor) : '';
  });
  const [unit, setUnit] = useState(typed?.unit ?? existing?.unit ?? texts.defaultUnit);
  // Shown under the price field once a save was refused, until the price is changed.
  const [refused, setRefused] = useState<Exclude<PriceReading['kind'], 'price'> | null>(null);
  // A second tap on Save while the sheet slides away must not write the item twice.
  const closed = useRef(false);

  const close = (fields: ItemFields | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(fields);
  };

  const save = () => {
    const reading = readPrice(price);
    if (reading.kind !== 'price') {
      setRefused(reading.kind);
      return;
    }
    close({ name, priceMinor: reading.priceMinor, unit: unit.trim() || texts.defaultUnit });
  };

  return (
    <KeyboardAwareSheet
      open={open}
      label={existing ? texts.editItem : texts.addItem}
      onClose={() => close(null)}
    >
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
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
            gap: 1.5,
            alignItems: 'start',
          }}
        >
          <TextField
            label={texts.price}
            value={price}
            onChange={(event) => {
              setPrice((current) => acceptPriceEdit(current, event.target.value));
              setRefused(null);
            }}
            error={refused !== null}
            helperText={
              refused === 'notAPrice'
                ? texts.notAPrice
                : refused === 'tooLarge'
                  ? texts.priceTooLarge
                  : undefined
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
        <Button variant="contained" onClick={save}>
          {texts.save}
        </Button>
      </Box>
    </KeyboardAwareSheet>
  );
}
