// The home shell's tab labels, which also name the tab panels.
export const shellEn = {
  sell: 'Sell',
  items: 'Items',
  book: 'Book',
  money: 'Money',
  more: 'More',
};

export const shellSt: typeof shellEn = {
  sell: 'Rekisa',
  items: 'Thepa',
  book: 'Buka',
  money: 'Chelete',
  more: 'Tse ling',
};
