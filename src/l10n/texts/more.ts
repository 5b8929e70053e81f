// The More tab: the business, the language, backups, storage and the app itself.
export const moreEn = {
  business: 'Business',
  language: 'Language',
  // Both arguments are language names ready to show, the one in effect first: "English" and
  // "Sesotho" give "English (Sesotho chosen)".
  languageChosen: (inEffect: string, chosen: string) => `${inEffect} (${chosen} chosen)`,
  storage: 'Storage',
  about: 'About Tavlo',
  businessName: 'Business name',
  businessType: 'Kind of business',
  country: 'Country',
  currency: 'Currency',
  setAtSetup: 'Set when Tavlo was set up',
  save: 'Save',
  saved: 'Saved',
  storageKept: 'Kept: the browser will not clear Tavlo’s records.',
  storageNotKept:
    'Not kept: the browser may clear Tavlo’s records when the phone runs low on space. Add Tavlo to the home screen to keep them.',
  // Both sizes come as finished text, unit included, because nothing is formatted or added here.
  storageUse: (used: string, free: string) => `${used} used · ${free} free`,
  storageUnknown: 'The space used is not known.',
  storageLow: 'Less than 10 % of the space is free. Free some space on the phone.',
  // `built` is shown exactly as passed, so the caller decides how the build date is written.
  version: (version: string, built: string) => `Version ${version} · built ${built}`,
};

/**
 * Both tables share one type, so a screen can switch between them without checking for a missing
 * text.
 */
export const moreSt: typeof moreEn = {
  business: 'Khoebo',
  language: 'Puo',
  // Two strings swapped by mistake would still pass the typecheck; keep the order of the English
  // text, in effect before chosen.
  languageChosen: (inEffect: string, chosen: string) => `${inEffect} (${chosen} e khethiloe)`,
  storage: 'Polokelo',
  about: 'Mabapi le Tavlo',
  businessName: 'Lebitso la khoebo',
  businessType: 'Mofuta oa khoebo',
  country: 'Naha',
  currency: 'Chelete',
  setAtSetup: 'E khethiloe ha Tavlo e ne e qala',
  save: 'Boloka',
  saved: 'E bolokiloe',
  storageKept: 'E bolokiloe: sebatli se ke ke sa hlakola lingoliloeng tsa Tavlo.',
  storageNotKept:
    'Ha e a bolokoa: sebatli se ka hlakola lingoliloeng tsa Tavlo ha sebaka se fela mohaleng. Kenya Tavlo skrineng sa lapeng ho li boloka.',
  // Used comes first and free second, as in English, though here each word follows its size.
  storageUse: (used: string, free: string) => `${used} e sebelisitsoe · ${free} e setseng`,
  storageUnknown: 'Sebaka se sebelisitsoeng ha se tsejoe.',
  storageLow: 'Sebaka se setseng se ka tlase ho 10 %. Lokolla sebaka mohaleng.',
  version: (version: string, built: string) => `Mofuta ${version} · e hahiloe ${built}`,
};
