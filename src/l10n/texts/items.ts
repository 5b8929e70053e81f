// The Items tab: the price list, its item sheet, its messages and its empty state.
export const itemsEn = {
  title: 'Price list',
  addItem: 'Add item',
  // `reason` is inserted untranslated, in whatever language the caller has it.
  loadFailed: (reason: string) => `Could not load items: ${reason}`,
  otherGroup: 'Other',
  serviceUnit: (unit: string) => `${unit} · service`,
  setPrice: 'Set price',
  editItem: 'Edit item',
  name: 'Name',
  price: 'Price',
  unit: 'Unit',
  defaultUnit: 'each',
  save: 'Save',
  notAPrice: 'Enter a price like 12.50',
  itemDeleted: 'Item deleted',
  undo: 'Undo',
  emptyHeading: 'Your price list is empty',
  // The label lands in mid-sentence right after "a", so its wording has to read well there.
  emptyText: (businessType: string) =>
    `Load a starter list for a ${businessType}, or add items yourself with +.`,
  loadStarter: 'Load starter items',
};

/**
 * Typed by the English table: a key missing here fails the typecheck, and each function must
 * accept the arguments its English counterpart takes.
 */
export const itemsSt: typeof itemsEn = {
  title: 'Litheko',
  addItem: 'Eketsa thepa',
  loadFailed: (reason: string) => `Re sitiloe ho bula thepa: ${reason}`,
  otherGroup: 'Tse ling',
  serviceUnit: (unit: string) => `${unit} · tšebeletso`,
  setPrice: 'Beha theko',
  editItem: 'Fetola thepa',
  name: 'Lebitso',
  price: 'Theko',
  unit: 'Selekanyo',
  defaultUnit: "ka 'ngoe",
  save: 'Boloka',
  notAPrice: 'Ngola theko e kang 12.50',
  itemDeleted: 'Thepa e hlakotsoe',
  undo: 'Busetsa',
  emptyHeading: 'Ha ho so be le thepa',
  // The label follows "la" here, so callers should pass the one from the Sesotho business texts,
  // or the sentence mixes languages.
  emptyText: (businessType: string) =>
    `Kenya lenane la ho qala la ${businessType}, kapa u eketse thepa ka +.`,
  loadStarter: 'Kenya thepa ea ho qala',
};
