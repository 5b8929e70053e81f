// Setup's icons as plain SVG: the shapes of the Material icons of the same published names
// (@mui/icons-material), so that the first visit draws them without MUI's styled SvgIcon.
import { glyph } from '../kit/glyphs';

export const CheckCircle = glyph(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />,
);

export const AutoAwesome = glyph(
  <path d="m19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z" />,
);
