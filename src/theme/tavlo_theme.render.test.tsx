// @vitest-environment happy-dom
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import SvgIcon from '@mui/material/SvgIcon';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TavloTheme } from './tavlo_theme';

/**
 * Renders real MUI components under each Tavlo theme and reads the computed styles, so it checks
 * what the component overrides produce on the page, not the theme object. The colours are written
 * out here instead of imported, so a changed constant in the theme fails a test. `describe.each`
 * runs the same cases for light and dark, where only the expected surface and text colours swap.
 */
const amber = '#E8A020';
const ink = '#14231D';
const cream = '#FAF6EE';
/**
 * The amber at a quarter opacity: E8, A0 and 20 in hex are 232, 160 and 32.
 */
const amberIndicator = 'rgba(232, 160, 32, 0.25)';

// Without unmounting, "Sell" from the button case would still be on the page in the navigation
// case, and `getByText` throws on more than one match.
afterEach(cleanup);

/**
 * Each theme is given as a function because reading the getter builds it: that happens inside the
 * test that needs it.
 */
const themes: readonly [name: string, build: () => Theme, surface: string, onSurface: string][] = [
  ['light', () => TavloTheme.light, cream, ink],
  ['dark', () => TavloTheme.dark, ink, cream],
];

function renderIn(theme: Theme, ui: ReactNode) {
  return render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);
}

/**
 * Gives the style of the element that directly holds the text: the root for a button or card, but
 * the inner label for a navigation action.
 */
function styleOfText(text: string): CSSStyleDeclaration {
  return getComputedStyle(screen.getByText(text));
}

function dot() {
  return (
    <SvgIcon data-testid="icon">
      <circle cx="12" cy="12" r="6" />
    </SvgIcon>
  );
}

describe.each(themes)('rendered in the %s theme', (_name, build, surface, onSurface) => {
  it('a filled button fills the width, is at least 56 high and has bold 20 text', () => {
    renderIn(build(), <Button variant="contained">Sell</Button>);
    const style = styleOfText('Sell');
    expect(style.width).toBe('100%');
    expect(style.minHeight).toBe('56px');
    expect(style.borderRadius).toBe('16px');
    // The theme gives rem: 20 / 16 = 1.25rem, which computes back to 20px at the default root
    // size.
    expect(style.fontSize).toBe('20px');
    expect(style.fontWeight).toBe('700');
  });

  it('a text button keeps its own size', () => {
    renderIn(build(), <Button>Cancel</Button>);
    const style = styleOfText('Cancel');
    expect(style.minHeight).not.toBe('56px');
    expect(style.width).not.toBe('100%');
    expect(style.fontSize).toBe('16px');
  });

  it('a text button is a finger (44 px) high and wide at least', () => {
    renderIn(build(), <Button>OK</Button>);
    const style = styleOfText('OK');
    expect([style.minHeight, style.minWidth]).toEqual(['44px', '44px']);
  });

  it.each(['text', 'outlined'] as const)(
    'a disabled %s button does not keep the amber of an enabled one',
    (variant) => {
      renderIn(
        build(),
        <>
          <Button variant={variant}>Edit</Button>
          <Button variant={variant} disabled>
            Remind
          </Button>
        </>,
      );
      expect(styleOfText('Remind').color).not.toBe(styleOfText('Edit').color);
    },
  );

  it('a snack message is ink on amber in bold 18', () => {
    renderIn(build(), <SnackbarContent message="Saved" />);
    // Found by role because the colours sit on the root, while the message text is in an element
    // inside it.
    const style = getComputedStyle(screen.getByRole('alert'));
    expect(style.backgroundColor).toBe(amber);
    expect(style.color).toBe(ink);
    expect(style.fontSize).toBe('18px');
    expect(style.fontWeight).toBe('700');
  });

  it('a card shows the surface colour with rounded corners', () => {
    renderIn(build(), <Card>Today</Card>);
    const style = styleOfText('Today');
    expect(style.backgroundColor).toBe(surface);
    // In dark mode MUI lightens raised paper with a gradient image, which the background colour
    // alone would not reveal.
    expect(style.backgroundImage).toBe('none');
    expect(style.borderRadius).toBe('20px');
  });

  it('the navigation bar marks the selected tab only by its amber indicator', () => {
    renderIn(
      build(),
      <BottomNavigation data-testid="bar" value="sell" showLabels>
        <BottomNavigationAction value="sell" label="Sell" icon={dot()} />
        <BottomNavigationAction value="money" label="Money" icon={dot()} />
      </BottomNavigation>,
    );
    // Icons come in document order, so the first belongs to "Sell", the selected value.
    const [selectedIcon, otherIcon] = screen.getAllByTestId('icon');
    const selectedLabel = styleOfText('Sell');
    const otherLabel = styleOfText('Money');

    expect(getComputedStyle(screen.getByRole('button', { name: 'Sell' })).color).toBe(onSurface);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Money' })).color).toBe(onSurface);
    for (const label of [selectedLabel, otherLabel]) {
      // Holds from 360 px of viewport width; below that the theme shrinks labels to 12.5.
      expect(label.fontSize).toBe('14px');
      expect(label.fontWeight).toBe('600');
    }
    expect(getComputedStyle(selectedIcon).backgroundColor).toBe(amberIndicator);
    expect(getComputedStyle(otherIcon).backgroundColor).not.toBe(amberIndicator);
    expect(getComputedStyle(screen.getByTestId('bar')).backgroundColor).toBe(surface);
  });
});
