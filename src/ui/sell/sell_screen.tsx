// The Sell tab: type an amount or take a priced item's price, choose how the customer pays and
// record the sale with one tap. The state is transient: an amount not recorded is never stored.
import { useAtomValue, useSetAtom, useStore } from 'jotai/react';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CatalogItem } from '../../data/schema';
import { firstValue } from '../../data/stream';
import { catalogServiceProvider } from '../../domain/catalog_service';
import { ledgerServiceProvider, Tender } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import { loadThemed } from '../../theme/themed_screen';
import { useFirstTexts } from '../../l10n/localizations_provider';
import { AmountText, type TextSource } from '../kit/amount_text';
import filledButton from '../kit/filled_button.module.css';
import { Paid, SellOutlined } from '../kit/glyphs';
import { useSnackHost } from '../kit/snack_host';
import { startRipple } from '../kit/tap_ripple';
import { useTabShown } from '../kit/tab_shown';
import { useTabMemory } from '../kit/tab_memory';
import { useMerchant } from '../kit/use_merchant';
import { usePrompt } from '../kit/use_prompt';
import type { CreditCustomer } from './customer_name_dialog';
import { useWriteFailure } from '../kit/write_failure';
import { writeFailureOf } from '../../domain/write_failure';
import { Keypad } from './keypad';
import { createSaleEntry, isEntry, type SaleEntry } from './sale_entry';
import { TenderSelector } from './tender_selector';
import { tendersOnOffer } from './tenders_on_offer';
import styles from './sell_screen.module.css';

// What only a credit sale or the price list needs comes in chunks of its own, off the start.
const CustomerNameDialog = lazy(() =>
  loadThemed(() =>
    import('./customer_name_dialog').then((module) => module.CustomerNameDialog),
  ).then((dialog) => ({ default: dialog })),
);
const loadPriceListSheet = () => import('./price_list_sheet');
const PriceListSheet = lazy(() =>
  loadThemed(() => loadPriceListSheet().then((module) => module.PriceListSheet)).then((sheet) => ({
    default: sheet,
  })),
);

const saleSnackMs = 1500;
// A write answers within a frame or two: only one slower than this shows the button as busy, so
// the tap of an everyday sale draws nothing of its own before the frame that shows its answer.
const busyAfterMs = 150;
const keptEntryKey = 'sell.entry';
const nothingPricedSnackMs = 4000;

export function SellScreen() {
  const texts = useFirstTexts().sell;
  const snackHost = useSnackHost();
  // The message after a sale stands over the amount; on another tab it would cover what is
  // there, so it goes with the tab.
  const tabShown = useTabShown();
  useEffect(() => {
    if (!tabShown) snackHost.clearTop();
  }, [tabShown, snackHost]);
  const showWriteFailure = useWriteFailure();
  const ledgerService = useAtomValue(ledgerServiceProvider);
  const catalogService = useAtomValue(catalogServiceProvider);
  const { currency, country } = useMerchant();
  const offered = useMemo(() => tendersOnOffer(country), [country]);

  // The entry belongs to this screen; only the parts that show it read it. An amount left
  // unrecorded when another tab took the file over is taken up again.
  const memory = useTabMemory();
  const store = useStore();
  // From the moment the sale is sent until its answer: the entry is the sale's then.
  const sending = useRef(false);
  const [sale] = useState(() => {
    const kept = memory?.take(keptEntryKey);
    return createSaleEntry(store, isEntry(kept) ? kept : undefined);
  });
  useEffect(
    () => () => {
      // A sale on its way is not kept: a second tap would record it twice. Its outcome is told
      // when it comes, and a sale refused is kept then.
      if (sending.current) return;
      const left = sale.current();
      if (left.amountMinor > 0) memory?.keep(keptEntryKey, left);
    },
    [memory, sale],
  );
  const setRecording = useSetAtom(sale.recording);
  const [_tender, setTender] = useState(Tender.cash);
  const recordingNow = useRef(false);
  const errorTexts = useFirstTexts().errors;
  const mounted = useRef(false);
  const customerNamePrompt = usePrompt<null, CreditCustomer>();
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
  const _tapDigit = useCallback((digit: number) => sale.change({ type: 'digit', digit }), [sale]);
  const _backspace = useCallback(() => sale.change({ type: 'backspace' }), [sale]);
  const _clear = useCallback(() => sale.change({ type: 'clear' }), [sale]);

  // One name, one customer: a name already in the book is that customer's, whatever its case.
  const customerFor = async (name: string) =>
    ((await ledgerService.customerNamed(name)) ?? (await ledgerService.createCustomer(name))).id;

  const _recordSale = async (saleCurrency: string) => {
    if (sale.current().amountMinor < 1) return;
    let customerId: string | null = null;
    if (tender === Tender.credit) {
      const answer = await customerNamePrompt.ask(null);
      if (answer === null) return;
      customerId = 'customerId' in answer ? answer.customerId : await customerFor(answer.name);
    }
    // The modals keep the keypad and tenders still: these are the values the merchant sees.
    const { amountMinor, note } = sale.current();
    sending.current = true;
    try {
      await ledgerService.recordSale({
        amountMinor,
        tender,
        currency: saleCurrency,
        customerId,
        note,
      });
    } finally {
      sending.current = false;
    }
    sale.change({ type: 'clear' });
    const recorded = texts.saleRecorded(formatMoney(amountMinor, saleCurrency));
    // Told to the tab too: should another tab take the file over now, its waiting screen says it.
    memory?.tellOutcome(recorded);
    snackHost.show({
      content: <SaleRecordedMessage text={recorded} />,
      durationMs: saleSnackMs,
      // Never over the keypad: its keys are the next taps.
      atTop: true,
    });
  };

  const onRecordSale = () => {
    // Checked before React has re-rendered: a second tap in the same frame must not record twice.
    if (recordingNow.current) return;
    recordingNow.current = true;
    const busy = setTimeout(() => setRecording(true), busyAfterMs);
    // The amount, note and tender stay as they were, so one more tap records the sale once.
    _recordSale(currency)
      .catch((error: unknown) => {
        // Told to the tab too, as a sale recorded is: a hand-over that comes with the refusal
        // takes this screen and its message away, and the waiting screen says it instead.
        memory?.tellOutcome(errorTexts[writeFailureOf(error)]);
        // Refused after the screen went: the sale is there to record again once the file is back.
        if (!mounted.current) memory?.keep(keptEntryKey, sale.current());
        showWriteFailure(error);
      })
      .finally(() => {
        clearTimeout(busy);
        recordingNow.current = false;
        setRecording(false);
      });
  };

  const _pickFromPriceList = async () => {
    const active = await firstValue(catalogService.watchActive());
    const priced = active.filter((item) => item.priceMinor > 0);
    if (!mounted.current) return;
    if (priced.length === 0) {
      snackHost.show({
        content: texts.nothingPriced,
        durationMs: nothingPricedSnackMs,
        atTop: true,
      });
      return;
    }
    const picked = await priceListPrompt.ask(priced);
    if (picked === null) return;
    sale.change({ type: 'pick', item: picked });
  };

  const onPriceList = () => {
    // The sheet's code loads while the list is read.
    void loadPriceListSheet();
    _pickFromPriceList().catch((error: unknown) => console.error(error));
  };

  return (
    <div className={styles.screen}>
      <div className={styles.top}>
        <div className={styles.tools}>
          <button
            type="button"
            className={styles.priceList}
            onClick={onPriceList}
            onPointerDown={startRipple}
          >
            <span className={styles.startIcon}>
              <SellOutlined className={styles.priceListIcon} />
            </span>
            {texts.priceList}
          </button>
        </div>
        <div className={styles.stage}>
          <div className={styles.centre}>
            <SaleAmount sale={sale} currency={currency} />
            <SaleNote sale={sale} />
          </div>
        </div>
      </div>
      <TenderSelector offered={offered} tender={tender} texts={texts} onChoose={setTender} />
      <Keypad onDigit={_tapDigit} onBackspace={_backspace} onClear={_clear} />
      <RecordSaleButton sale={sale} label={texts.recordSale} onRecord={onRecordSale} />
      {customerNamePrompt.request && (
        <Suspense fallback={null}>
          <CustomerNameDialog
            key={customerNamePrompt.request.key}
            open={customerNamePrompt.request.open}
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
    </div>
  );
}

/**
 * The amount in the profile's currency. A digit rewrites its text straight from the entry: the
 * keypad's tap renders no component at all.
 */
const SaleAmount = memo(function SaleAmount({
  sale,
  currency,
}: {
  sale: SaleEntry;
  currency: string;
}) {
  const source = useCallback<TextSource>(
    (show) => {
      const showAmount = () => show(formatMoney(sale.current().amountMinor, currency));
      showAmount();
      return sale.onAmount(showAmount);
    },
    [sale, currency],
  );
  return <AmountText source={source} />;
});

/** The name of the picked item under the amount, until the amount is typed over. */
const SaleNote = memo(function SaleNote({ sale }: { sale: SaleEntry }) {
  const _note = useAtomValue(sale.note);
  if (_note === null) return null;
  return <p className={styles.note}>{_note}</p>;
});

/** Redrawn only when it turns on or off: with the first digit, the last one gone, a slow write. */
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
    <button
      type="button"
      className={filledButton.button}
      disabled={!hasAmount || recording}
      onClick={onRecord}
    >
      {label}
    </button>
  );
});

function SaleRecordedMessage({ text }: { text: string }) {
  return (
    <>
      <Paid className={styles.recordedIcon} />
      <span>{text}</span>
    </>
  );
}
