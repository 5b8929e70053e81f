// A sheet from the bottom edge whose content stays above the on-screen keyboard: its padding
// grows by as much as the keyboard covers of the page. It closes with Back, a tap outside it, or
// a drag down by its handle.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useBackToClose } from './use_back_to_close';

/** How far the on-screen keyboard reaches over the bottom of the page, in CSS pixels. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  // While zoomed, the visual viewport is small because of the zoom, not because of a keyboard.
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribeToViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeToViewport, keyboardInset, () => 0);
}

// A drag closes the sheet past this share of its height, or with a flick faster than this.
const closeFraction = 0.3;
const flickPxPerMs = 0.6;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startAt: number;
  offset: number;
}

/**
 * Moves the sheet with a finger drawn down from its handle, straight on the element: a drag
 * redraws nothing. Let go far or fast enough and the sheet closes from where it is.
 */
function useDragDown(onClose: () => void) {
  const paper = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const move = (offset: number, settle: boolean) => {
    const element = paper.current;
    if (!element) return;
    element.style.transition = settle ? 'transform 150ms ease-out' : 'none';
    element.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };
  return {
    paper,
    handle: {
      onPointerDown(event: PointerEvent<HTMLElement>) {
        event.currentTarget.setPointerCapture(event.pointerId);
        drag.current = {
          pointerId: event.pointerId,
          startY: event.clientY,
          startAt: event.timeStamp,
          offset: 0,
        };
      },
      onPointerMove(event: PointerEvent<HTMLElement>) {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        current.offset = Math.max(0, event.clientY - current.startY);
        move(current.offset, false);
      },
      onPointerUp(event: PointerEvent<HTMLElement>) {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        drag.current = null;
        const height = paper.current?.offsetHeight ?? 0;
        const speed = current.offset / Math.max(1, event.timeStamp - current.startAt);
        if (current.offset > closeFraction * height || speed > flickPxPerMs) {
          // The slide out starts from where the finger left the sheet.
          if (paper.current) paper.current.style.transition = '';
          onClose();
        } else {
          move(0, true);
        }
      },
      onPointerCancel() {
        drag.current = null;
        move(0, true);
      },
    },
  };
}

export interface KeyboardAwareSheetProps {
  readonly open: boolean;
  /** The sheet's name for screen readers: usually its heading. */
  readonly label: string;
  /** Back, a tap outside the sheet, Escape, or a drag down. */
  readonly onClose: () => void;
  readonly children: ReactNode;
}

export function KeyboardAwareSheet({ open, label, onClose, children }: KeyboardAwareSheetProps) {
  const inset = useKeyboardInset();
  const { paper, handle } = useDragDown(onClose);
  useBackToClose(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          ref: paper,
          'aria-label': label,
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            px: 3,
            pb: `${24 + inset}px`,
          },
        },
      }}
    >
      {/* The handle: a strip across the top that a finger drags the sheet down by. */}
      <Box
        aria-hidden
        data-testid="sheet-handle"
        {...handle}
        sx={{
          mx: -3,
          height: 24,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          cursor: 'grab',
        }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {children}
    </Drawer>
  );
}
