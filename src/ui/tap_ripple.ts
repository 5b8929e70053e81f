// A touch ripple drawn straight into the element that was touched, with the Web Animations API:
// a tap costs no render at all. Each element keeps one ripple, made on its first touch and sized
// to its diagonal, so later taps only animate it: no element is added and nothing is laid out
// again between the touch and the click. The element must clip its overflow and be positioned.
import type { PointerEvent } from 'react';

const growMs = 450;
const fadeMs = 300;
const rippleOpacity = 0.3;

const ripples = new WeakMap<HTMLElement, HTMLSpanElement>();

/** The element's ripple, a circle as wide as twice its diagonal, centred on its top left corner. */
function rippleOf(target: HTMLElement, radius: number): HTMLSpanElement {
  let ripple = ripples.get(target);
  if (!ripple) {
    ripple = document.createElement('span');
    ripple.setAttribute('aria-hidden', 'true');
    Object.assign(ripple.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      borderRadius: '50%',
      backgroundColor: 'currentColor',
      opacity: '0',
      pointerEvents: 'none',
    });
    target.appendChild(ripple);
    ripples.set(target, ripple);
  }
  // Only a change of the element's size (a turned screen) changes the circle's.
  const size = `${radius * 2}px`;
  if (ripple.style.width !== size) {
    ripple.style.width = size;
    ripple.style.height = size;
  }
  return ripple;
}

/** Starts a ripple at the pointer; it fades once the pointer is lifted, cancelled or leaves. */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const target = event.currentTarget;
  // Without animations (old engines, tests) there is no ripple: the tap itself still counts.
  if (typeof target.animate !== 'function') return;
  const box = target.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const diagonal = Math.hypot(box.width, box.height);
  const ripple = rippleOf(target, diagonal);
  // Grown far enough to reach the corner farthest from the touch.
  const reach = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) / diagonal;
  const at = `translate(${x - diagonal}px, ${y - diagonal}px)`;
  // Each animation fills forwards and replaces the one of the tap before.
  ripple.animate(
    [
      { transform: `${at} scale(0)`, opacity: rippleOpacity },
      { transform: `${at} scale(${reach})`, opacity: rippleOpacity },
    ],
    { duration: growMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)', fill: 'forwards' },
  );
  const release = () => {
    target.removeEventListener('pointerup', release);
    target.removeEventListener('pointercancel', release);
    target.removeEventListener('pointerleave', release);
    ripple.animate([{ opacity: rippleOpacity }, { opacity: 0 }], {
      duration: fadeMs,
      fill: 'forwards',
    });
  };
  target.addEventListener('pointerup', release);
  target.addEventListener('pointercancel', release);
  target.addEventListener('pointerleave', release);
}
