// Whether the tab a screen stands on is the one in view. Hidden tabs stay mounted so that they
// open at once, but what they would only draw for the merchant's eyes can wait until then.
import { createContext, useContext, useState } from 'react';

export const TabShownContext = createContext(true);

/** True where no tab bar stands above the screen (tests, tools): it is then always in view. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * The value as it was when the tab was last in view, and the value itself while it is: a hidden
 * part given it does not redraw for every change, and is up to date in the same pass that shows
 * the tab.
 */
export function useHeldWhileHidden<T>(value: T, shown: boolean): T {
  const [held, setHeld] = useState(value);
  if (shown && held !== value) setHeld(value);
  return shown ? value : held;
}
