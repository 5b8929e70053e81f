// The Sell tab: type an amount or take a priced item's price, choose how the customer pays and
// record the sale with one tap. The state is transient: an amount not recorded is never stored.
import CreditCard from '@mui/icons-material/CreditCard';
import FrontHandOutlined from '@mui/icons-material/FrontHandOutlined';
import Paid from '@mui/icons-material/Paid';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import SellOutlined from '@mui/icons-material/SellOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai/react';
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import type { CatalogItem } from '../../data/schema';
import { firstValue } from '../../data/stream';
import { catalogServiceProvider } from '../../domain/catalog_service';
import { countryByCode, type Country } from '../../domain/country';
import { ledgerServiceProvider, Tender } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { profileControllerProvider } from '../../domain/profile_service';
import { isSesotho } from '../../l10n/is_sesotho';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import { TavloColors } from '../../theme/tavlo_theme';
import { Keypad } from './keypad';
import { createSaleEntry, type SaleEntry } from './sale_entry';
import { useSnackHost } from '../kit/snack_host';

// What only a credit sale or the price list needs comes in chunks of its own, off the start.
const CustomerNameDialog = lazy(() =>
  import('./customer_name_dialog').then((module) => ({ default: module.CustomerNameDialog })),
);
const loadPriceListSheet = () => import('./price_list_sheet');
const PriceListSheet = lazy(() =>
  loadPriceListSheet().then((module) => ({ default: module.PriceListSheet })),
);

interface SellTexts {
  readonly priceList: string;
  readonly cash: string;
  readonly wallet: string;
  readonly card: string;
  readonly credit: string;
  readonly recordSale: string;
  readonly creditTitle: string;
  readonly customerName: string;
  readonly cancel: string;
  readonly ok: string;
  readonly saleRecorded: string;
  readonly nothingPriced: string;
}

const sellTexts: { readonly en: SellTexts; readonly st: SellTexts } = {
  en: {
    priceList: 'Price list',
    cash: 'Cash',
    wallet: 'Wallet',
    card: 'Card',
    credit: 'Credit',
    recordSale: 'Record sale',
    creditTitle: 'Credit',
    customerName: 'Customer name',
    cancel: 'Cancel',
    ok: 'OK',
    saleRecorded: 'Sale recorded — ',
    nothingPriced: 'No priced items yet — set prices on the Items tab.',
  },
  st: {
    priceList: 'Price list',
    cash: 'Cash',
    wallet: 'Sepache',
    card: 'Karete',
    credit: 'Mokitlane',
    recordSale: 'Ngola thekiso',
    creditTitle: 'Mokitlane',
    customerName: 'Lebitso la moreki',
    cancel: 'Cancel',
    ok: 'OK',
    saleRecorded: 'Thekiso e ngotsoe — ',
    nothingPriced: 'No priced items yet — set prices on the Items tab.',
  },
};

const fallbackCurrency = 'LSL';
const fallbackCountryCode = 'LS';

const saleSnackMs = 1500;
const nothingPricedSnackMs = 4000;

interface TenderSegment {
  readonly tender: Tender;
  readonly Icon: ComponentType<SvgIconProps>;
  readonly label: (texts: SellTexts) => string;
  readonly offeredIn: (country: Country) => boolean;
}

const tenderSegments: readonly TenderSegment[] = [
  { tender: Tender.cash, Icon: PaymentsOutlined, label: (t) => t.cash, offeredIn: () => true },
  {
    tender: Tender.wallet,
    Icon: PhoneAndroid,
    label: (t) => t.wallet,
    offeredIn: (country) => country.acceptsWallet,
  },
  {
    tender: Tender.card,
    Icon: CreditCard,
    label: (t) => t.card,
    offeredIn: (country) => country.acceptsCard,
  },
  { tender: Tender.credit, Icon: FrontHandOutlined, label: (t) => t.credit, offeredIn: () => true },
];

/** The tenders the Sell tab offers in the country, in the order of its selector. */
export function tendersOnOffer(country: Country): readonly Tender[] {
  return tenderSegments
    .filter((segment) => segment.offeredIn(country))
    .map((segment) => segment.tender);
}

interface Prompt<A, R> {
  /** What the open (or closing) prompt shows; null before the first ask. */
  readonly request: { readonly key: number; readonly arg: A; readonly open: boolean } | null;
  /** Opens the prompt; settles with its answer, or null when it is dismissed. */
  readonly ask: (arg: A) => Promise<R | null>;
  readonly close: (answer: R | null) => void;
}

/** A modal that hands back a value: `ask` opens it and waits for `close`. */
function usePrompt<A, R>(): Prompt<A, R> {
  const [request, setRequest] = useState<Prompt<A, R>['request']>(null);
  const settle = useRef<((answer: R | null) => void) | null>(null);
  const ask = useCallback(
    (arg: A) =>
      new Promise<R | null>((resolve) => {
        settle.current = resolve;
        setRequest((last) => ({ key: (last?.key ?? 0) + 1, arg, open: true }));
      }),
    [],
  );
  const close = useCallback((answer: R | null) => {
    const resolve = settle.current;
    // A second close (a tap outside while OK is handled) must not answer twice.
    if (resolve === null) return;
    settle.current = null;
    // The request stays while closed, so the modal can animate out with its content.
    setRequest((last) => (last === null ? null : { ...last, open: false }));
    resolve(answer);
  }, []);
  return { request, ask, close };
}

export function SellScreen() {
  const l10n = useAppLocalizations();
  const texts = isSesotho(l10n) ? sellTexts.st : sellTexts.en;
  const snackHost = useSnackHost();
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const catalogService = useAtomValue(catalogServiceProvider);
  const profileValue = useAtomValue(profileControllerProvider);
  const profile = profileValue.state === 'data' ? profileValue.data : null;
  const currency = profile?.currency ?? fallbackCurrency;
  const country = countryByCode(profile?.countryCode ?? fallbackCountryCode);
  const offered = useMemo(() => tendersOnOffer(country), [country]);

  // The entry's atoms belong to this screen; only the parts that show the amount read them.
  const [sale] = useState(createSaleEntry);
  const store = useStore();
  const dispatch = useSetAtom(sale.entry);
  const setRecording = useSetAtom(sale.recording);
  const [_tender, setTender] = useState(Tender.cash);
  const recordingNow = useRef(false);
  const mounted = useRef(false);
  const customerNamePrompt = usePrompt<null, string>();
  const priceListPrompt = usePrompt<readonly CatalogItem[], CatalogItem>();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A tender the country does not offer (the profile changed under it) falls back to cash within
  // this render: React re-renders before committing, so no other tender is ever shown or recorded.
  const tender = offered.includes(_tender) ? _tender : Tender.cash;
  if (tender !== _tender) setTender(tender);

  // Stable across renders, so the keypad does not redraw for every digit it sends.
  const _tapDigit = useCallback((digit: number) => dispatch({ type: 'digit', digit }), [dispatch]);
  const _backspace = useCallback(() => dispatch({ type: 'backspace' }), [dispatch]);
  const _clear = useCallback(() => dispatch({ type: 'clear' }), [dispatch]);

  const _recordSale = async (saleCurrency: string) => {
    if (store.get(sale.amountMinor) < 1) return;
    let customerId: string | null = null;
    if (tender === Tender.credit) {
      const name = await customerNamePrompt.ask(null);
      if (name === null || name.trim() === '') return;
      customerId = (await ledgerService.createCustomer(name)).id;
    }
    // The modals keep the keypad and tenders still: these are the values the merchant sees.
    const { amountMinor, note } = store.get(sale.entry);
    await ledgerService.recordSale({
      amountMinor,
      tender,
      currency: saleCurrency,
      customerId,
      note,
    });
    dispatch({ type: 'clear' });
    snackHost.show({
      content: (
        <SaleRecordedMessage text={texts.saleRecorded + formatMoney(amountMinor, saleCurrency)} />
      ),
      durationMs: saleSnackMs,
    });
  };

  const onRecordSale = () => {
    // Checked before React has re-rendered: a second tap in the same frame must not record twice.
    if (recordingNow.current) return;
    recordingNow.current = true;
    setRecording(true);
    _recordSale(currency)
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        recordingNow.current = false;
        setRecording(false);
      });
  };

  const _pickFromPriceList = async () => {
    const active = await firstValue(catalogService.watchActive());
    const priced = active.filter((item) => item.priceMinor > 0);
    if (!mounted.current) return;
    if (priced.length === 0) {
      snackHost.show({ content: texts.nothingPriced, durationMs: nothingPricedSnackMs });
      return;
    }
    const picked = await priceListPrompt.ask(priced);
    if (picked === null) return;
    dispatch({ type: 'pick', item: picked });
  };

  const onPriceList = () => {
    // The sheet's code loads while the list is read.
    void loadPriceListSheet();
    _pickFromPriceList().catch((error: unknown) => console.error(error));
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        px: 2,
        pb: 2,
        pt: 'max(8px, env(safe-area-inset-top))',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button startIcon={<SellOutlined sx={{ fontSize: 18 }} />} onClick={onPriceList}>
            {texts.priceList}
          </Button>
        </Box>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <SaleAmount sale={sale} currency={currency} />
          <SaleNote sale={sale} />
        </Box>
      </Box>
      <TenderSelector offered={offered} tender={tender} texts={texts} onChoose={setTender} />
      <Keypad onDigit={_tapDigit} onBackspace={_backspace} onClear={_clear} />
      <RecordSaleButton sale={sale} label={texts.recordSale} onRecord={onRecordSale} />
      {customerNamePrompt.request && (
        <Suspense fallback={null}>
          <CustomerNameDialog
            key={customerNamePrompt.request.key}
            open={customerNamePrompt.request.open}
            texts={texts}
            onClose={customerNamePrompt.close}
          />
        </Suspense>
      )}
      {/* Made at the first ask and kept from then on, so that it can animate out. */}
      {priceListPrompt.request && (
        <Suspense fallback={null}>
          <PriceListSheet
            open={priceListPrompt.request.open}
            items={priceListPrompt.request.arg}
            title={texts.priceList}
            onClose={priceListPrompt.close}
          />
        </Suspense>
      )}
    </Box>
  );
}

/** The amount in the profile's currency; the one part of the screen a digit redraws. */
const SaleAmount = memo(function SaleAmount({
  sale,
  currency,
}: {
  sale: SaleEntry;
  currency: string;
}) {
  const _amountMinor = useAtomValue(sale.amountMinor);
  return <AmountText text={formatMoney(_amountMinor, currency)} />;
});

/** The name of the picked item under the amount, until the amount is typed over. */
const SaleNote = memo(function SaleNote({ sale }: { sale: SaleEntry }) {
  const _note = useAtomValue(sale.note);
  if (_note === null) return null;
  return (
    <Typography
      sx={(theme) => ({
        fontSize: '1rem',
        color: alpha(theme.palette.text.primary, 0.6),
        textAlign: 'center',
      })}
    >
      {_note}
    </Typography>
  );
});

/** Redrawn only when it turns on or off: with the first digit, the last one gone, a write. */
const RecordSaleButton = memo(function RecordSaleButton({
  sale,
  label,
  onRecord,
}: {
  sale: SaleEntry;
  label: string;
  onRecord: () => void;
}) {
  const hasAmount = useAtomValue(sale.hasAmount);
  const recording = useAtomValue(sale.recording);
  return (
    <Button
      variant="contained"
      disabled={!hasAmount || recording}
      onClick={onRecord}
      sx={{ flexShrink: 0 }}
    >
      {label}
    </Button>
  );
});

interface TenderSelectorProps {
  readonly offered: readonly Tender[];
  readonly tender: Tender;
  readonly texts: SellTexts;
  readonly onChoose: (tender: Tender) => void;
}

/** The tender segments; redrawn only when the tender or the country's offer changes. */
const TenderSelector = memo(function TenderSelector({
  offered,
  tender,
  texts,
  onChoose,
}: TenderSelectorProps) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={tender.name}
      onChange={(_event, value: string | null) => {
        // An exclusive group sends null when the chosen segment is tapped again; it stays chosen.
        const chosen = offered.find((candidate) => candidate.name === value);
        if (chosen) onChoose(chosen);
      }}
      sx={{ flexShrink: 0 }}
    >
      {tenderSegments
        .filter((segment) => offered.includes(segment.tender))
        .map(({ tender: segmentTender, Icon, label }) => (
          <ToggleButton
            key={segmentTender.name}
            value={segmentTender.name}
            sx={(theme) => ({
              flexDirection: 'column',
              gap: 0.25,
              py: 0.75,
              px: 0.5,
              fontSize: '0.875rem',
              fontWeight: 600,
              lineHeight: 1.2,
              color: 'text.primary',
              '&.Mui-selected, &.Mui-selected:hover': {
                color: 'text.primary',
                backgroundColor: alpha(theme.palette.primary.main, 0.25),
              },
            })}
          >
            <Icon fontSize="small" />
            {label(texts)}
          </ToggleButton>
        ))}
    </ToggleButtonGroup>
  );
});

function SaleRecordedMessage({ text }: { text: string }) {
  return (
    <>
      <Paid sx={{ color: TavloColors.ink, mr: '12px' }} />
      <span>{text}</span>
    </>
  );
}

const amountFadeMs = 150;

/**
 * The amount, cross-fading from the old text to the new one on every change. Its elements are
 * made once; a change writes the two texts and restarts the two fades, and nothing is mounted.
 */
function AmountText({ text }: { text: string }) {
  const incoming = useRef<HTMLSpanElement>(null);
  const outgoing = useRef<HTMLSpanElement>(null);
  const shown = useRef<string | null>(null);
  useLayoutEffect(() => {
    const entering = incoming.current;
    const leaving = outgoing.current;
    if (!entering || !leaving) return;
    const previous = shown.current;
    shown.current = text;
    entering.textContent = text;
    // The first amount is simply there; only changes fade.
    if (previous === null || previous === text) return;
    leaving.textContent = previous;
    fade(entering, 0, 1);
    fade(leaving, 1, 0, () => {
      // Faded out: the old text leaves the page, unless a newer change has taken the layer.
      if (leaving.textContent === previous && shown.current === text) leaving.textContent = '';
    });
  }, [text]);
  return <AmountLayers incoming={incoming} outgoing={outgoing} />;
}

/**
 * Fades the layer that holds the text. A newer fade of the same layer replaces an older one, and
 * the browser drops the older once it is fully replaced.
 */
function fade(text: HTMLElement, from: number, to: number, done?: () => void): void {
  const layer = text.closest<HTMLElement>('[data-layer]');
  if (!layer) return;
  // Without animations (old engines, tests) the layer simply takes its end state.
  if (typeof layer.animate !== 'function') {
    layer.style.opacity = String(to);
    done?.();
    return;
  }
  const animation = layer.animate([{ opacity: from }, { opacity: to }], {
    duration: amountFadeMs,
    easing: 'linear',
    fill: 'forwards',
  });
  if (done) animation.onfinish = done;
}

const amountLayerSx = { gridArea: '1 / 1', minWidth: 0 } as const;
const amountTextSx = {
  fontSize: '3.5rem',
  fontWeight: 700,
  lineHeight: 1.2,
  color: 'text.primary',
  fontVariantNumeric: 'tabular-nums',
  fontFeatureSettings: '"tnum" 1',
  whiteSpace: 'nowrap',
} as const;

/** The two layers of the amount: the text coming in over the text going out. Drawn once. */
const AmountLayers = memo(function AmountLayers({
  incoming,
  outgoing,
}: {
  incoming: RefObject<HTMLSpanElement | null>;
  outgoing: RefObject<HTMLSpanElement | null>;
}) {
  return (
    <Box sx={{ display: 'grid', width: '100%', overflow: 'hidden' }}>
      <Box data-layer aria-hidden sx={{ ...amountLayerSx, opacity: 0 }}>
        <ShrinkToFit>
          <Typography component="span" ref={outgoing} sx={amountTextSx} />
        </ShrinkToFit>
      </Box>
      <Box data-layer sx={amountLayerSx}>
        <ShrinkToFit>
          <Typography component="span" ref={incoming} sx={amountTextSx} />
        </ShrinkToFit>
      </Box>
    </Box>
  );
});

/**
 * Scales its one line of content down until it fits the width it is given, never up. The scale
 * is written straight to the element: it changes nothing React renders. It is measured when the
 * resize observer reports, which it does once layout is done and before the frame is painted:
 * reading sizes during the commit would force an extra layout of the whole page on every change
 * of the amount.
 */
function ShrinkToFit({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outer = frame.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const fit = () => {
      const available = outer.clientWidth;
      // offsetWidth ignores transforms, so this is always the unscaled width.
      const natural = inner.offsetWidth;
      const scale = available > 0 && natural > available ? available / natural : 1;
      inner.style.transform = scale === 1 ? '' : `scale(${scale})`;
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // Its first report comes for the elements' first layout.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={frame} sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box ref={content} sx={{ display: 'inline-block', flexShrink: 0, transformOrigin: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}
