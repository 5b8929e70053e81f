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
  languageIntro: (countryName: string) => `Tavlo speaks these in ${countryName}.`,
  reviewHeading: 'Ready to sell',
  business: 'Business',
  country: 'Country',
  type: 'Type',
  money: 'Money',
  language: 'Language',
  starterList: (businessType: string) =>
    `We'll load a starter price list for a ${businessType.toLowerCase()}. Keep what fits, set your prices, delete the rest.`,
  finishFailed: 'Could not finish setting up. Please try again.',
};

// The setup is English whatever the language for now: the language is chosen in it.
export const setupSt: typeof setupEn = setupEn;
