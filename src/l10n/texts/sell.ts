// The Sell tab, its credit question and its messages.
export const sellEn = {
  priceList: 'Price list',
  cash: 'Cash',
  wallet: 'Wallet',
  card: 'Card',
  credit: 'Credit',
  recordSale: 'Record sale',
  creditTitle: 'Credit',
  customerName: 'Customer name',
  saleRecorded: (amount: string) => `Sale recorded — ${amount}`,
  nothingPriced: 'No priced items yet — set prices on the Items tab.',
};

// Cash keeps its English name, as the merchant sees it today.
export const sellSt: typeof sellEn = {
  priceList: 'Litheko',
  cash: sellEn.cash,
  wallet: 'Sepache',
  card: 'Karete',
  credit: 'Mokitlane',
  recordSale: 'Ngola thekiso',
  creditTitle: 'Mokitlane',
  customerName: 'Lebitso la moreki',
  saleRecorded: (amount: string) => `Thekiso e ngotsoe — ${amount}`,
  nothingPriced: 'Ha ho so be le thepa e nang le theko — beha litheko ho Thepa.',
};
