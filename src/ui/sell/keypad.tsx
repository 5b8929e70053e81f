// The Sell tab's numeric keypad: twelve large tiles, no state of its own.
import { memo, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { TavloColors, translucent } from '../../theme/tavlo_colors';
import classes from './keypad.module.css';

export interface KeypadProps {
  /** Called with the digit 0 to 9 of the key tapped. */
  readonly onDigit: (digit: number) => void;
  readonly onBackspace: () => void;
  readonly onClear: () => void;
}

const backspaceLabel = '⌫';

// The light theme's, the only one in force: ink on the surface, amber for focus.
const colours = {
  '--key-ink': TavloColors.ink,
  '--key-fill': translucent(TavloColors.ink, 0.06),
  // The fill under a touch ripple of the text colour at 30% opacity.
  '--key-pressed': translucent(TavloColors.ink, 0.06 + 0.3 * (1 - 0.06)),
  '--key-focus': TavloColors.amber,
} as CSSProperties;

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

// Every event a tap on a key raises. React's listeners at the page's root would each look
// through the whole tree above the key for handlers, a dozen times a tap, and find none.
const tapEvents = [
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'pointerover',
  'pointerout',
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'mouseover',
  'mouseout',
  'mousemove',
  'mousedown',
  'mouseup',
  'click',
] as const;

/**
 * Redrawn only when its callbacks change: a tap changes the amount, not the keys. Plain buttons
 * styled by static CSS, so that a tap costs no run-time styling and no component of a toolkit.
 * The keys' events are taken on their way down, before React's root, by one listener on the
 * document that answers them and keeps them from going further.
 */
export const Keypad = memo(function Keypad({ onDigit, onBackspace, onClear }: KeypadProps) {
  const grid = useRef<HTMLDivElement>(null);
  // Taken on before the first paint, so that no tap on a drawn key goes unanswered.
  useLayoutEffect(() => {
    const pad = grid.current;
    if (!pad) return;
    const page = pad.ownerDocument;
    const onEvent = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Node) || !pad.contains(target)) return;
      event.stopPropagation();
      // Cancelling the press spares a tap the compatibility mouse events and the key's taking
      // focus: the browser hit-tests, restyles and dispatches each of those, and the click
      // still comes.
      if (event.type === 'pointerdown') event.preventDefault();
      if (event.type !== 'click') return;
      const key = (target instanceof Element ? target : target.parentElement)?.closest('button');
      if (!key) return;
      if (key.value === 'C') onClear();
      else if (key.value === backspaceLabel) onBackspace();
      else onDigit(Number(key.value));
    };
    // Passive where it can be: a touch listener that may cancel would hold up every scroll.
    for (const type of tapEvents) {
      page.addEventListener(type, onEvent, { capture: true, passive: type !== 'pointerdown' });
    }
    return () => {
      for (const type of tapEvents) page.removeEventListener(type, onEvent, { capture: true });
    };
  }, [onDigit, onBackspace, onClear]);
  return (
    <div ref={grid} className={classes.keypad} style={colours}>
      {keys.map((key) => (
        <button
          key={key}
          type="button"
          className={classes.key}
          value={key}
          data-testid={`key-${key}`}
          aria-label={key === backspaceLabel ? 'Backspace' : undefined}
        >
          {key}
        </button>
      ))}
    </div>
  );
});
