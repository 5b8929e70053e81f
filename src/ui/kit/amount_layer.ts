// One of the amount's two layers, driven straight through the page: the text it holds, its scale
// and its fade, with no render.

const fadeMs = 150;

export interface AmountLayer {
  /** Its one text node, whose characters a change rewrites. */
  readonly text: Text;
  /** The text's width unscaled, in pixels; 0 when it is not laid out. */
  naturalWidth(): number;
  /** Scales the text down by `scale` (1: not at all). */
  scaleTo(scale: number): void;
  /** Comes to the front, fading in, and is heard by a screen reader. */
  fadeIn(): void;
  /** Goes behind, fading out, unheard; its text leaves the page once it has faded. */
  fadeOut(): void;
  /** Back to how it was drawn, in front or behind, with no text. */
  reset(behind: boolean): void;
}

/**
 * `layer` is the element that fades, `content` the one that is scaled and `holder` the one the
 * text is written in.
 */
export function amountLayer(
  layer: HTMLElement,
  content: HTMLElement,
  holder: HTMLElement,
): AmountLayer {
  // Replacing the node would also take it out of the page's layout and style and put a new one in.
  const text = holder.appendChild(document.createTextNode(''));
  // One animation for both ways, made at its first use and turned around from then on: turning
  // one costs far less than making one, which parses its keyframes and sets up its effect. The
  // layer's turns alternate, so each change turns its fade the other way, from where it stands.
  let fade: Animation | null = null;
  const play = (forwards: boolean) => {
    // Without animations (old engines, tests) the layer simply takes its end state.
    if (typeof layer.animate !== 'function') {
      layer.style.opacity = forwards ? '1' : '0';
      if (!forwards) text.data = '';
      return;
    }
    if (fade) {
      fade.reverse();
      return;
    }
    const made = layer.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: fadeMs,
      easing: 'linear',
      fill: 'both',
    });
    // A newer change turns the fade around before it ends, so it only ends for the latest.
    made.onfinish = () => {
      if (made.playbackRate < 0) text.data = '';
    };
    // The layer drawn in front fades out first.
    if (!forwards) made.reverse();
    fade = made;
  };
  // Written only when it changes: every write restyles the amount.
  let transform = '';
  return {
    text,
    naturalWidth: () => content.offsetWidth,
    scaleTo(scale) {
      const next = scale === 1 ? '' : `scale(${scale})`;
      if (next === transform) return;
      transform = next;
      content.style.transform = next;
    },
    fadeIn() {
      layer.removeAttribute('aria-hidden');
      play(true);
    },
    fadeOut() {
      layer.setAttribute('aria-hidden', 'true');
      play(false);
    },
    reset(behind) {
      // Ended at the state it rests in, rather than cancelled: a newer fade then takes its place.
      if (fade) {
        fade.playbackRate = behind ? -1 : 1;
        fade.finish();
      }
      layer.style.opacity = '';
      if (behind) layer.setAttribute('aria-hidden', 'true');
      else layer.removeAttribute('aria-hidden');
      text.remove();
    },
  };
}
