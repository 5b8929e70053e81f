// The Sell tab's numeric keypad: twelve large tiles, no state of its own.
import { alpha, useTheme } from '@mui/material/styles';
import { memo, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import classes from './keypad.module.css';

export interface KeypadProps {
  /** Called with the digit 0 to 9 of the key tapped. */
  readonly onDigit: (digit: number) => void;
  readonly onBackspace: () => void;
  readonly onClear: () => void;
}

const backspaceLabel = '⌫';

/**
 * Cancelling the press spares a tap the compatibility mouse events and the key's taking focus:
 * the browser hit-tests, restyles and dispatches each of those, and the click still comes.
 */
function press(event: PointerEvent<HTMLButtonElement>): void {
  event.preventDefault();
}

const keys: readonly string[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  'C',
  '0',
  backspaceLabel,
];

/**
 * Redrawn only when its callbacks change: a tap changes the amount, not the keys. Plain buttons
 * styled by static CSS, so that a tap costs no run-time styling and no component of a toolkit.
 */
export const Keypad = memo(function Keypad({ onDigit, onBackspace, onClear }: KeypadProps) {
  const theme = useTheme();
  const colours = {
    '--key-ink': theme.palette.text.primary,
    '--key-fill': alpha(theme.palette.text.primary, 0.06),
    // The fill under a touch ripple of the text colour at 30% opacity.
    '--key-pressed': alpha(theme.palette.text.primary, 0.06 + 0.3 * (1 - 0.06)),
    '--key-focus': theme.palette.primary.main,
  } as CSSProperties;
  const tap = (event: MouseEvent<HTMLButtonElement>) => {
    const key = event.currentTarget.value;
    if (key === 'C') onClear();
    else if (key === backspaceLabel) onBackspace();
    else onDigit(Number(key));
  };
  return (
    <div className={classes.keypad} style={colours}>
      {keys.map((key) => (
        <button
          key={key}
          type="button"
          className={classes.key}
          value={key}
          data-testid={`key-${key}`}
          aria-label={key === backspaceLabel ? 'Backspace' : undefined}
          onClick={tap}
          onPointerDown={press}
        >
          {key}
        </button>
      ))}
    </div>
  );
});
