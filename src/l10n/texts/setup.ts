// The first-run setup.
export const setupEn = {
  back: 'Back',
  next: 'Next',
  startSelling: 'Start selling',
  welcome: 'Welcome to Tavlo',
  nameIntro: "Let's set up your business. What's it called?",
  nameLabel: 'Business name',
  nameHint: 'e.g. Ha Raleqo Spaza',
  countryHeading: 'Where do you trade?',
  countryIntro: 'This sets your currency, languages and how you get paid.',
  typeHeading: 'What kind of business?',
  typeIntro: "We'll set up your price list to match.",
  languageHeading: 'Your language',
  // The name goes in as given, so the caller must pass it already in this text's language.
  languageIntro: (countryName: string) => `Tavlo speaks these in ${countryName}.`,
  notSpokenYet: (language: string) => `${language} — English for now`,
  reviewHeading: 'Ready to sell',
  business: 'Business',
  country: 'Country',
  type: 'Type',
  money: 'Money',
  language: 'Language',
  // The type's label is lowered because it lands in the middle of a sentence: 'Spaza' reads "a
  // starter price list for a spaza". The whole label is lowered, so a proper name or an
  // abbreviation within one would lose its capitals too.
  starterList: (businessType: string) =>
    `We'll load a starter price list for a ${businessType.toLowerCase()}. Keep what fits, set your prices, delete the rest.`,
  finishFailed: 'Could not finish setting up. Please try again.',
};

// The setup speaks the device's language from its first step: the merchant's own choice of
// language takes effect from the home screen on.
export const setupSt: typeof setupEn = {
  back: 'Morao',
  next: 'E latelang',
  startSelling: 'Qala ho rekisa',
  welcome: 'Rea u amohela ho Tavlo',
  nameIntro: 'A re lokiseng khoebo ea hao. E bitsoa joang?',
  nameLabel: 'Lebitso la khoebo',
  nameHint: 'mohlala: Ha Raleqo Spaza',
  countryHeading: 'U rekisetsa kae?',
  countryIntro: 'Sena se khetha chelete ea hao, lipuo le kamoo u lefshoang kateng.',
  typeHeading: 'Ke khoebo ea mofuta ofe?',
  typeIntro: 'Re tla lokisa lenane la hao la litheko ho lumellana le eona.',
  languageHeading: 'Puo ea hao',
  // The country's name comes last, after words that agree with "naheng" and not with the name, so
  // it can go in unchanged.
  languageIntro: (countryName: string) => `Tavlo e bua lipuo tsena naheng ea ${countryName}.`,
  notSpokenYet: (language: string) => `${language} — Senyesemane hajoale`,
  reviewHeading: 'U se u ka rekisa',
  business: 'Khoebo',
  country: 'Naha',
  type: 'Mofuta',
  money: 'Chelete',
  language: 'Puo',
  // Lowered as in the English text, for the label again falls inside a sentence. The parameter is
  // a plain string, so the compiler cannot tell an English label from a Sesotho one; the caller
  // has to pick it.
  starterList: (businessType: string) =>
    `Re tla kenya lenane la litheko la ho qala bakeng sa ${businessType.toLowerCase()}. Boloka tse u li hlokang, beha litheko, u hlakole tse ling.`,
  finishFailed: 'Ha rea ka ra qeta ho lokisa. Ka kopo leka hape.',
};
