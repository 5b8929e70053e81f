// A modal that hands back a value: `ask` opens it and waits for `close`. Back dismisses it.
import { useCallback, useRef, useState } from 'react';
import { useBackToClose } from './use_back_to_close';

export interface Prompt<A, R> {
  /** What the open (or closing) prompt shows; null before the first ask. */
  readonly request: { readonly key: number; readonly arg: A; readonly open: boolean } | null;
  /** Opens the prompt; settles with its answer, or null when it is dismissed. */
  readonly ask: (arg: A) => Promise<R | null>;
  readonly close: (answer: R | null) => void;
}

export function usePrompt<A, R>(): Prompt<A, R> {
  const [request, setRequest] = useState<Prompt<A, R>['request']>(null);
  const settle = useRef<((answer: R | null) => void) | null>(null);
  const ask = useCallback(
    (arg: A) =>
      new Promise<R | null>((resolve) => {
        settle.current = resolve;
        setRequest((last) => ({ key: (last?.key ?? 0) + 1, arg, open: true }));
      }),
    [],
  );
  const close = useCallback((answer: R | null) => {
    const resolve = settle.current;
    // A second close (a tap outside while OK is handled) must not answer twice.
    if (resolve === null) return;
    settle.current = null;
    // The request stays while closed, so the modal can animate out with its content.
    setRequest((last) => (last === null ? null : { ...last, open: false }));
    resolve(answer);
  }, []);
  useBackToClose(request?.open ?? false, () => close(null));
  return { request, ask, close };
}
