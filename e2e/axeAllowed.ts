// Colour contrasts that axe reports and the design fixes on purpose: the screens' descriptions
// give these elements these colours. Only `color-contrast` on these elements, on these screens,
// with this colour as the text or the backing, passes; everything else axe finds fails a journey.

export interface AllowedContrast {
  /** Matches the element axe reports, or one around it. */
  selector: string;
  /** The fixed colour, as the text's or the backing's. */
  colour: string;
  /** The route of the screen. */
  route: string;
  why: string;
}

export const AXE_ALLOWED: AllowedContrast[] = [];
