// The entries list's own icons as plain SVG, beside the first screen's (../kit/glyphs): the
// shapes of the Material icons of the same published names, drawn without the run-time styled
// SvgIcon, so a row made for a new entry styles nothing at run time. The row's sheet sizes them.
import { glyph } from '../kit/glyphs';

export const Payments = glyph(
  <path d="M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-9-1c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m13-6v11c0 1.1-.9 2-2 2H4v-2h17V7z" />,
);

export const Outbound = glyph(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1.88 9.54L8.92 16.5l-1.41-1.41 4.96-4.96L10.34 8l5.65.01.01 5.65z" />,
);
