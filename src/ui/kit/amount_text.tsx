// An amount in large tabular digits that cross-fades from the old text to the new on every change
// and shrinks to fit its width. Drawn without React after its first render, so a change of the
// amount costs no render at all and no layout of the rest of the page.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { replay } from './replay_animation';

const amountFadeMs = 150;

/** Calls `show` with the text now and at every change, until the function it returns is called. */
export type TextSource = (show: (text: string) => void) => () => void;

/**
 * The amount, cross-fading from the old text to the new one on every change. Its elements are
 * made once and it renders once: a change from the source writes the two texts and plays the two
 * fades again, and React does nothing at all.
 */
export function AmountText({ source }: { source: TextSource }) {
  const incoming = useRef<HTMLSpanElement>(null);
  const outgoing = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (!incoming.current || !outgoing.current) return;
    // One text node in each layer, whose characters a change rewrites: replacing the node would
    // also take it out of the page's layout and style and put a new one in.
    const entering = incoming.current.appendChild(document.createTextNode(''));
    const leaving = outgoing.current.appendChild(document.createTextNode(''));
    // Faded out: the old text leaves the page. A newer change plays the fade again before it
    // ends, so it only ends for the latest.
    const fadeIn = fader(incoming.current, 0, 1);
    const fadeOut = fader(outgoing.current, 1, 0, () => (leaving.data = ''));
    let shown: string | null = null;
    const stop = source((text) => {
      const previous = shown;
      shown = text;
      entering.data = text;
      // The first amount is simply there; only changes fade.
      if (previous === null || previous === text) return;
      leaving.data = previous;
      fadeIn();
      fadeOut();
    });
    return () => {
      stop();
      entering.remove();
      leaving.remove();
    };
  }, [source]);
  return <AmountLayers incoming={incoming} outgoing={outgoing} />;
}

/**
 * The fade of the layer that holds the text, made at its first use and played again from then on.
 */
function fader(text: HTMLElement, from: number, to: number, done?: () => void): () => void {
  const layer = text.closest<HTMLElement>('[data-layer]');
  let animation: Animation | null = null;
  return () => {
    if (!layer) return;
    // Without animations (old engines, tests) the layer simply takes its end state.
    if (typeof layer.animate !== 'function') {
      layer.style.opacity = String(to);
      done?.();
    } else if (animation) {
      replay(animation);
    } else {
      animation = layer.animate([{ opacity: from }, { opacity: to }], {
        duration: amountFadeMs,
        easing: 'linear',
        fill: 'forwards',
      });
      if (done) animation.onfinish = done;
    }
  };
}

const amountLayerSx = { gridArea: '1 / 1', minWidth: 0, willChange: 'opacity' } as const;
const amountTextSx = {
  fontSize: '3.5rem',
  fontWeight: 700,
  lineHeight: 1.2,
  color: 'text.primary',
  fontVariantNumeric: 'tabular-nums',
  fontFeatureSettings: '"tnum" 1',
  whiteSpace: 'nowrap',
} as const;

/** The two layers of the amount: the text coming in over the text going out. Drawn once. */
const AmountLayers = memo(function AmountLayers({
  incoming,
  outgoing,
}: {
  incoming: RefObject<HTMLSpanElement | null>;
  outgoing: RefObject<HTMLSpanElement | null>;
}) {
  return (
    <Box sx={{ display: 'grid', width: '100%', overflow: 'hidden' }}>
      <Box data-layer aria-hidden sx={{ ...amountLayerSx, opacity: 0 }}>
        <ShrinkToFit>
          <Typography component="span" ref={outgoing} sx={amountTextSx} />
        </ShrinkToFit>
      </Box>
      <Box data-layer sx={amountLayerSx}>
        <ShrinkToFit>
          <Typography component="span" ref={incoming} sx={amountTextSx} />
        </ShrinkToFit>
      </Box>
    </Box>
  );
});

/**
 * Scales its one line of content down until it fits the width it is given, never up. The scale
 * is written straight to the element: it changes nothing React renders. It is measured when the
 * resize observer reports, which it does once layout is done and before the frame is painted:
 * reading sizes during the commit would force an extra layout of the whole page on every change
 * of the amount.
 */
function ShrinkToFit({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const outer = frame.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const fit = () => {
      const available = outer.clientWidth;
      // offsetWidth ignores transforms, so this is always the unscaled width.
      const natural = inner.offsetWidth;
      const scale = available > 0 && natural > available ? available / natural : 1;
      const transform = scale === 1 ? '' : `scale(${scale})`;
      // Written only when it changes: every write restyles the amount.
      if (inner.style.transform !== transform) inner.style.transform = transform;
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // Its first report comes for the elements' first layout.
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={frame} sx={{ display: 'flex', justifyContent: 'center', width: '100%' }}>
      <Box ref={content} sx={{ display: 'inline-block', flexShrink: 0, transformOrigin: 'center' }}>
        {children}
      </Box>
    </Box>
  );
}
