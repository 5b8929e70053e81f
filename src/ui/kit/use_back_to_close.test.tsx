// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { KeyboardAwareSheet } from './keyboard_sheet';
import { useBackToClose } from './use_back_to_close';
import { usePrompt } from './use_prompt';

/** A sheet and a prompt that open together, as a screen asks a question in a sheet. */
function SheetOverPage() {
  // The page opens two modals, the sheet and the prompt, with one tap, so both must end up as
  // closers of a single history entry.
  const [open, setOpen] = useState(false);
  const prompt = usePrompt<null, string>();
  // Three outcomes stay apart here: undefined until the prompt settles, null when it is dismissed,
  // and a string when it is answered.
  const [answer, setAnswer] = useState<string | null | undefined>(undefined);
  return (
    <>
      <button
        onClick={() => {
          // Both opens belong in this one handler. Their effects then register in the same task,
          // and the second registration joins the entry the first one pushed.
          setOpen(true);
          void prompt.ask(null).then(setAnswer);
        }}
      >
        Open
      </button>
      <p>answer: {String(answer)}</p>
      <KeyboardAwareSheet open={open} label="Sheet" onClose={() => setOpen(false)}>
        <h2>Sheet</h2>
        <button
          onClick={() => {
            // The shared entry is dropped only once its last closer is gone, so Save has to close
            // the sheet and the prompt both.
            setOpen(false);
            prompt.close('saved');
          }}
        >
          Save
        </button>
      </KeyboardAwareSheet>
    </>
  );
}

/** A sheet with a question asked in it later, on an entry of its own; Done closes both. */
function QuestionInSheet() {
  const [open, setOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  // The question registers when `asking` turns true, a tap after the sheet did, so it gets a
  // second entry above the sheet's.
  useBackToClose(asking, () => setAsking(false));
  return (
    <>
      <button onClick={() => setOpen(true)}>Open</button>
      <KeyboardAwareSheet open={open} label="Sheet" onClose={() => setOpen(false)}>
        <h2>Sheet</h2>
        <button onClick={() => setAsking(true)}>Ask</button>
        {asking && (
          <button
            onClick={() => {
              // Both modals leave in one task: the first queued look finds two closed ids on top
              // and goes back two entries at once.
              setAsking(false);
              setOpen(false);
            }}
          >
            Done
          </button>
        )}
      </KeyboardAwareSheet>
    </>
  );
}

afterEach(cleanup);

/**
 * The key repeats `modalsKey` of the hook's module, which does not export it. Change both
 * together, or this reads an empty list whatever is open.
 */
const modalsOnTop = () => (history.state as { tavloModals?: string[] } | null)?.tavloModals ?? [];

describe('Back and what is open', () => {
  test('Back closes the open sheet and its prompt together, with one history entry', async () => {
    render(<SheetOverPage />);
    // The history outlives each test in this file, so only the growth from here is meaningful.
    const start = history.length;
    act(() => screen.getByRole('button', { name: 'Open' }).click());
    await screen.findByRole('heading', { name: 'Sheet' });
    expect(history.length).toBe(start + 1);
    expect(modalsOnTop()).toHaveLength(1);

    act(() => history.back());

    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Sheet' })).toBeNull());
    // Back ran the prompt's closer with null, so the promise settled; "undefined" here would mean
    // it was still waiting.
    expect(screen.getByText('answer: null')).toBeTruthy();
    expect(modalsOnTop()).toEqual([]);
  });

  test('a sheet closed by its own button takes its history entry away', async () => {
    render(<SheetOverPage />);
    act(() => screen.getByRole('button', { name: 'Open' }).click());
    await screen.findByRole('heading', { name: 'Sheet' });
    expect(modalsOnTop()).toHaveLength(1);

    act(() => screen.getByRole('button', { name: 'Save' }).click());

    // The entry goes by a traversal of the hook's own, which finishes later than the click, hence
    // the wait.
    await waitFor(() => expect(modalsOnTop()).toEqual([]));
    expect(screen.getByText('answer: saved')).toBeTruthy();
    // The next Back is the page's own again: nothing is left to close.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Sheet' })).toBeNull());
  });

  test('Back closes a question asked in a sheet alone; closed together, both entries go', async () => {
    render(<QuestionInSheet />);
    act(() => screen.getByRole('button', { name: 'Open' }).click());
    // The question is asked with a tap of its own, in a later task than the sheet's.
    await screen.findByRole('heading', { name: 'Sheet' });
    act(() => screen.getByRole('button', { name: 'Ask' }).click());
    await screen.findByRole('button', { name: 'Done' });
    expect(modalsOnTop()).toHaveLength(2);

    act(() => history.back());
    // The state Back lands on still lists the sheet's id, so only the question's closer runs.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Done' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Sheet' })).toBeTruthy();
    expect(modalsOnTop()).toHaveLength(1);

    // Asking again pushes a fresh entry over the sheet's, which brings the list back to two before
    // Done closes both.
    act(() => screen.getByRole('button', { name: 'Ask' }).click());
    await waitFor(() => expect(modalsOnTop()).toHaveLength(2));
    act(() => screen.getByRole('button', { name: 'Done' }).click());
    await waitFor(() => expect(modalsOnTop()).toEqual([]));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Sheet' })).toBeNull());
  });
});
