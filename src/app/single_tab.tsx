// Runs the app in the one tab that owns the database. Any other tab shows a plain message and
// waits in line for the file: it takes the app over by itself as soon as the owner lets go, and
// can ask the owner to let go at once. The owner then closes its connection and hands the file
// over; what its screens keep (an amount typed but not recorded) waits in the tab's memory.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Container } from '../data/container';
import { TabMemory, TabMemoryContext } from '../ui/kit/tab_memory';
import { AppFrame } from './app_frame';
import { OpenElsewhere, Splash } from './app';
import { becomeOwner, type TabPhase } from './ownership';
import { askForHandOver, handOverWaitMs, queueForLock, stealLock } from './tab_lock';
import {
  restartAppAtom,
  restartNoticeAtom,
  roundAfterRestartAtom,
  type RestartNotice,
} from '../ui/kit/app_restart';

export function SingleTabGate({
  first,
  children,
}: {
  /** Where the page stands when it is first drawn. */
  first: TabPhase;
  children: (container: Container) => ReactNode;
}) {
  const [phase, setPhase] = useState<TabPhase>(first);
  const [asked, setAsked] = useState(false);
  const [memory] = useState(() => new TabMemory());
  // What a write came to just before or after the file was handed over, told while waiting.
  const [outcome, setOutcome] = useState<string | null>(null);
  const ownership = phase.kind === 'owner' ? phase.ownership : null;

  useEffect(() => {
    if (!ownership) return;
    let current = true;
    void ownership.handedOver.then(() => {
      if (!current) return;
      setOutcome(memory.recentOutcome());
      setPhase({ kind: 'elsewhere' });
    });
    return () => {
      current = false;
    };
  }, [ownership, memory]);

  // While another tab owns the file, this one waits in line for it.
  const waiting = phase.kind === 'elsewhere';
  useEffect(() => (waiting ? memory.listen(setOutcome) : undefined), [waiting, memory]);
  useEffect(() => {
    if (!waiting) return;
    const queue = new AbortController();
    void queueForLock(queue.signal).then((lock) => {
      if (!lock) return;
      // Granted just as the wait was given up (a forced take-over began): not needed after all.
      if (queue.signal.aborted) {
        lock.release();
        return;
      }
      setAsked(false);
      setOutcome(null);
      memory.forgetOutcome();
      setPhase({ kind: 'owner', ownership: becomeOwner(lock) });
    });
    return () => queue.abort();
  }, [waiting, memory]);

  // Every screen of the old container goes, behind the waiting screen, before it closes the file;
  // the fresh one starts from nothing, on the Sell tab.
  const restart = useCallback(
    async (notice: RestartNotice) => {
      if (!ownership) return;
      setPhase({ kind: 'starting' });
      try {
        const fresh = await ownership.restart();
        fresh.container.store.set(restartNoticeAtom, notice);
        fresh.container.store.set(roundAfterRestartAtom, true);
        setPhase({ kind: 'owner', ownership: fresh });
      } catch (error) {
        // The file already holds its new content: a reload reads it afresh all the same.
        console.error(error);
        window.location.reload();
      }
    },
    [ownership],
  );

  useEffect(() => {
    // Given as an update, since a function set on an atom would be called as one.
    ownership?.container.store.set(restartAppAtom, () => restart);
  }, [ownership, restart]);

  // Asked to let go, the owner answers by releasing the file to the queue; one that does not
  // answer in time has it taken.
  useEffect(() => {
    if (!waiting || !asked) return;
    askForHandOver();
    const timer = setTimeout(() => {
      setAsked(false);
      setPhase({ kind: 'starting' });
      void stealLock().then((lock) => {
        memory.forgetOutcome();
        setPhase({ kind: 'owner', ownership: becomeOwner(lock) });
      });
    }, handOverWaitMs);
    return () => clearTimeout(timer);
  }, [waiting, asked, memory]);

  if (phase.kind === 'owner') {
    return (
      <TabMemoryContext.Provider value={memory}>
        {children(phase.ownership.container)}
      </TabMemoryContext.Provider>
    );
  }
  return (
    <AppFrame locale={null}>
      {phase.kind === 'starting' || asked ? (
        <Splash />
      ) : (
        <OpenElsewhere onUseHere={() => setAsked(true)} outcome={outcome} />
      )}
    </AppFrame>
  );
}
