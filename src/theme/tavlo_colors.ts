// The app's colours as plain constants, apart from the MUI theme built from them: the first
// screen draws with static CSS and takes its colours from here without loading MUI.

/** The six colours of the app; screens that need a colour outside its role take it from here. */
export const TavloColors = Object.freeze({
  amber: '#E8A020',
  /** A very dark green. */
  ink: '#14231D',
  cream: '#FAF6EE',
  green: '#1E7A5A',
  blue: '#2D6FA3',
  terracotta: '#C4502A',
});

/**
 * The accents as text. Amber and terracotta stay the fills, indicators and accents; text drawn in
 * an accent on the theme's surface takes a darker (light theme) or lighter (dark theme) tone of
 * the same hue, so that it reads at 4.5:1 or more (WCAG AA) on cream and on ink alike.
 */
export const TavloTextTones = Object.freeze({
  light: Object.freeze({
    amber: '#95650F',
    terracotta: '#B84B27',
    green: TavloColors.green,
    blue: TavloColors.blue,
  }),
  dark: Object.freeze({
    amber: TavloColors.amber,
    terracotta: '#D76945',
    green: '#269B72',
    blue: '#408ECA',
  }),
});

/** A colour given as `#RRGGBB` at `opacity`, written as MUI's `alpha` writes it. */
export function translucent(hex: string, opacity: number): string {
  const channels = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${channels.join(', ')}, ${opacity})`;
}
