// Pictures the journeys hand to the picture chooser.
import { Resvg } from '@resvg/resvg-js';

/** A 600 × 800 picture of our own to pick in the chooser. */
export function portraitPicture(): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
    <rect width="600" height="800" fill="#4764E2"/>
    <circle cx="300" cy="330" r="190" fill="#FFA200"/>
    <circle cx="235" cy="290" r="26" fill="#FFFFFF"/>
    <circle cx="365" cy="290" r="26" fill="#FFFFFF"/>
    <path d="M210 400 Q300 470 390 400" fill="none" stroke="#FFFFFF" stroke-width="24" stroke-linecap="round"/>
    <rect y="640" width="600" height="160" fill="#239436"/>
  </svg>`;
  return new Resvg(svg).render().asPng();
}
