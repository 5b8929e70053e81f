// The Items tab: the merchant's price list, grouped by category, with a sheet to add or edit an
// item, swipe-to-delete rows, and an empty state that loads the starter list for the business.
import Add from '@mui/icons-material/Add';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Delete from '@mui/icons-material/Delete';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Drawer,
  Fab,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import type { TouchRippleActions } from '@mui/material/ButtonBase';
import { useAtomValue } from 'jotai/react';
import { loadable } from 'jotai/vanilla/utils';
import { animate, motion, useMotionValue, useTransform, type PanInfo } from 'motion/react';
import {
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { CatalogItem } from '../../data/schema';
import { BusinessType, BusinessTypeInfo } from '../../domain/business_type';
import {
  catalogItemsProvider,
  catalogServiceProvider,
  type CatalogService,
} from '../../domain/catalog_service';
import { currencySymbol, formatMoney } from '../../domain/money';
import { profileControllerProvider, type MerchantProfile } from '../../domain/profile_service';
import { TavloColors } from '../../theme/tavlo_theme';
import { MaterialIcon } from '../kit/material_icon';
import { acceptPriceEdit, priceFieldText, priceMinorFromText } from './price_text';

// The price list is English whatever language the merchant chose.
const texts = Object.freeze({
  title: 'Price list',
  addItem: 'Add item',
  loadFailed: 'Could not load items: ',
  otherGroup: 'Other',
  serviceSuffix: ' · service',
  setPrice: 'Set price',
  editItem: 'Edit item',
  name: 'Name',
  price: 'Price',
  unit: 'Unit',
  defaultUnit: 'each',
  save: 'Save',
  emptyHeading: 'Your price list is empty',
  emptyTextStart: 'Load a starter list for a ',
  emptyTextEnd: ', or add items yourself with +.',
  loadStarter: 'Load starter items',
});

const fallbackCurrency = 'LSL';

// Made once: a loadable made during render would be a new atom, and a new subscription, each time.
const itemsValue = loadable(catalogItemsProvider);

/**
 * The items under their section headings, in list order: each item's category, or "Other" for
 * an empty category. A category of blanks only is not empty and heads a group of its own.
 */
export function groupItems(items: readonly CatalogItem[]): Map<string, CatalogItem[]> {
  const groups = new Map<string, CatalogItem[]>();
  for (const item of items) {
    const key = item.category === '' ? texts.otherGroup : item.category;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function reportFailure(error: unknown): void {
  console.error(error);
}

interface SheetRequest {
  readonly id: number;
  readonly currency: string;
  /** Absent for a new item. */
  readonly existing: CatalogItem | null;
  /** Called once the sheet has closed and any write it caused has finished. */
  readonly settle: () => void;
}

interface ItemFields {
  readonly name: string;
  readonly price: string;
  readonly unit: string;
}

async function saveItem(
  service: CatalogService,
  request: SheetRequest,
  fields: ItemFields,
): Promise<void> {
  const name = fields.name.trim();
  if (name === '') return;
  const priceMinor = priceMinorFromText(fields.price);
  const unit = fields.unit.trim() || texts.defaultUnit;
  if (request.existing) {
    await service.updateItem(request.existing.id, name, priceMinor, unit);
  } else {
    await service.add({
      name,
      kind: 'product',
      category: texts.otherGroup,
      priceMinor,
      currency: request.currency,
      unit,
    });
  }
}

export function CatalogScreen() {
  const items = useAtomValue(itemsValue);
  const profileValue = useAtomValue(profileControllerProvider);
  const service = useAtomValue(catalogServiceProvider);
  const profile = profileValue.state === 'data' ? profileValue.data : null;
  const currency = profile?.currency ?? fallbackCurrency;

  const [sheet, setSheet] = useState<{ request: SheetRequest; open: boolean } | null>(null);
  const nextSheetId = useRef(0);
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
    const write = fields ? saveItem(service, request, fields) : Promise.resolve();
    void write.catch(reportFailure).finally(request.settle);
  };

  const deleteItem = (item: CatalogItem) => {
    setDismissed((current) => new Set(current).add(item.id));
    service.delete(item.id).catch((error: unknown) => {
      reportFailure(error);
      // The row is still stored, so it comes back.
      setDismissed((current) => {
        const next = new Set(current);
        next.delete(item.id);
        return next;
      });
    });
  };

  let body: ReactNode;
  if (items.state === 'loading') {
    body = (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  } else if (items.state === 'hasError') {
    body = (
      <Centred>
        <Typography sx={{ textAlign: 'center' }}>
          {texts.loadFailed + errorText(items.error)}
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
          request={sheet.request}
          open={sheet.open}
          onClose={(fields) => closeSheet(sheet.request, fields)}
        />
      )}
    </Box>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 4,
      }}
    >
      {children}
    </Box>
  );
}

function GroupedList({
  items,
  onOpen,
  onDelete,
}: {
  items: readonly CatalogItem[];
  onOpen: (item: CatalogItem) => void;
  onDelete: (item: CatalogItem) => void;
}) {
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
            {key.toUpperCase()}
          </Typography>
          <List disablePadding>
            {members.map((item) => (
              <CatalogRow
                key={item.id}
                item={item}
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

// A swipe completes past this share of the row's width, or with a fling faster than this.
const dismissFraction = 0.4;
const flingVelocity = 700;

function CatalogRow({
  item,
  onOpen,
  onDelete,
}: {
  item: CatalogItem;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const x = useMotionValue(0);
  const stripOpacity = useTransform(x, (offset) => (offset < 0 ? 1 : 0));
  const rowRef = useRef<HTMLLIElement>(null);
  // The click that ends a drag is not a tap.
  const dragged = useRef(false);
  const ripple = useRef<TouchRippleActions>(null);
  const gone = useRef(false);

  const dismiss = () => {
    if (gone.current) return;
    gone.current = true;
    onDelete();
  };

  const onDragEnd = (_event: unknown, info: PanInfo) => {
    const width = rowRef.current?.offsetWidth ?? 0;
    const leftwards = info.offset.x < 0;
    if (
      !leftwards ||
      (info.offset.x > -dismissFraction * width && info.velocity.x > -flingVelocity)
    ) {
      return;
    }
    void animate(x, -width, { duration: 0.15 }).then(dismiss);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Delete') return;
    event.preventDefault();
    dismiss();
  };

  const subtitle = item.kind === 'service' ? item.unit + texts.serviceSuffix : item.unit;
  const priced = item.priceMinor !== 0;

  return (
    <ListItem ref={rowRef} disablePadding sx={{ position: 'relative', overflow: 'hidden' }}>
      <motion.div
        aria-hidden
        data-testid="delete-strip"
        style={{
          opacity: stripOpacity,
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: 24,
          backgroundColor: TavloColors.terracotta,
        }}
      >
        <Delete sx={{ color: '#FFFFFF' }} />
      </motion.div>
      <motion.div
        drag="x"
        // Leftwards the row follows the finger; rightwards it does not move at all.
        dragConstraints={{ left: 0, right: 0 }}
        dragElastic={{ left: 1, right: 0 }}
        dragMomentum={false}
        onPointerDownCapture={() => {
          dragged.current = false;
        }}
        onDragStart={() => {
          dragged.current = true;
          // A press that turns into a swipe is not a tap, so its ripple goes.
          ripple.current?.stop();
        }}
        onDragEnd={onDragEnd}
        style={{ x, position: 'relative', width: '100%' }}
      >
        <ListItemButton
          onClick={() => {
            if (!dragged.current && !gone.current) onOpen();
          }}
          onKeyDown={onKeyDown}
          touchRippleRef={ripple}
          aria-keyshortcuts="Delete"
          sx={{
            // Opaque in every state, so the delete strip shows only once the row moves aside.
            bgcolor: 'background.default',
            '&:hover': {
              bgcolor: 'background.default',
              backgroundImage: (theme) =>
                `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})`,
              '@media (hover: none)': { backgroundImage: 'none' },
            },
          }}
        >
          <ListItemText primary={item.name} secondary={subtitle} />
          <Typography
            sx={{
              ml: 2,
              fontWeight: 700,
              color: priced ? TavloColors.green : TavloColors.terracotta,
            }}
          >
            {priced ? formatMoney(item.priceMinor, item.currency) : texts.setPrice}
          </Typography>
        </ListItemButton>
      </motion.div>
    </ListItem>
  );
}

/** How far the on-screen keyboard reaches over the bottom of the page, in CSS pixels. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  // While zoomed, the visual viewport is small because of the zoom, not because of a keyboard.
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribeToViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeToViewport, keyboardInset, () => 0);
}

function ItemSheet({
  request,
  open,
  onClose,
}: {
  request: SheetRequest;
  open: boolean;
  /** With the fields when saved; with null when closed in any other way. */
  onClose: (fields: ItemFields | null) => void;
}) {
  const { existing } = request;
  const [name, setName] = useState(existing?.name ?? '');
  const [price, setPrice] = useState(existing ? priceFieldText(existing.priceMinor) : '');
  const [unit, setUnit] = useState(existing?.unit ?? texts.defaultUnit);
  const inset = useKeyboardInset();
  // A second tap on Save while the sheet slides away must not write the item twice.
  const closed = useRef(false);

  const close = (fields: ItemFields | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(fields);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            px: 3,
            pt: 3,
            pb: `${24 + inset}px`,
          },
        },
      }}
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
                    {`${currencySymbol(request.currency)} `}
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
    </Drawer>
  );
}

/** What the list shows while it holds no item: an offer to load the business's starter list. */
export function EmptyCatalog({ profile }: { profile: MerchantProfile | null }) {
  const service = useAtomValue(catalogServiceProvider);
  const info = BusinessTypeInfo.of(profile?.businessType ?? BusinessType.other);

  // Stays enabled while a load runs: the service runs loads one after another, so a second tap
  // finds the entries of the first and adds nothing twice.
  const loadStarterItems = () => {
    if (!profile) return;
    service
      .applyTemplate(profile.businessType, profile.countryCode, profile.currency)
      .catch(reportFailure);
  };

  return (
    <Centred>
      <MaterialIcon name={info.icon} sx={{ fontSize: 56, color: TavloColors.amber }} />
      <Typography component="h2" sx={{ mt: 2, fontSize: '1.375rem', fontWeight: 700 }}>
        {texts.emptyHeading}
      </Typography>
      <Typography sx={{ mt: 1, textAlign: 'center', color: 'text.secondary' }}>
        {texts.emptyTextStart + info.label.toLowerCase() + texts.emptyTextEnd}
      </Typography>
      <Button
        variant="contained"
        startIcon={<AutoAwesome />}
        onClick={loadStarterItems}
        sx={{ mt: 3 }}
      >
        {texts.loadStarter}
      </Button>
    </Centred>
  );
}
