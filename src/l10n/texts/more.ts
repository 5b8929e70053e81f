// The More tab.
export const moreEn = {
  placeholderTitle: 'More coming',
  placeholderMessage: 'Receipts, reports and settings will live here.',
};

export const moreSt: typeof moreEn = {
  placeholderTitle: 'Tse ling li e tla',
  placeholderMessage: 'Lirasiti, litlaleho le litlhophiso li tla lula mona.',
};
