// Small line icons drawn by the host itself.
export const BACK_ARROW = 'M15.5 4.5 8 12l7.5 7.5';
export const TICK = 'M5 12.5l4.5 4.5L19 7.5';
export const CROSS = 'M6 6l12 12M18 6 6 18';
