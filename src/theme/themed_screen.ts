// Screens drawn with MUI are loaded with their theme's provider around them. The provider's code
// is asked for beside the screen's, so neither waits for the other, and nothing of MUI is part
// of the start.
import type { ComponentType } from 'react';

const loadProvider = () => import('./tavlo_theme_provider');

/**
 * Loads MUI's core with the theme's provider and nothing else: its code runs in a task of its
 * own, not in the same long task as the first screen drawn with it.
 */
export function preloadTheme(): Promise<unknown> {
  return loadProvider();
}

/** Loads a screen drawn with MUI and gives it the app's theme. */
export function loadThemed<P extends object>(
  load: () => Promise<ComponentType<P>>,
): Promise<ComponentType<P>> {
  return Promise.all([load(), loadProvider()]).then(([Screen, provider]) =>
    provider.withTavloTheme(Screen),
  );
}
