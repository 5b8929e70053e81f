// The phone's Back button closes what is open over a screen (a sheet, a dialog) before it leaves
// the app. Each open modal stands on a history entry of its own: Back pops the entry and the modal
// closes; a modal closed any other way pops its entry itself, so no dead Back press is left.
import { useEffect, useLayoutEffect, useRef } from 'react';

interface ModalEntry {
  readonly id: string;
  /** The close of every modal that opened with this entry (a prompt and the sheet it shows). */
  readonly closers: Set<() => void>;
}

/** The history state key that lists the modals open at an entry, oldest first. */
const modalsKey = 'tavloModals';

// Ids unique to this page, so that entries left from before a reload never match.
const pageToken = Math.random().toString(36).slice(2);
let nextId = 0;
const open: ModalEntry[] = [];
/** The entry that modals opening in the same task share: they open with one tap. */
let joining: ModalEntry | null = null;
let listening = false;

/** How many entries stand above a screen's own at a history entry, one per modal or page open. */
export function entriesAbove(state: unknown): number {
  return modalIds(state).length;
}

function modalIds(state: unknown): readonly string[] {
  if (typeof state !== 'object' || state === null) return [];
  const ids = (state as Record<string, unknown>)[modalsKey];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** Set while a traversal this module started is under way: the history's state is stale then. */
let popping = false;
/** Set when a modal closed while `popping`: its entry is looked at once the traversal is done. */
let closedWhilePopping = false;

function onPopState(event: PopStateEvent): void {
  const own = popping;
  popping = false;
  if (closedWhilePopping) {
    closedWhilePopping = false;
    queueMicrotask(dropClosedEntries);
  }
  // Our own traversal took away entries whose modals had closed already; a modal opened while
  // it was under way stays open.
  if (own) return;
  const stillOpen = new Set(modalIds(event.state));
  for (let index = open.length - 1; index >= 0; index -= 1) {
    const entry = open[index];
    if (stillOpen.has(entry.id)) continue;
    open.splice(index, 1);
    for (const close of [...entry.closers]) close();
  }
}

function register(close: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  if (joining === null) {
    nextId += 1;
    const entry: ModalEntry = { id: `${pageToken}-${nextId}`, closers: new Set() };
    open.push(entry);
    const base = (history.state ?? {}) as Record<string, unknown>;
    history.pushState({ ...base, [modalsKey]: open.map((each) => each.id) }, '');
    joining = entry;
    queueMicrotask(() => {
      joining = null;
    });
  }
  const entry = joining;
  entry.closers.add(close);
  return () => {
    entry.closers.delete(close);
    const at = open.indexOf(entry);
    if (entry.closers.size > 0 || at < 0) return;
    open.splice(at, 1);
    // Modals that close in one go (a question and the sheet it was asked in) each leave this
    // task; their entries then go in one traversal.
    queueMicrotask(dropClosedEntries);
  };
}

/**
 * Takes away the entries on top of the history whose modals were closed by their own buttons, so
 * that no Back press is left that closes nothing. An entry under one still open waits for it.
 */
function dropClosedEntries(): void {
  if (popping) {
    closedWhilePopping = true;
    return;
  }
  const ids = modalIds(history.state);
  let closed = 0;
  while (closed < ids.length && !open.some((each) => each.id === ids[ids.length - 1 - closed])) {
    closed += 1;
  }
  if (closed === 0) return;
  popping = true;
  history.go(-closed);
}

/**
 * While `isOpen`, Back calls `close` instead of leaving the screen. Modals that open together share
 * one entry, so one Back closes them together.
 */
export function useBackToClose(isOpen: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useLayoutEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!isOpen) return;
    return register(() => latestClose.current());
  }, [isOpen]);
}
