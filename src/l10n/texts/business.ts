// The kinds of business as the setup and the price list name them, and the countries the setup
// and the Business dialog name.
import { BusinessTypeInfo, type BusinessTypeName } from '../../domain/business_type';
import { supportedCountries } from '../../domain/country';

type TypeLabels = { readonly [type in BusinessTypeName]: string };
/** By country code; a country without a name here is shown by the name it uses for itself. */
type CountryNames = { readonly [code: string]: string | undefined };

export const businessEn = {
  typeLabels: Object.fromEntries(
    BusinessTypeInfo.all.map((info) => [info.type.name, info.label]),
  ) as TypeLabels,
  countryNames: Object.fromEntries(
    supportedCountries.map((country) => [country.code, country.name]),
  ) as CountryNames,
};

export const businessSt: typeof businessEn = {
  typeLabels: {
    spaza: 'Lebenkele la spaza',
    miniMarket: 'Lebenkele / Mini-market',
    food: 'Lijo le takeaway',
    salon: 'Salone ea moriri',
    barber: 'Mokuti oa moriri',
    liquorStore: 'Lebenkele la joala',
    handyman: 'Mosebetsi oa matsoho',
    mechanic: 'Makenike',
    taxi: "Mong'a taxi",
    streetTrader: 'Mohoebi oa seterateng',
    services: 'Litšebeletso tse ling',
    other: "Ntho e 'ngoe",
  },
  countryNames: {
    LS: 'Lesotho',
    ZA: 'Afrika Boroa',
    BW: 'Botswana',
    SZ: 'Eswatini',
    NA: 'Namibia',
    ZW: 'Zimbabwe',
    MZ: 'Moçambique',
    ZM: 'Zambia',
  },
};
