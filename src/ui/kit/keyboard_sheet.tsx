// A sheet from the bottom edge whose content stays above the on-screen keyboard: its padding
// grows by as much as the keyboard covers of the page.
import Drawer from '@mui/material/Drawer';
import { useSyncExternalStore, type ReactNode } from 'react';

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

export interface KeyboardAwareSheetProps {
  readonly open: boolean;
  /** A tap outside the sheet, or Escape. */
  readonly onClose: () => void;
  readonly children: ReactNode;
}

export function KeyboardAwareSheet({ open, onClose, children }: KeyboardAwareSheetProps) {
  const inset = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            px: 3,
            pt: 3,
            pb: `${24 + inset}px`,
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
