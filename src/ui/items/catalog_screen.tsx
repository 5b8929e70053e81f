// The Items tab: the merchant's price list, grouped by category, with a sheet to add or edit an
// item, swipe-to-delete rows, and an empty state that loads the starter list for the business.
import Add from '@mui/icons-material/Add';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CatalogItem } from '../../data/schema';
import { catalogItemsProvider, catalogServiceProvider } from '../../domain/catalog_service';
import { formatMoney } from '../../domain/money';
import { useTexts } from '../../l10n/localizations_provider';
import { TavloColors } from '../../theme/tavlo_theme';
import { asyncValueAtom } from '../kit/async_value_atom';
import { Centred } from '../kit/centred';
import { useSnackHost } from '../kit/snack_host';
import { SwipeToDeleteRow } from '../kit/swipe_row';
import { useMerchant } from '../kit/use_merchant';
import { useWriteFailure } from '../kit/write_failure';
import { groupItems, otherCategory, saveItem, type ItemFields } from './catalog_rules';
import { EmptyCatalog } from './empty_catalog';
import { ItemSheet } from './item_sheet';

// Made once: one made during render would be a new atom, and a new subscription, each time.
const itemsValue = asyncValueAtom(catalogItemsProvider);

// Long enough to read the message and reach its button.
const undoSnackMs = 6000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface SheetRequest {
  readonly id: number;
  readonly currency: string;
  /** Absent for a new item. */
  readonly existing: CatalogItem | null;
  /** What the merchant had typed, when the sheet opens again after a save that failed. */
  readonly typed?: ItemFields;
  /** Called once the sheet has closed and any write it caused has finished. */
  readonly settle: () => void;
}

export function CatalogScreen() {
  const texts = useTexts().items;
  const items = useAtomValue(itemsValue);
  const service = useAtomValue(catalogServiceProvider);
  const { profile, currency } = useMerchant();
  const snackHost = useSnackHost();
  const showWriteFailure = useWriteFailure();

  const [sheet, setSheet] = useState<{ request: SheetRequest; open: boolean } | null>(null);
  const nextSheetId = useRef(0);
  // The item just added: its row is scrolled into view and marked for a moment where it landed.
  const [landed, setLanded] = useState<string | null>(null);
  // Swiped rows leave the list at once, before the list re-emits without them.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());

  const _editItem = useCallback(
    (sheetCurrency: string, existing: CatalogItem | null = null): Promise<void> =>
      new Promise<void>((settle) => {
        nextSheetId.current += 1;
        const request = { id: nextSheetId.current, currency: sheetCurrency, existing, settle };
        setSheet({ request, open: true });
      }),
    [],
  );

  const closeSheet = (request: SheetRequest, fields: ItemFields | null) => {
    setSheet((current) => (current?.request === request ? { request, open: false } : current));
    if (!fields) {
      request.settle();
      return;
    }
    void saveItem(service, request.existing, request.currency, fields)
      .then((added) => {
        if (added !== null) setLanded(added);
      })
      .catch((error: unknown) => {
        showWriteFailure(error);
        // What the merchant typed comes back in the sheet, for Save to be tapped once more.
        nextSheetId.current += 1;
        const again = { ...request, id: nextSheetId.current, typed: fields, settle: () => {} };
        setSheet({ request: again, open: true });
      })
      .finally(request.settle);
  };

  const undismiss = (id: string) =>
    setDismissed((current) => {
      const next = new Set(current);
      next.delete(id);
      return next;
    });

  const deleteItem = (item: CatalogItem) => {
    setDismissed((current) => new Set(current).add(item.id));
    const deleted = service.delete(item.id);
    deleted
      .then(() =>
        snackHost.show({
          content: texts.itemDeleted,
          durationMs: undoSnackMs,
          action: {
            label: texts.undo,
            // The row as it was stored comes back: same id, so the same place on the list.
            onAction: () => {
              service.restore(item).then(() => undismiss(item.id), showWriteFailure);
            },
          },
        }),
      )
      .catch((error: unknown) => {
        showWriteFailure(error);
        // The row is still stored, so it comes back.
        undismiss(item.id);
      });
  };

  let body: ReactNode;
  if (items.state === 'loading') {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (items.state === 'error') {
    body = (
      <Centred>
        <Typography sx={{ textAlign: 'center' }}>
          {texts.loadFailed(errorText(items.error))}
        </Typography>
      </Centred>
    );
  } else {
    const visible = items.data.filter((item) => !dismissed.has(item.id));
    body =
      visible.length === 0 ? (
        <EmptyCatalog profile={profile} />
      ) : (
        <GroupedList
          items={visible}
          landed={landed}
          onOpen={(item) => void _editItem(currency, item)}
          onDelete={deleteItem}
        />
      );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar
        position="static"
        color="inherit"
        elevation={0}
        sx={{ bgcolor: 'background.default', color: 'text.primary' }}
      >
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: '1.375rem' }}>
            {texts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void _editItem(currency)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <Add sx={{ mr: 1 }} />
        {texts.addItem}
      </Fab>
      {sheet && (
        <ItemSheet
          key={sheet.request.id}
          existing={sheet.request.existing}
          typed={sheet.request.typed}
          currency={sheet.request.currency}
          open={sheet.open}
          onClose={(fields) => closeSheet(sheet.request, fields)}
        />
      )}
    </Box>
  );
}

function GroupedList({
  items,
  landed,
  onOpen,
  onDelete,
}: {
  items: readonly CatalogItem[];
  landed: string | null;
  onOpen: (item: CatalogItem) => void;
  onDelete: (item: CatalogItem) => void;
}) {
  const texts = useTexts().items;
  const groups = [...groupItems(items)];
  return (
    // The empty space below the last row keeps the add button from covering it.
    <Box sx={{ pb: '96px' }}>
      {groups.map(([key, members]) => (
        <Box component="section" key={key}>
          <Typography
            component="h2"
            sx={{
              px: 2,
              pt: 2,
              pb: 0.5,
              fontSize: '0.8125rem',
              fontWeight: 700,
              letterSpacing: '0.08em',
              color: 'text.secondary',
            }}
          >
            {(key === otherCategory ? texts.otherGroup : key).toUpperCase()}
          </Typography>
          <List disablePadding>
            {members.map((item) => (
              <CatalogRow
                key={item.id}
                item={item}
                landed={item.id === landed}
                onOpen={() => onOpen(item)}
                onDelete={() => onDelete(item)}
              />
            ))}
          </List>
        </Box>
      ))}
    </Box>
  );
}

/** How long a new item's row stays marked where it landed. */
const landedMarkMs = 2000;

function CatalogRow({
  item,
  landed,
  onOpen,
  onDelete,
}: {
  item: CatalogItem;
  landed: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const texts = useTexts().items;
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = content.current;
    if (!landed || !element) return;
    element.scrollIntoView({ block: 'nearest' });
    if (typeof element.animate !== 'function') return;
    // The mark is drawn over the row's opaque background, under its text, and fades away.
    const row = element.parentElement ?? element;
    row.animate(
      [
        { boxShadow: `inset 0 0 0 100vmax ${alpha(TavloColors.amber, 0.35)}` },
        { boxShadow: `inset 0 0 0 100vmax ${alpha(TavloColors.amber, 0)}` },
      ],
      { duration: landedMarkMs, easing: 'ease-in' },
    );
  }, [landed]);
  const subtitle = item.kind === 'service' ? texts.serviceUnit(item.unit) : item.unit;
  const priced = item.priceMinor !== 0;
  return (
    <SwipeToDeleteRow onOpen={onOpen} onDelete={onDelete}>
      {/* Name and price share the line when both fit; a long price moves under the name rather
          than squeezing it, and a long name or unit wraps inside the row. */}
      <Box
        ref={content}
        data-landed={landed || undefined}
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 2,
          width: '100%',
        }}
      >
        <ListItemText
          primary={item.name}
          secondary={subtitle}
          sx={{ flex: '1 1 10rem', minWidth: 0, overflowWrap: 'anywhere' }}
        />
        <Typography
          sx={{
            ml: 'auto',
            fontWeight: 700,
            whiteSpace: 'nowrap',
            color: priced ? 'text.green' : 'text.terracotta',
          }}
        >
          {priced ? formatMoney(item.priceMinor, item.currency) : texts.setPrice}
        </Typography>
      </Box>
    </SwipeToDeleteRow>
  );
}
