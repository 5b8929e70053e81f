// Whether the tab a screen stands on is the one in view. Hidden tabs stay mounted so that they
// open at once, but what they would only draw for the merchant's eyes can wait until then.
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

/** True where no tab bar stands above the screen (tests, tools): it is then always in view. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
