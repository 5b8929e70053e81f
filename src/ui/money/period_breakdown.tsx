// What made up the period's money: in and out by way of payment, credit given and payments
// received, money out by category, and the best sellers. A line wraps its amounts under its
// label rather than overflow when the figures are long.
import type { ReactNode } from 'react';
import { Tender } from '../../domain/ledger_service';
import { formatMoney } from '../../domain/money';
import type { PeriodReport } from '../../domain/period_report';
import { useTexts } from '../../l10n/localizations_provider';
import { TavloColors, TavloTextTones } from '../../theme/tavlo_theme';
import { tendersOnOffer } from '../sell/tenders_on_offer';
import { useMerchant } from '../kit/use_merchant';
import styles from './period_breakdown.module.css';

/**
 * The typographic minus, U+2212, the same character the card's money-out row uses, not the
 * keyboard hyphen.
 */
const minus = '\u2212';

/**
 * The title serves twice: as the visible heading and as the accessible name, without which a
 * section element is not exposed to screen readers as a region.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section aria-label={title} className={styles.section}>
      <h2 className={styles.title}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Takes one or more Amount elements as children: a tender passes money in and money out, a best
 * seller its count and total, a category just its total.
 */
function Line({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <div className={styles.line}>
      <p className={styles.label}>{label}</p>
      <div className={styles.amounts}>{children}</div>
    </div>
  );
}

/**
 * Without a color the style property is undefined, which React leaves out, so the text inherits
 * its colour.
 */
function Amount({ text, color }: { readonly text: string; readonly color?: string }) {
  return (
    <span className={styles.amount} style={{ color }}>
      {text}
    </span>
  );
}

/** A category's label; a name this version does not know (or no category at all) as stored. */
function categoryLabelOf(name: string, labels: Readonly<Record<string, string>>): string {
  // An own-property check, because a plain lookup also reaches Object.prototype: a stored name
  // such as "constructor" would give back a function instead of a label.
  return Object.hasOwn(labels, name) ? labels[name] : name;
}

/**
 * Keeps no state; rows follow the order of the report's arrays. In a period with no entries the
 * payment section still stands, with zeros, while the category and best-seller sections disappear.
 */
export function PeriodBreakdown({ report }: { readonly report: PeriodReport }) {
  const t = useTexts().reports;
  const sell = useTexts().sell;
  const { categories } = useTexts().entries;
  const { currency, country } = useMerchant();
  // Amounts are in minor units and all are formatted in the merchant's one currency.
  const money = (amountMinor: number) => formatMoney(amountMinor, currency);
  // Keyed by the tender's name as the report's rows carry it; a name missing here is shown as it
  // stands.
  const tenderLabel: Record<string, string> = {
    [Tender.cash.name]: sell.cash,
    [Tender.wallet.name]: sell.wallet,
    [Tender.card.name]: sell.card,
    [Tender.credit.name]: sell.credit,
  };
  // Credit is left out here and has its own line under the divider. Offered tenders come first,
  // then the report's others: with cash and wallet offered and rows for card and cash, the list is
  // cash, wallet, card.
  const offered = tendersOnOffer(country)
    .filter((tender) => tender !== Tender.credit)
    .map((tender) => tender.name);
  // A tender the country no longer offers still shows while its money is in the period.
  const tenders = [
    ...offered,
    ...report.byTender.map((row) => row.tender).filter((name) => !offered.includes(name)),
  ];
  return (
    <div>
      <Section title={t.byPayment}>
        {tenders.map((name) => {
          // An offered tender without a row gives undefined and shows zeros. Only the first match
          // is read, so byTender must hold one row per tender; a repeated tender that is not
          // offered would also repeat the React key.
          const row = report.byTender.find((candidate) => candidate.tender === name);
          return (
            <Line key={name} label={tenderLabel[name] ?? name}>
              <Amount text={`+${money(row?.moneyInMinor ?? 0)}`} color={TavloColors.green} />
              <Amount
                text={`${minus}${money(row?.moneyOutMinor ?? 0)}`}
                color={TavloTextTones.light.terracotta}
              />
            </Line>
          );
        })}
        <hr className={styles.divider} />
        <Line label={t.creditGiven}>
          <Amount text={money(report.creditGivenMinor)} />
        </Line>
        <Line label={t.paymentsReceived}>
          <Amount text={money(report.paymentsReceivedMinor)} />
        </Line>
      </Section>
      {report.moneyOutByCategory.length > 0 && (
        <Section title={t.moneyOutByCategory}>
          {report.moneyOutByCategory.map(({ category, totalMinor }) => (
            <Line key={category} label={categoryLabelOf(category, categories)}>
              <Amount
                text={`${minus}${money(totalMinor)}`}
                color={TavloTextTones.light.terracotta}
              />
            </Line>
          ))}
        </Section>
      )}
      {report.bestSellers.length > 0 && (
        <Section title={t.bestSellers}>
          {report.bestSellers.map(({ note, count, totalMinor }) => (
            <Line key={note} label={note}>
              <Amount text={`${count}×`} />
              <Amount text={money(totalMinor)} />
            </Line>
          ))}
        </Section>
      )}
    </div>
  );
}
