// What a tab keeps of its screens while another tab has the file: the screens go, the page stays,
// and so does this memory. It is never stored: closing the tab forgets it, as it forgets any
// amount not recorded.
import { createContext, useContext } from 'react';

/**
 * How long after a write's outcome was told it is still told again by the waiting screen: a
 * hand-over that came just after a sale takes its message away with the screens.
 */
export const outcomeToldAgainMs = 4000;

export class TabMemory {
  private readonly kept = new Map<string, unknown>();
  private lastOutcome: { readonly text: string; readonly at: number } | null = null;
  private readonly listeners = new Set<(text: string) => void>();

  keep(key: string, value: unknown): void {
    this.kept.set(key, value);
  }

  /** What was kept under the key, handed out once. */
  take(key: string): unknown {
    const value = this.kept.get(key);
    this.kept.delete(key);
    return value;
  }

  /** Notes what a write came to ("Sale recorded — M 5.00"), for a screen that outlives the app's. */
  tellOutcome(text: string): void {
    this.lastOutcome = { text, at: Date.now() };
    for (const listener of [...this.listeners]) listener(text);
  }

  /** The tab has the file again: what was told before is on its screens no more. */
  forgetOutcome(): void {
    this.lastOutcome = null;
  }

  /** The outcome told in the last few seconds, if any. */
  recentOutcome(): string | null {
    const last = this.lastOutcome;
    return last !== null && Date.now() - last.at <= outcomeToldAgainMs ? last.text : null;
  }

  /**
   * `heard` gets the outcome told in the last few seconds at once, if any, and every one told
   * from now on; the returned function stops it. A sale on its way as the file is handed over
   * is answered after the screens have gone, and may be answered before the waiting screen
   * listens: given at once, that answer is not lost between the two.
   */
  listen(heard: (text: string) => void): () => void {
    const recent = this.recentOutcome();
    if (recent !== null) heard(recent);
    this.listeners.add(heard);
    return () => this.listeners.delete(heard);
  }
}

export const TabMemoryContext = createContext<TabMemory | null>(null);

/** The tab's memory; null where no tab gate stands above the screens (tests, tools). */
export function useTabMemory(): TabMemory | null {
  return useContext(TabMemoryContext);
}
