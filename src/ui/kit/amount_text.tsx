// An amount in large tabular digits that cross-fades from the old text to the new on every change
// and shrinks to fit its width. Drawn without React after its first render, so a change of the
// amount costs no render of its own and no layout of the rest of the page.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';

const amountFadeMs = 150;

/**
 * The amount, cross-fading from the old text to the new one on every change. Its elements are
 * made once; a change writes the two texts and restarts the two fades, and nothing is mounted.
 */
export function AmountText({ text }: { text: string }) {
  const incoming = useRef<HTMLSpanElement>(null);
  const outgoing = useRef<HTMLSpanElement>(null);
  const shown = useRef<string | null>(null);
  useLayoutEffect(() => {
    const entering = incoming.current;
    const leaving = outgoing.current;
    if (!entering || !leaving) return;
    const previous = shown.current;
    shown.current = text;
    entering.textContent = text;
    // The first amount is simply there; only changes fade.
    if (previous === null || previous === text) return;
    leaving.textContent = previous;
    fade(entering, 0, 1);
    fade(leaving, 1, 0, () => {
      // Faded out: the old text leaves the page, unless a newer change has taken the layer.
      if (leaving.textContent === previous && shown.current === text) leaving.textContent = '';
    });
  }, [text]);
  return <AmountLayers incoming={incoming} outgoing={outgoing} />;
}

/**
 * Fades the layer that holds the text. A newer fade of the same layer replaces an older one, and
 * the browser drops the older once it is fully replaced.
 */
function fade(text: HTMLElement, from: number, to: number, done?: () => void): void {
  const layer = text.closest<HTMLElement>('[data-layer]');
  if (!layer) return;
  // Without animations (old engines, tests) the layer simply takes its end state.
  if (typeof layer.animate !== 'function') {
    layer.style.opacity = String(to);
    done?.();
    return;
  }
  const animation = layer.animate([{ opacity: from }, { opacity: to }], {
    duration: amountFadeMs,
    easing: 'linear',
    fill: 'forwards',
  });
  if (done) animation.onfinish = done;
}

const amountLayerSx = { gridArea: '1 / 1', minWidth: 0 } as const;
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
      inner.style.transform = scale === 1 ? '' : `scale(${scale})`;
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
