// Business types name their icons by published Material name; this maps names to components.
import AddBusiness from '@mui/icons-material/AddBusiness';
import Build from '@mui/icons-material/Build';
import ContentCut from '@mui/icons-material/ContentCut';
import Face from '@mui/icons-material/Face';
import Handyman from '@mui/icons-material/Handyman';
import LocalMall from '@mui/icons-material/LocalMall';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import MiscellaneousServices from '@mui/icons-material/MiscellaneousServices';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SportsBar from '@mui/icons-material/SportsBar';
import Storefront from '@mui/icons-material/Storefront';
import type { SvgIconProps } from '@mui/material';
import { createElement, type ComponentType } from 'react';

const iconsByName: ReadonlyMap<string, ComponentType<SvgIconProps>> = new Map([
  ['storefront', Storefront],
  ['shopping_cart', ShoppingCart],
  ['restaurant', Restaurant],
  ['content_cut', ContentCut],
  ['face', Face],
  ['sports_bar', SportsBar],
  ['handyman', Handyman],
  ['build', Build],
  ['local_taxi', LocalTaxi],
  ['local_mall', LocalMall],
  ['miscellaneous_services', MiscellaneousServices],
  ['add_business', AddBusiness],
]);

/** The Material icon of that published name; the add-business icon for a name not known here. */
export function MaterialIcon({ name, ...props }: { name: string } & SvgIconProps) {
  // A lookup of fixed components, not a component made during render.
  const icon: SvgIconProps & { 'data-icon': string } = { 'data-icon': name, ...props };
  return createElement(iconsByName.get(name) ?? AddBusiness, icon);
}
