import { buttonClasses } from '@mui/material/Button';
import { bottomNavigationActionClasses } from '@mui/material/BottomNavigationAction';
import {
  alpha,
  createTheme,
  type PaletteColor,
  type PaletteColorOptions,
  type PaletteMode,
  type Theme,
} from '@mui/material/styles';
import { svgIconClasses } from '@mui/material/SvgIcon';
import { TavloColors, TavloTextTones } from './tavlo_colors';

export { TavloColors, TavloTextTones };

// Material Design 3 has a tertiary colour role that MUI's palette lacks; text drawn in the
// palette's accents needs tones of its own (below).
declare module '@mui/material/styles' {
  interface Palette {
    tertiary: PaletteColor;
  }
  interface PaletteOptions {
    tertiary?: PaletteColorOptions;
  }
  interface TypeText {
    amber: string;
    terracotta: string;
    green: string;
    blue: string;
  }
}

/** Values a navigation bar outside MUI's BottomNavigation needs to look like the themed one. */
export const TavloNavigationBar = Object.freeze({
  selectedIndicatorColor: alpha(TavloColors.amber, 0.25),
  labelFontSize: 14,
  labelFontWeight: 600,
});

interface ColorScheme {
  readonly mode: PaletteMode;
  readonly textTones: { readonly [tone in keyof (typeof TavloTextTones)['light']]: string };
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

const lightScheme: ColorScheme = Object.freeze({
  mode: 'light',
  textTones: TavloTextTones.light,
  primary: TavloColors.amber,
  onPrimary: TavloColors.ink,
  secondary: TavloColors.green,
  onSecondary: TavloColors.cream,
  tertiary: TavloColors.blue,
  onTertiary: TavloColors.cream,
  error: TavloColors.terracotta,
  onError: TavloColors.cream,
  surface: TavloColors.cream,
  onSurface: TavloColors.ink,
});

const darkScheme: ColorScheme = Object.freeze({
  ...lightScheme,
  mode: 'dark',
  textTones: TavloTextTones.dark,
  surface: TavloColors.ink,
  onSurface: TavloColors.cream,
});

// Type sizes in rem so that the reader's browser text size still scales them (16 px = 1 rem).
export const rem = (px: number) => `${px / 16}rem`;

/**
 * MUI follows Material Design 2; the Material Design 3 look is approximated by setting the roles
 * and component shapes below and leaving the rest to MUI's defaults for the mode.
 */
function buildTheme(scheme: ColorScheme): Theme {
  const base = createTheme({
    palette: {
      mode: scheme.mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surface },
      text: { primary: scheme.onSurface, ...scheme.textTones },
    },
    typography: {
      // Material's large headline is 32 on 40; MUI's h4 stands for it.
      h4: { fontSize: rem(32), lineHeight: 40 / 32 },
      body1: { fontSize: rem(18), lineHeight: 1.5 },
      body2: { fontSize: rem(16), lineHeight: 1.5 },
      // MUI's button variant is Material's "label large".
      button: { fontSize: rem(16), fontWeight: 600, textTransform: 'none' },
    },
    components: {
      // Every control is at least a finger (44 px) high and wide, padding counted.
      MuiButton: {
        styleOverrides: {
          root: { minHeight: 44, minWidth: 44 },
          // Amber text on the surface is too faint to read: text buttons take its text tone. A
          // disabled one keeps the disabled look.
          text: {
            [`&.${buttonClasses.colorPrimary}:not(.${buttonClasses.disabled})`]: {
              color: scheme.textTones.amber,
            },
          },
          outlined: {
            [`&.${buttonClasses.colorPrimary}:not(.${buttonClasses.disabled})`]: {
              color: scheme.textTones.amber,
            },
          },
          // Only filled buttons are the big main actions; text buttons in dialogs keep their size.
          contained: {
            width: '100%',
            minHeight: 56,
            fontSize: rem(20),
            fontWeight: 700,
            borderRadius: 16,
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minHeight: 44, minWidth: 44 } },
      },
      MuiChip: {
        styleOverrides: { root: { height: 44, borderRadius: 22 } },
      },
      // A focused field's label is drawn in the primary colour, a refused one in the error
      // colour: as text they take their tones.
      MuiFormLabel: {
        styleOverrides: {
          root: {
            '&.Mui-focused': { color: scheme.textTones.amber },
            '&.Mui-error': { color: scheme.textTones.terracotta },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { '&.Mui-error': { color: scheme.textTones.terracotta } } },
      },
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          // No dark-mode elevation overlay: a card shows exactly the surface colour.
          root: { backgroundColor: scheme.surface, backgroundImage: 'none', borderRadius: 20 },
        },
      },
      MuiBottomNavigation: {
        // As tall as its labels need: a label that wraps to two lines stays inside the bar.
        styleOverrides: {
          root: { backgroundColor: scheme.surface, height: 'auto', minHeight: 64 },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // Selection is shown by the indicator alone; icon and label keep one colour throughout.
          // Five equal slots share the width, however narrow the phone: MUI's 80 px minimum
          // would make the bar wider than a 320 px screen.
          root: {
            color: scheme.onSurface,
            flex: '1 1 0',
            minWidth: 0,
            padding: '8px 2px',
            gap: 4,
            [`&.${bottomNavigationActionClasses.selected}`]: { color: scheme.onSurface },
            [`& .${svgIconClasses.root}`]: {
              boxSizing: 'content-box',
              padding: '4px 16px',
              borderRadius: 16,
            },
            [`&.${bottomNavigationActionClasses.selected} .${svgIconClasses.root}`]: {
              backgroundColor: TavloNavigationBar.selectedIndicatorColor,
            },
          },
          label: {
            fontSize: rem(TavloNavigationBar.labelFontSize),
            fontWeight: TavloNavigationBar.labelFontWeight,
            lineHeight: 1.2,
            textAlign: 'center',
            maxWidth: '100%',
            // A label wraps between its words; only a word wider than its slot is broken.
            overflowWrap: 'break-word',
            [`&.${bottomNavigationActionClasses.selected}`]: {
              fontSize: rem(TavloNavigationBar.labelFontSize),
            },
            // On the narrowest phones a fifth of the width is 64 px: a little smaller, the
            // longest one-word label ("Chelete") still fits it whole.
            '@media (max-width: 359.98px)': {
              [`&, &.${bottomNavigationActionClasses.selected}`]: { fontSize: rem(12.5) },
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          // The same in both themes, so a message stands out on cream and on ink alike.
          root: {
            backgroundColor: TavloColors.amber,
            backgroundImage: 'none',
            color: TavloColors.ink,
            fontSize: rem(18),
            fontWeight: 700,
          },
        },
      },
    },
  });
  // Set on the built theme: building it a second time around the role, as MUI's docs do, costs
  // the start as much again, on the page's thread, while the first screen waits for it.
  base.palette.tertiary = base.palette.augmentColor({
    color: { main: scheme.tertiary, contrastText: scheme.onTertiary },
    name: 'tertiary',
  });
  return base;
}

/** The app's two themes; each read builds a new theme from the constants above. */
export const TavloTheme = Object.freeze({
  get light(): Theme {
    return buildTheme(lightScheme);
  },
  get dark(): Theme {
    return buildTheme(darkScheme);
  },
});
