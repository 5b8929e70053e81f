// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TavloColors, TavloNavigationBar } from '../theme/tavlo_theme';
import { TabBar } from './tab_bar';
import { MoreHoriz, ShoppingBasket, ShoppingBasketOutlined } from '../ui/kit/glyphs';

// Unmounts what a test rendered, so that queries by role or text in a later test cannot find this
// one's buttons.
afterEach(cleanup);

// The sheet cannot read the theme's constants; it writes the same values.
const colour = (value: string) => value.toLowerCase();
const { selectedIndicatorColor, labelFontSize, labelFontWeight } = TavloNavigationBar;

// Reads computed styles rather than class names, so it passes only when the sheet's rules really
// reach the elements.
it('marks the selected tab only by its amber indicator, on the theme’s cream and ink', () => {
  const { container } = render(
    <TabBar
      items={[
        { label: 'Sell', icon: ShoppingBasketOutlined, selectedIcon: ShoppingBasket },
        { label: 'More', icon: MoreHoriz, selectedIcon: MoreHoriz },
      ]}
      selected={0}
      onSelect={() => {}}
    />,
  );
  // Icons come in document order, one to a button, so with `selected` at 0 the first is Sell's.
  const [selectedIcon, otherIcon] = container.querySelectorAll('svg');
  // Both tabs must pass the same checks, so a selected label in another colour, size or weight
  // fails.
  for (const name of ['Sell', 'More']) {
    expect(getComputedStyle(screen.getByRole('button', { name })).color).toBe(
      colour(TavloColors.ink),
    );
    const label = getComputedStyle(screen.getByText(name));
    expect(label.fontSize).toBe(`${labelFontSize}px`);
    expect(label.fontWeight).toBe(String(labelFontWeight));
  }
  expect(getComputedStyle(selectedIcon).backgroundColor).toBe(selectedIndicatorColor);
  // Without this line, an indicator painted behind both icons would pass.
  expect(getComputedStyle(otherIcon).backgroundColor).not.toBe(selectedIndicatorColor);
  expect(getComputedStyle(screen.getByRole('navigation')).backgroundColor).toBe(
    colour(TavloColors.cream),
  );
});
