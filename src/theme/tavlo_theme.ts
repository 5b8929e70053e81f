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

// Material Design 3 has a tertiary colour role that MUI's palette lacks.
declare module '@mui/material/styles' {
  interface Palette {
    tertiary: PaletteColor;
  }
  interface PaletteOptions {
    tertiary?: PaletteColorOptions;
  }
}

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

/** Values a navigation bar outside MUI's BottomNavigation needs to look like the themed one. */
export const TavloNavigationBar = Object.freeze({
  selectedIndicatorColor: alpha(TavloColors.amber, 0.25),
  labelFontSize: 14,
  labelFontWeight: 600,
});

interface ColorScheme {
  readonly mode: PaletteMode;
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
      text: { primary: scheme.onSurface },
    },
    typography: {
      body1: { fontSize: rem(18), lineHeight: 1.5 },
      body2: { fontSize: rem(16), lineHeight: 1.5 },
      // MUI's button variant is Material's "label large".
      button: { fontSize: rem(16), fontWeight: 600, textTransform: 'none' },
    },
    components: {
      MuiButton: {
        styleOverrides: {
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
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: {
          // No dark-mode elevation overlay: a card shows exactly the surface colour.
          root: { backgroundColor: scheme.surface, backgroundImage: 'none', borderRadius: 20 },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: scheme.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          // Selection is shown by the indicator alone; icon and label keep one colour throughout.
          root: {
            color: scheme.onSurface,
            [`&.${bottomNavigationActionClasses.selected}`]: { color: scheme.onSurface },
            [`& .${svgIconClasses.root}`]: {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
            },
            [`&.${bottomNavigationActionClasses.selected} .${svgIconClasses.root}`]: {
              backgroundColor: TavloNavigationBar.selectedIndicatorColor,
            },
          },
          label: {
            fontSize: rem(TavloNavigationBar.labelFontSize),
            fontWeight: TavloNavigationBar.labelFontWeight,
            [`&.${bottomNavigationActionClasses.selected}`]: {
              fontSize: rem(TavloNavigationBar.labelFontSize),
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
  return createTheme(base, {
    palette: {
      tertiary: base.palette.augmentColor({
        color: { main: scheme.tertiary, contrastText: scheme.onTertiary },
        name: 'tertiary',
      }),
    },
  });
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
