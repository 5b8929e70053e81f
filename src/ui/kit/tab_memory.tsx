// What a tab keeps of its screens while another tab has the file: the screens go, the page stays,
// and so does this memory. It is never stored: closing the tab forgets it, as it forgets any
// amount not recorded.
import { createContext, useContext } from 'react';

export class TabMemory {
  private readonly kept = new Map<string, unknown>();

  keep(key: string, value: unknown): void {
    this.kept.set(key, value);
  }

  /** What was kept under the key, handed out once. */
  take(key: string): unknown {
    const value = this.kept.get(key);
    this.kept.delete(key);
    return value;
  }
}

export const TabMemoryContext = createContext<TabMemory | null>(null);

/** The tab's memory; null where no tab gate stands above the screens (tests, tools). */
export function useTabMemory(): TabMemory | null {
  return useContext(TabMemoryContext);
}
