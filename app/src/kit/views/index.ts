// What the kit gives screens to draw with.
export { default as KitPopup } from './KitPopup.vue';
export { kitViews, vTap, type TapHandler, type TapOptions, type TapValue } from './tap';
export type { CloseReason } from './popupLayer';
export { arrowMove, type ArrowRule } from './arrowKeys';
export { default as KitPicture, webpSrcset } from './KitPicture.vue';
export { useLater } from './later';
