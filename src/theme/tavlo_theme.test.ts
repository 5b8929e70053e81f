/*
 * Checks the built theme objects directly, without rendering anything. Tables of roles and theme
 * names drive most cases, so one assertion body covers both the light and the dark theme. Text
 * tones are judged by a contrast ratio computed here from the hex colours, not by comparison with
 * fixed values alone. The last group relies on `TavloTheme` building a fresh theme on each read,
 * which keeps a change made in one test out of the others.
 */
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { TavloTheme } from './tavlo_theme';

/**
 * Repeated as literals so that the expected values do not follow a change to the theme's own
 * constants.
 */
const amber = '#E8A020';
const ink = '#14231D';
const cream = '#FAF6EE';

type ThemeName = 'light' | 'dark';
const themeNames: readonly ThemeName[] = ['light', 'dark'];

/**
 * Each row pairs a reader function with the value expected in light and in dark. The accents are
 * the same in both modes; only the brightness, the surface and the text on it differ.
 */
const roles: readonly [
  role: string,
  read: (theme: Theme) => string,
  light: string,
  dark: string,
][] = [
  ['brightness', (t) => t.palette.mode, 'light', 'dark'],
  ['primary', (t) => t.palette.primary.main, amber, amber],
  ['onPrimary', (t) => t.palette.primary.contrastText, ink, ink],
  ['secondary', (t) => t.palette.secondary.main, '#1E7A5A', '#1E7A5A'],
  ['onSecondary', (t) => t.palette.secondary.contrastText, cream, cream],
  ['tertiary', (t) => t.palette.tertiary.main, '#2D6FA3', '#2D6FA3'],
  ['onTertiary', (t) => t.palette.tertiary.contrastText, cream, cream],
  ['error', (t) => t.palette.error.main, '#C4502A', '#C4502A'],
  ['onError', (t) => t.palette.error.contrastText, cream, cream],
  ['surface', (t) => t.palette.background.paper, cream, ink],
  ['onSurface', (t) => t.palette.text.primary, ink, cream],
];

describe('TavloTheme colour roles', () => {
  it.each(roles)('%s is %s in light and %s in dark', (_role, read, light, dark) => {
    expect(read(TavloTheme.light)).toBe(light);
    expect(read(TavloTheme.dark)).toBe(dark);
  });

  // The surface fills both background slots, so a screen and the paper on it show no seam.
  it.each(themeNames)('the %s screen background is the surface colour', (name) => {
    const { background } = TavloTheme[name].palette;
    expect(background.default).toBe(background.paper);
  });

  // `tertiary` is not a role MUI fills in by itself, so its shades exist only because the theme
  // passes the colour through `augmentColor`. The pattern accepts either notation, as the derived
  // shades need not be hex.
  it.each(themeNames)('the %s tertiary role has the shades MUI components expect', (name) => {
    const { tertiary } = TavloTheme[name].palette;
    expect(tertiary.light).toMatch(/^(#|rgb)/);
    expect(tertiary.dark).toMatch(/^(#|rgb)/);
    expect(tertiary.light).not.toBe(tertiary.dark);
  });
});

/** WCAG's contrast ratio of two opaque colours written #RRGGBB. */
function contrast(first: string, second: string): number {
  // Undoes the sRGB curve for each channel before weighting. In #14231D the red pair 14 is 20, and
  // 20 / 255 is about 0.078, above 0.04045, so it takes the power branch. The offsets 1, 3 and 5
  // skip the leading #.
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1. White against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('TavloTheme text tones', () => {
  const tones = ['amber', 'terracotta', 'green', 'blue'] as const;
  // Two themes times four tones give eight cases. The tone comes first in each pair to match the
  // order of the placeholders in the title.
  it.each(themeNames.flatMap((name) => tones.map((tone) => [tone, name] as const)))(
    '%s text reads at 4.5:1 or more on the %s surface',
    (tone, name) => {
      const { palette } = TavloTheme[name];
      expect(contrast(palette.text[tone], palette.background.paper)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the accents themselves stay amber and terracotta where they are not text', () => {
    // Fills on cream are why the tones exist: amber reads at about 2:1 on cream.
    expect(contrast(amber, cream)).toBeLessThan(3);
    // Only the light theme needs a darker amber for text; on ink the accent itself is already
    // readable.
    expect(TavloTheme.light.palette.text.amber).not.toBe(amber);
    expect(TavloTheme.dark.palette.text.amber).toBe(amber);
  });
});

describe('TavloTheme typography', () => {
  // The rem values are the pixel sizes divided by 16: 18 gives 1.125rem and 32 gives 2rem.
  it.each(themeNames)('%s uses large body text and semibold, unshouted labels', (name) => {
    const { body1, body2, button } = TavloTheme[name].typography;
    expect([body1.fontSize, body1.lineHeight]).toEqual(['1.125rem', 1.5]);
    expect([body2.fontSize, body2.lineHeight]).toEqual(['1rem', 1.5]);
    expect([TavloTheme[name].typography.h4.fontSize]).toEqual(['2rem']);
    expect([button.fontSize, button.fontWeight, button.textTransform]).toEqual([
      '1rem',
      600,
      'none',
    ]);
  });
});

describe('TavloTheme construction', () => {
  it.each(themeNames)('builds a new %s theme on every read', (name) => {
    const first = TavloTheme[name];
    const second = TavloTheme[name];
    // `toBe` compares identity and `toEqual` compares content: two reads must give separate
    // objects with the same colours.
    expect(second).not.toBe(first);
    expect(second.palette).not.toBe(first.palette);
    expect(second.palette.primary).toEqual(first.palette.primary);
  });

  it('does not let changes to one theme leak into the next', () => {
    const changed = TavloTheme.light;
    // Only the theme held in `changed` is altered. The next read starts again from the frozen
    // scheme, so amber is back.
    changed.palette.primary.main = '#000000';
    expect(TavloTheme.light.palette.primary.main).toBe(amber);
  });
});
