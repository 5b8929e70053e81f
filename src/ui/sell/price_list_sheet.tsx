// The price list as a sheet over the Sell tab, to take an item's price. Loaded the first time the
// merchant opens it, so the sheet and its gesture library stay off the start.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { Sheet } from 'react-modal-sheet';
import type { CatalogItem } from '../../data/schema';
import { formatMoney } from '../../domain/money';
import { TavloColors } from '../../theme/tavlo_theme';

// Opens at 60% of the height the sheet may take and can be dragged up to all of it.
const priceListSnapPoints = [0, 0.6, 1];
const priceListInitialSnap = 1;

/**
 * The sheet snaps by its own measured height. Where nothing is laid out (a DOM without a layout
 * engine) it has none, so it opens at full height instead of asking for a snap it cannot place.
 */
function initialSnap(): number | undefined {
  return document.documentElement.getBoundingClientRect().height > 0
    ? priceListInitialSnap
    : undefined;
}

export interface PriceListSheetProps {
  readonly open: boolean;
  readonly items: readonly CatalogItem[];
  readonly title: string;
  readonly onClose: (item: CatalogItem | null) => void;
}

export function PriceListSheet({ open, items, title, onClose }: PriceListSheetProps) {
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(null);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open, onClose]);
  return (
    <Sheet
      isOpen={open}
      onClose={() => onClose(null)}
      snapPoints={priceListSnapPoints}
      initialSnap={initialSnap()}
    >
      <Sheet.Container
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={{
          backgroundColor: TavloColors.cream,
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
        }}
      >
        <Sheet.Header />
        <Sheet.Content>
          <List>
            {items.map((item) => (
              <ListItem key={item.id} disablePadding>
                <ListItemButton onClick={() => onClose(item)}>
                  <ListItemText
                    primary={item.name}
                    secondary={item.unit}
                    sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
                  />
                  <Typography
                    sx={{ fontWeight: 700, color: 'text.green', ml: 2, whiteSpace: 'nowrap' }}
                  >
                    {formatMoney(item.priceMinor, item.currency)}
                  </Typography>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Sheet.Content>
      </Sheet.Container>
      {/* Escape and dragging down are the keyboard and screen-reader ways out; the backdrop
          is only a tap target, so it stays out of the tab order and the accessibility tree. */}
      <Sheet.Backdrop onTap={() => onClose(null)} aria-hidden tabIndex={-1} />
    </Sheet>
  );
}
