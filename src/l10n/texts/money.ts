// The Money tab: today's totals.
export const moneyEn = {
  title: 'Today',
  moneyIn: 'Money in',
  moneyOut: 'Money out',
  left: "What's left",
};

/**
 * The keys must match those of `moneyEn`; only the wording may differ.
 */
export const moneySt: typeof moneyEn = {
  title: 'Kajeno',
  moneyIn: 'Chelete e kenang',
  moneyOut: 'Chelete e tsoang',
  left: 'Se setseng',
};
