// The avatar editor's geometry: where a picture sits in the black work area, the square frame
// over it, how the frame follows a finger, and the rectangle that is cut out. Lengths in px.

/** Height of the bar with "选择图片" and "生成图片". */
export const BOTTOM_BAR = 50;
/** Empty space below the bar on phones with a home indicator. */
export const NOTCH_INSET = 30;
export const DEFAULT_SIDE = 250;

const NOTCH_MODELS = /iPhone X|iPhone 11/;

export interface ScreenMetrics {
  /** Empty space below the bottom bar's text. */
  inset: number;
  /** The work area, W × H. */
  areaW: number;
  areaH: number;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  model: string;
}

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function screenMetrics(info: WindowInfo): ScreenMetrics {
  const inset = NOTCH_MODELS.test(String(info.model ?? '')) ? NOTCH_INSET : 0;
  return {
    inset,
    areaW: Math.max(0, finite(info.windowWidth)),
    areaH: Math.max(0, finite(info.windowHeight) - BOTTOM_BAR - inset),
  };
}

/** The frame as distances of its edges from the same edges of the picture box. */
export interface Insets {
  cutL: number;
  cutT: number;
  cutR: number;
  cutB: number;
}

export interface Placement extends Insets {
  /** The picture box: the picture's shown size and its place in the work area. */
  cropperW: number;
  cropperH: number;
  cropperL: number;
  cropperT: number;
  /** The off-screen canvas, the size of the picture box. */
  imageW: number;
  imageH: number;
}

/**
 * Fits a picture of width × height into the work area (whole, centred) and centres a square
 * frame of 250 px on it, smaller when the shown picture is. Null when the picture has no size
 * or there is no area to show it in.
 */
export function placePicture(m: ScreenMetrics, width: number, height: number): Placement | null {
  const W = m.areaW;
  const H = m.areaH;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height)) || !(W > 0 && H > 0)) {
    return null;
  }
  const a = width / height;
  let shownW: number;
  let shownH: number;
  if (W / H <= a) {
    // Wider in proportion than the area: full width.
    shownW = W;
    shownH = W / a;
  } else {
    shownH = H;
    shownW = H * a;
  }
  // The frame never outgrows the picture, also in a window lower than 250 px.
  const side = Math.min(DEFAULT_SIDE, shownW, shownH);
  // Both sides rounded up: the frame may come out up to 1 px under its nominal side.
  const cutX = Math.ceil((shownW - side) / 2);
  const cutY = Math.ceil((shownH - side) / 2);
  return {
    cropperW: shownW,
    cropperH: shownH,
    cropperL: Math.ceil((W - shownW) / 2),
    cropperT: Math.ceil((H - shownH) / 2),
    cutL: cutX,
    cutR: cutX,
    cutT: cutY,
    cutB: cutY,
    imageW: shownW,
    imageH: shownH,
  };
}

/** One axis: d > 0 moves towards the `before` edge; the frame stops at the picture's edges. */
function clampStep(d: number, before: number, after: number): number {
  if (d > 0) return before - d < 0 ? before : d;
  return after + d < 0 ? -after : d;
}

/**
 * The frame after one finger move. dx and dy are the previous point less the current one, so
 * they are positive when the finger moves left or up. The frame keeps its size.
 */
export function moveFrame(f: Insets, dx: number, dy: number): Insets {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return { ...f };
  const x = clampStep(dx, f.cutL, f.cutR);
  const y = clampStep(dy, f.cutT, f.cutB);
  return { cutL: f.cutL - x, cutR: f.cutR + x, cutT: f.cutT - y, cutB: f.cutB + y };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The framed part in canvas units; the canvas has the shown size, so it is the frame itself. */
export function cropRect(p: Placement): Rect {
  const w = p.cropperW;
  const h = p.cropperH;
  return {
    // Multiplied before dividing, so equal sizes give the frame's lengths exactly.
    x: (p.cutL * p.imageW) / w,
    y: (p.cutT * p.imageH) / h,
    width: ((w - p.cutL - p.cutR) * p.imageW) / w,
    height: ((h - p.cutT - p.cutB) * p.imageH) / h,
  };
}

export interface Point {
  x: number;
  y: number;
}

/** The first finger of a touch event, or the pointer of a mouse event. */
export function pointOf(e: Event): Point | null {
  const touches = (e as TouchEvent).touches ?? (e as TouchEvent).changedTouches;
  const source: { clientX?: unknown; clientY?: unknown } | undefined =
    touches && touches.length > 0 ? touches[0] : (e as MouseEvent);
  const x = Number(source?.clientX);
  const y = Number(source?.clientY);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}
