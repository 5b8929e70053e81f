// Runs the app in the one tab that owns the database. Any other tab shows a plain message and
// can take the app over; the owner then closes its connection, says so, and hands the file over.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { createContainer, type Container } from '../data/container';
import { AppFrame } from './app_frame';
import { OpenElsewhere, Splash } from './app';
import { takeOverLock, tryTakeLock, type HeldLock } from './tab_lock';

type Phase =
  | { readonly kind: 'starting' }
  | { readonly kind: 'owner'; readonly container: Container }
  | { readonly kind: 'elsewhere' };

export function SingleTabGate({ children }: { children: (container: Container) => ReactNode }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  const own = useCallback((lock: HeldLock) => {
    const container = createContainer();
    const letGo = async () => {
      // Pending writes finish first: closing waits for every request sent before it.
      await container.dispose();
      lock.release();
    };
    void lock.handOverRequested.then(async () => {
      await letGo();
      setPhase({ kind: 'elsewhere' });
    });
    window.addEventListener('pagehide', () => void letGo(), { once: true });
    setPhase({ kind: 'owner', container });
  }, []);

  useEffect(() => {
    void tryTakeLock().then((lock) => (lock ? own(lock) : setPhase({ kind: 'elsewhere' })));
  }, [own]);

  const takeOver = useCallback(() => {
    setPhase({ kind: 'starting' });
    void takeOverLock().then(own);
  }, [own]);

  if (phase.kind === 'owner') return children(phase.container);
  return (
    <AppFrame locale={null}>
      {phase.kind === 'starting' ? <Splash /> : <OpenElsewhere onUseHere={takeOver} />}
    </AppFrame>
  );
}
