// The MUI theme around the screens drawn with MUI, in their own chunks: the first screen is
// drawn with static CSS, and MUI, emotion and the theme load only once a screen needs them.
import { ThemeProvider, type Theme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { TavloTheme } from './tavlo_theme';

// The light theme is always in force, whatever the device's dark-mode setting. Building it is
// costly and every screen shows the same one: it is built once, when first needed.
let lightTheme: Theme | null = null;

/** The app's theme, built on the first call. */
function appTheme(): Theme {
  lightTheme ??= TavloTheme.light;
  return lightTheme;
}

export function TavloThemeProvider({ children }: { children?: ReactNode }) {
  return <ThemeProvider theme={appTheme()}>{children}</ThemeProvider>;
}

/** `Screen` inside the theme's provider. */
export function withTavloTheme<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function Themed(props: P) {
    return (
      <TavloThemeProvider>
        <Screen {...props} />
      </TavloThemeProvider>
    );
  };
}
