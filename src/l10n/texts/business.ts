// The kinds of business as the setup and the price list name them.
import { BusinessTypeInfo, type BusinessTypeName } from '../../domain/business_type';

type TypeLabels = { readonly [type in BusinessTypeName]: string };

/**
 * `Object.fromEntries` loses the exact keys, so the cast is taken on trust: a type absent from
 * `BusinessTypeInfo.all` would have no label at run time.
 */
export const businessEn = {
  typeLabels: Object.fromEntries(
    BusinessTypeInfo.all.map((info) => [info.type.name, info.label]),
  ) as TypeLabels,
};

/**
 * Written out as a literal, so here the compiler does check that each type name has a label.
 */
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
};
