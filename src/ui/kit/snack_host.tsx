// The host of snack messages: one floating message at a time, shown above the navigation bar or,
// for the Sell tab, at the top of the screen.
// Its frame is made once and animated with the Web Animations API, and it is drawn by static
// rules, so a message costs one small render and no layout of the page before it shows.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import styles from './snack_host.module.css';
import { startRipple } from './tap_ripple';

export interface SnackMessage {
  readonly content: ReactNode;
  readonly durationMs: number;
  /** A button at the message's end, such as "Undo"; the message goes once it is tapped. */
  readonly action?: { readonly label: string; readonly onAction: () => void };
  /**
   * At the top of the screen, for a screen whose bottom holds the controls tapped next (the Sell
   * tab's keypad and "Record sale"); above the navigation bar when left out.
   */
  readonly atTop?: boolean;
}

interface SnackHost {
  show(message: SnackMessage): void;
  /** Takes away a message shown at the top: the screen it was shown over went out of view. */
  clearTop(): void;
}

const SnackHostContext = createContext<SnackHost | null>(null);

// Material's snack bar grows in over 225 ms and fades out over 195 ms.
const enterMs = 225;
const exitMs = 195;

interface ShownMessage extends SnackMessage {
  /** Counts the messages, so each one gets its own time on screen. */
  readonly serial: number;
}

export function SnackHostProvider({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<ShownMessage | null>(null);
  const show = useCallback((message: SnackMessage) => {
    // A new message replaces the one on screen, and its time starts afresh.
    setCurrent((last) => ({ ...message, serial: (last?.serial ?? 0) + 1 }));
  }, []);
  const clearTop = useCallback(() => {
    setCurrent((last) => (last?.atTop ? null : last));
  }, []);
  const host = useMemo(() => ({ show, clearTop }), [show, clearTop]);
  const dismiss = useCallback((serial: number) => {
    setCurrent((last) => (last?.serial === serial ? null : last));
  }, []);
  return (
    <SnackHostContext.Provider value={host}>
      {children}
      <SnackView message={current} onGone={dismiss} />
    </SnackHostContext.Provider>
  );
}

function SnackView({
  message,
  onGone,
}: {
  message: ShownMessage | null;
  onGone: (serial: number) => void;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const serial = message?.serial ?? null;
  const durationMs = message?.durationMs ?? 0;

  useLayoutEffect(() => {
    const element = frame.current;
    if (serial === null || !element || typeof element.animate !== 'function') return;
    // It fills forwards, so it wins over the fade-out of a message it replaces.
    element.animate(
      [
        { opacity: 0, transform: 'scale(0.75)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: enterMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: 'forwards' },
    );
  }, [serial]);

  useEffect(() => {
    if (serial === null) return;
    const running: { exit?: Animation } = {};
    const timer = setTimeout(() => {
      const element = frame.current;
      if (!element || typeof element.animate !== 'function') {
        onGone(serial);
        return;
      }
      const exit = element.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: exitMs,
        easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
        fill: 'forwards',
      });
      exit.onfinish = () => onGone(serial);
      running.exit = exit;
    }, durationMs);
    return () => {
      clearTimeout(timer);
      // A message that replaces this one takes over the frame with its own animation.
      if (running.exit) running.exit.onfinish = null;
    };
  }, [serial, durationMs, onGone]);

  const action = message?.action;
  return (
    <div role="status" className={message?.atTop ? `${styles.host} ${styles.atTop}` : styles.host}>
      <div ref={frame} className={styles.frame}>
        {message && (
          <div className={styles.content}>
            <div className={styles.message}>{message.content}</div>
            {action && (
              <div className={styles.action}>
                <button
                  type="button"
                  className={styles.actionButton}
                  onClick={() => {
                    action.onAction();
                    onGone(message.serial);
                  }}
                  onPointerDown={startRipple}
                >
                  {action.label}
                </button>
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

export function useSnackHost(): SnackHost {
  const host = useContext(SnackHostContext);
  if (!host) throw new Error('useSnackHost() was called outside <SnackHostProvider>');
  return host;
}
