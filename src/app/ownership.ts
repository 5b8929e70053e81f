// This tab's hold on the database under the lock it was granted: the provider container, and
// how it lets go of the file when another tab asks for it or the page goes away.
import { createContainer, type Container } from '../data/container';
import { announceRelease, type HeldLock } from './tab_lock';

/** This tab's hold on the database: its provider container, for as long as it keeps the lock. */
export interface Ownership {
  readonly container: Container;
  /** Resolves once another tab asked for the file and this one has let it go. */
  readonly handedOver: Promise<void>;
  /**
   * Lets go of the container and makes a fresh one on the same file, under the same lock: after
   * a restore, nothing read from the old content may stay on screen or in a running total.
   */
  restart(): Promise<Ownership>;
}

/** Makes this tab the owner under the lock it holds: the container opens the file on first use. */
export function becomeOwner(lock: HeldLock): Ownership {
  let container = createContainer();
  const letGo = async () => {
    // Pending writes finish first: closing waits for every request sent before it.
    await container.dispose();
    lock.release();
    announceRelease();
  };
  // Once handed over, a later page close has nothing left to let go of or to announce.
  const onPageHide = () => void letGo();
  window.addEventListener('pagehide', onPageHide, { once: true });
  const handedOver = lock.handOverRequested.then(() => {
    window.removeEventListener('pagehide', onPageHide);
    return letGo();
  });
  const holding = (held: Container): Ownership => ({
    container: held,
    handedOver,
    async restart() {
      await held.dispose();
      container = createContainer();
      return holding(container);
    },
  });
  return holding(container);
}

export type TabPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'owner'; readonly ownership: Ownership }
  | { readonly kind: 'elsewhere' };
