// The sheet that adds an item or edits one: its name, price and unit.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { CatalogItem } from '../../data/schema';
import { amountFieldText, amountMinorFromText } from '../../domain/amount_text';
import { useTexts } from '../../l10n/localizations_provider';
import { AmountField } from '../kit/amount_field';
import { KeyboardAwareSheet } from '../kit/keyboard_sheet';
import type { ItemFields } from './catalog_rules';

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
    return shown ? amountFieldText(shown.priceMinor) : '';
  });
  const [unit, setUnit] = useState(typed?.unit ?? existing?.unit ?? texts.defaultUnit);
  // No price yet is a price of 0, shown as "Set price".
  const priceMinor = price.trim() === '' ? 0 : amountMinorFromText(price);
  // An item opened from its "Set price" is opened for its price.
  const pricing = existing !== null && existing.priceMinor === 0;
  // A second tap on Save while the sheet slides away must not write the item twice.
  const closed = useRef(false);

  const close = (fields: ItemFields | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(fields);
  };

  const save = () => {
    if (priceMinor !== null) close({ name, priceMinor, unit: unit.trim() || texts.defaultUnit });
  };

  return (
    <KeyboardAwareSheet
      open={open}
      label={existing ? texts.editItem : texts.addItem}
      onClose={() => close(null)}
    >
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
      >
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
          <AmountField
            label={texts.price}
            value={price}
            onChange={setPrice}
            currency={currency}
            notAnAmount={texts.notAPrice}
            autoFocus={pricing}
          />
          <TextField
            label={texts.unit}
            value={unit}
            onChange={(event) => setUnit(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
          />
        </Box>
        <Button type="submit" variant="contained" disabled={priceMinor === null}>
          {texts.save}
        </Button>
      </Box>
    </KeyboardAwareSheet>
  );
}
