// An amount in large tabular digits that cross-fades from the old text to the new on every change
// and shrinks to fit its width. Drawn without React after its first render, so a change of the
// amount costs no render at all and no layout of the rest of the page.
import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import { amountLayer, type AmountLayer } from './amount_layer';
import styles from './amount_text.module.css';

/** Calls `show` with the text now and at every change, until the function it returns is called. */
export type TextSource = (show: (text: string) => void) => () => void;

/** The parts of one layer as drawn: the layer, its room, the scaled box and the text's holder. */
function layerOf(layer: Element | undefined): AmountLayer | null {
  const content = layer?.querySelector<HTMLElement>('[data-fit]');
  const holder = content?.firstElementChild;
  if (!(layer instanceof HTMLElement) || !content || !(holder instanceof HTMLElement)) return null;
  return amountLayer(layer, content, holder);
}

/**
 * The amount, cross-fading from the old text to the new one on every change. Its elements are
 * made once and it renders once. The two layers take turns: a change writes the new text into
 * the layer that fades in, while the other fades out still holding the text it showed, so that a
 * change lays out one line of text, not two. Only the layer in front is heard by a screen reader.
 */
export function AmountText({ source }: { source: TextSource }) {
  const grid = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const [back, front] = grid.current?.children ?? [];
    const behind = layerOf(back);
    const shownLayer = layerOf(front);
    // Both layers have the same room: the width of the grid they share.
    const frame = front?.firstElementChild;
    if (!behind || !shownLayer || !(frame instanceof HTMLElement)) return;
    // An amount's width depends only on where its digits and separators stand, as every digit is
    // as wide as any other: a width once measured serves every amount of that shape.
    const widths = new Map<string, number>();
    let room = 0;
    const fit = (layer: AmountLayer) => {
      // Until the first layout the room is unknown, and nothing is measured.
      if (room === 0) return;
      const shape = layer.text.data.replace(/\d/g, '0');
      let natural = widths.get(shape);
      if (natural === undefined) {
        natural = layer.naturalWidth();
        if (natural > 0) widths.set(shape, natural);
      }
      layer.scaleTo(natural > room ? room / natural : 1);
    };
    // Told of the room's first layout and of every change of its width, never of a new amount:
    // a change is fitted from the widths known, so it waits for no measuring round.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            room = frame.clientWidth;
            fit(behind);
            fit(shownLayer);
          });
    observer?.observe(frame);
    let layers: [AmountLayer, AmountLayer] = [behind, shownLayer];
    let shown: string | null = null;
    const stop = source((text) => {
      const previous = shown;
      shown = text;
      if (previous === text) return;
      const [entering, leaving] = layers;
      // The first amount is simply there; only changes fade.
      if (previous === null) {
        leaving.text.data = text;
        fit(leaving);
        return;
      }
      entering.text.data = text;
      fit(entering);
      entering.fadeIn();
      leaving.fadeOut();
      layers = [leaving, entering];
    });
    return () => {
      stop();
      observer?.disconnect();
      behind.reset(true);
      shownLayer.reset(false);
    };
  }, [source]);
  return <AmountLayers grid={grid} />;
}

/** The two layers of the amount, one over the other. Drawn once. */
const AmountLayers = memo(function AmountLayers({
  grid,
}: {
  grid: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div ref={grid} className={styles.grid}>
      <Layer hidden />
      <Layer />
    </div>
  );
});

/**
 * One layer: its one line of text, scaled down until it fits the width it is given, never up.
 * The scale is written straight to the element: it changes nothing React renders.
 */
function Layer({ hidden = false }: { hidden?: boolean }) {
  return (
    <div
      aria-hidden={hidden || undefined}
      className={hidden ? `${styles.layer} ${styles.behind}` : styles.layer}
    >
      <div className={styles.room}>
        <div data-fit className={styles.fit}>
          <span className={styles.text} />
        </div>
      </div>
    </div>
  );
}
