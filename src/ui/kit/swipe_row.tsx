// A list row that opens with a tap and is deleted with a swipe to the left (or the Delete key),
// uncovering a terracotta strip with a bin as it moves.
import Delete from '@mui/icons-material/Delete';
import type { TouchRippleActions } from '@mui/material/ButtonBase';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import { animate, motion, useMotionValue, useTransform, type PanInfo } from 'motion/react';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { TavloColors } from '../../theme/tavlo_theme';

// A swipe completes past this share of the row's width, or with a fling faster than this.
const dismissFraction = 0.4;
const flingVelocity = 700;

export interface SwipeToDeleteRowProps {
  readonly onOpen: () => void;
  /** Called once, when the row has slid out. */
  readonly onDelete: () => void;
  readonly children: ReactNode;
}

export function SwipeToDeleteRow({ onOpen, onDelete, children }: SwipeToDeleteRowProps) {
  const x = useMotionValue(0);
  const stripOpacity = useTransform(x, (offset) => (offset < 0 ? 1 : 0));
  const rowRef = useRef<HTMLLIElement>(null);
  // The click that ends a drag is not a tap.
  const dragged = useRef(false);
  const ripple = useRef<TouchRippleActions>(null);
  const gone = useRef(false);

  const dismiss = () => {
    if (gone.current) return;
    gone.current = true;
    onDelete();
  };

  const onDragEnd = (_event: unknown, info: PanInfo) => {
    const width = rowRef.current?.offsetWidth ?? 0;
    const leftwards = info.offset.x < 0;
    if (
      !leftwards ||
      (info.offset.x > -dismissFraction * width && info.velocity.x > -flingVelocity)
    ) {
      return;
    }
    void animate(x, -width, { duration: 0.15 }).then(dismiss);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Delete') return;
    event.preventDefault();
    dismiss();
  };

  return (
    <ListItem ref={rowRef} disablePadding sx={{ position: 'relative', overflow: 'hidden' }}>
      <motion.div
        aria-hidden
        data-testid="delete-strip"
        style={{
          opacity: stripOpacity,
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: 24,
          backgroundColor: TavloColors.terracotta,
        }}
      >
        <Delete sx={{ color: '#FFFFFF' }} />
      </motion.div>
      <motion.div
        drag="x"
        // Leftwards the row follows the finger; rightwards it does not move at all.
        dragConstraints={{ left: 0, right: 0 }}
        dragElastic={{ left: 1, right: 0 }}
        dragMomentum={false}
        onPointerDownCapture={() => {
          dragged.current = false;
        }}
        onDragStart={() => {
          dragged.current = true;
          // A press that turns into a swipe is not a tap, so its ripple goes.
          ripple.current?.stop();
        }}
        onDragEnd={onDragEnd}
        style={{ x, position: 'relative', width: '100%' }}
      >
        <ListItemButton
          onClick={() => {
            if (!dragged.current && !gone.current) onOpen();
          }}
          onKeyDown={onKeyDown}
          touchRippleRef={ripple}
          aria-keyshortcuts="Delete"
          sx={{
            // Opaque in every state, so the delete strip shows only once the row moves aside.
            bgcolor: 'background.default',
            '&:hover': {
              bgcolor: 'background.default',
              backgroundImage: (theme) =>
                `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})`,
              '@media (hover: none)': { backgroundImage: 'none' },
            },
          }}
        >
          {children}
        </ListItemButton>
      </motion.div>
    </ListItem>
  );
}
