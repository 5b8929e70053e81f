// The Sell tab's numeric keypad: twelve large tiles, no state of its own.
import Box from '@mui/material/Box';
import { alpha, type Theme } from '@mui/material/styles';
import { memo } from 'react';
import { startRipple } from '../kit/tap_ripple';

export interface KeypadProps {
  /** Called with the digit 0 to 9 of the key tapped. */
  readonly onDigit: (digit: number) => void;
  readonly onBackspace: () => void;
  readonly onClear: () => void;
}

const backspaceLabel = '⌫';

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

// Plain buttons styled once through the grid: twelve tiles cost one style rule, not twelve
// components, and the ripple is drawn without React.
const keypadSx = (theme: Theme) =>
  ({
    display: 'grid',
    gridTemplateColumns: 'repeat(3, 1fr)',
    gap: '8px',
    width: '100%',
    maxWidth: 420,
    mx: 'auto',
    my: 2,
    flexShrink: 0,
    '& > button': {
      position: 'relative',
      aspectRatio: '1.9',
      margin: 0,
      padding: 0,
      border: 0,
      borderRadius: '16px',
      backgroundColor: alpha(theme.palette.text.primary, 0.06),
      color: theme.palette.text.primary,
      font: 'inherit',
      fontSize: '1.75rem',
      fontWeight: 600,
      lineHeight: 1,
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      // The ripple is clipped by the rounded tile rather than spilling past its corners.
      overflow: 'hidden',
      outline: 0,
    },
    '& > button:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
  }) as const;

/** Redrawn only when its callbacks change: a tap changes the amount, not the keys. */
export const Keypad = memo(function Keypad({ onDigit, onBackspace, onClear }: KeypadProps) {
  const press = (key: string) => {
    if (key === 'C') onClear();
    else if (key === backspaceLabel) onBackspace();
    else onDigit(Number(key));
  };
  return (
    <Box sx={keypadSx}>
      {keys.map((key) => (
        <button
          key={key}
          type="button"
          data-testid={`key-${key}`}
          aria-label={key === backspaceLabel ? 'Backspace' : undefined}
          onClick={() => press(key)}
          onPointerDown={startRipple}
        >
          {key}
        </button>
      ))}
    </Box>
  );
});
