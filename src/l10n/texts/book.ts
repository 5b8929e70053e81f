// The Book tab: the credit book.
export const bookEn = {
  placeholderTitle: 'Your credit book lives here',
  placeholderMessage: 'Sell on credit and Tavlo remembers who owes you.',
};

/**
 * Typed by the English table, so a key missing from either language stops the code from compiling.
 */
export const bookSt: typeof bookEn = {
  placeholderTitle: 'Buka ea hao ea mokitlane e lula mona',
  placeholderMessage: "Rekisa ka mokitlane 'me Tavlo e hopole ea u kolotang.",
};
