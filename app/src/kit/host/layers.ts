// The host's layers over the pages and bars, bottom to top. Toasts and dialogs stand above
// every other layer, the full-screen preview included.
export const LAYERS = {
  preview: 10,
  /** Popups of the pages (kit popups). */
  popups: 20,
  /** App-level overlays such as the first-start privacy dialog. */
  app: 30,
  wechat: 40,
  /** Loading, toasts and the kit's own dialog. */
  feedback: 50,
} as const;

export type LayerName = keyof typeof LAYERS;
