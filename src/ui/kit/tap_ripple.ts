// A touch ripple drawn straight into the element that was touched, with the Web Animations API:
// a tap costs no render at all. The element must clip its overflow and be positioned.
import type { PointerEvent } from 'react';

const growMs = 450;
const fadeMs = 300;
const rippleOpacity = 0.3;

/** Starts a ripple at the pointer; it fades once the pointer is lifted, cancelled or leaves. */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const target = event.currentTarget;
  // Without animations (old engines, tests) there is no ripple: the tap itself still counts.
  if (typeof target.animate !== 'function') return;
  const box = target.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  // Big enough to reach the farthest corner from the touch.
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const ripple = document.createElement('span');
  ripple.setAttribute('aria-hidden', 'true');
  Object.assign(ripple.style, {
    position: 'absolute',
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
    borderRadius: '50%',
    backgroundColor: 'currentColor',
    opacity: String(rippleOpacity),
    pointerEvents: 'none',
  });
  target.appendChild(ripple);
  ripple.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
    duration: growMs,
    easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
    fill: 'forwards',
  });
  const release = () => {
    target.removeEventListener('pointerup', release);
    target.removeEventListener('pointercancel', release);
    target.removeEventListener('pointerleave', release);
    const fadeOut = ripple.animate([{ opacity: rippleOpacity }, { opacity: 0 }], {
      duration: fadeMs,
      fill: 'forwards',
    });
    fadeOut.onfinish = () => ripple.remove();
  };
  target.addEventListener('pointerup', release);
  target.addEventListener('pointercancel', release);
  target.addEventListener('pointerleave', release);
}
