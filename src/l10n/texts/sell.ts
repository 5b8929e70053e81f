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

// The price list and cash keep their English names, as the merchant sees them today.
export const sellSt: typeof sellEn = {
  priceList: sellEn.priceList,
  cash: sellEn.cash,
  wallet: 'Sepache',
  card: 'Karete',
  credit: 'Mokitlane',
  recordSale: 'Ngola thekiso',
  creditTitle: 'Mokitlane',
  customerName: 'Lebitso la moreki',
  saleRecorded: (amount: string) => `Thekiso e ngotsoe — ${amount}`,
  nothingPriced: sellEn.nothingPriced,
};
