// The keypad's touch ripple: the key's ::after circle grown while it is pressed and faded once
// it is let go, with the Web Animations API. Each key's two animations are made at its first
// press and played again from then on. Only the fade touches the opacity: two animations of one
// property would keep both off the compositor, on the page's own thread for every frame.
import type { PointerEvent } from 'react';
import { replay } from '../kit/replay_animation';

const growMs = 450;
const fadeMs = 300;
const rippleOpacity = 0.3;

interface Ripple {
  readonly grow: Animation;
  /** Held at its start, the ripple's full opacity, while the key is pressed. */
  readonly fade: Animation;
  /** Grown and not yet faded: a touch that ends sends both up and leave. */
  pressed: boolean;
}

const ripples = new WeakMap<Element, Ripple>();

/** Starts the ripple of the key pressed. */
export function growRipple(event: PointerEvent<HTMLElement>): void {
  const key = event.currentTarget;
  // Without animations (old engines, tests) there is no ripple: the tap itself still counts.
  if (typeof key.animate !== 'function') return;
  const ripple = ripples.get(key);
  if (ripple) {
    ripple.fade.pause();
    ripple.fade.currentTime = 0;
    replay(ripple.grow);
    ripple.pressed = true;
    return;
  }
  const fade = key.animate(
    { opacity: [rippleOpacity, 0] },
    { duration: fadeMs, fill: 'forwards', pseudoElement: '::after' },
  );
  fade.pause();
  const grow = key.animate(
    { transform: ['scale(0)', 'scale(1)'] },
    {
      duration: growMs,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      fill: 'forwards',
      pseudoElement: '::after',
    },
  );
  // Faded out, the circle need not go on growing: no frame is drawn for a ripple no one sees.
  fade.onfinish = () => grow.finish();
  ripples.set(key, { grow, fade, pressed: true });
}

/** Fades the ripple of the key let go; the circle goes on growing as it fades. */
export function fadeRipple(event: PointerEvent<HTMLElement>): void {
  const ripple = ripples.get(event.currentTarget);
  if (!ripple?.pressed) return;
  ripple.pressed = false;
  ripple.fade.play();
}
