// Runs the app in the one tab that owns the database. Any other tab shows a plain message and
// can take the app over; the owner then closes its connection, says so, and hands the file over.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createContainer, type Container } from '../data/container';
import { AppFrame } from './app_frame';
import { OpenElsewhere, Splash } from './app';
import { takeOverLock, type HeldLock } from './tab_lock';

/** This tab's hold on the database: its provider container, for as long as it keeps the lock. */
export interface Ownership {
  readonly container: Container;
  /** Resolves once another tab asked for the file and this one has let it go. */
  readonly handedOver: Promise<void>;
}

/** Makes this tab the owner under the lock it holds: the container opens the file on first use. */
export function becomeOwner(lock: HeldLock): Ownership {
  const container = createContainer();
  const letGo = async () => {
    // Pending writes finish first: closing waits for every request sent before it.
    await container.dispose();
    lock.release();
  };
  window.addEventListener('pagehide', () => void letGo(), { once: true });
  return { container, handedOver: lock.handOverRequested.then(letGo) };
}

export type TabPhase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'owner'; readonly ownership: Ownership }
  | { readonly kind: 'elsewhere' };

export function SingleTabGate({
  first,
  children,
}: {
  /** Where the page stands when it is first drawn. */
  first: TabPhase;
  children: (container: Container) => ReactNode;
}) {
  const [phase, setPhase] = useState<TabPhase>(first);
  const ownership = phase.kind === 'owner' ? phase.ownership : null;

  useEffect(() => {
    if (!ownership) return;
    let current = true;
    void ownership.handedOver.then(() => {
      if (current) setPhase({ kind: 'elsewhere' });
    });
    return () => {
      current = false;
    };
  }, [ownership]);

  const takeOver = useCallback(() => {
    setPhase({ kind: 'starting' });
    void takeOverLock().then((lock) => setPhase({ kind: 'owner', ownership: becomeOwner(lock) }));
  }, []);

  if (phase.kind === 'owner') return children(phase.ownership.container);
  return (
    <AppFrame locale={null}>
      {phase.kind === 'starting' ? <Splash /> : <OpenElsewhere onUseHere={takeOver} />}
    </AppFrame>
  );
}
