// The Items tab: the price list, its item sheet and its empty state.
export const itemsEn = {
  title: 'Price list',
  addItem: 'Add item',
  loadFailed: (reason: string) => `Could not load items: ${reason}`,
  otherGroup: 'Other',
  serviceUnit: (unit: string) => `${unit} · service`,
  setPrice: 'Set price',
  editItem: 'Edit item',
  name: 'Name',
  price: 'Price',
  unit: 'Unit',
  save: 'Save',
  emptyHeading: 'Your price list is empty',
  emptyText: (businessType: string) =>
    `Load a starter list for a ${businessType}, or add items yourself with +.`,
  loadStarter: 'Load starter items',
};

// The price list, like the starter lists it loads, is English whatever the language for now.
export const itemsSt: typeof itemsEn = itemsEn;
