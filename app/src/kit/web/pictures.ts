import type { DrawingCanvas, PictureInfo, PicturesApi } from '../types';

/** Showing pictures is the host's (see createWebKit); this part picks, reads and draws them. */
export type PicturesWork = Omit<PicturesApi, 'preview'>;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Web addresses are read with CORS so that a canvas holding them can still be exported.
    if (/^https?:/i.test(src) && !src.startsWith(location.origin)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`getImageInfo:fail cannot read ${src}`));
    // Set last, since this starts the load: the handlers and crossOrigin have to be in place by
    // then.
    img.src = src;
  });
}

/** Lets the user pick pictures through a hidden file input; cancelling gives an empty list. */
function choosePictures(): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // One pick can reach finish through change, cancel and the focus timer; the first call decides
    // the result and later ones do nothing.
    let settled = false;
    const finish = (paths: string[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(paths);
    };
    // Browsers without the "cancel" event: the window gets focus back with no file picked.
    const onFocus = () => setTimeout(() => finish([]), 1000);
    input.addEventListener('change', () => {
      // A blob address lives no longer than this document, so it cannot be kept for a later visit.
      finish([...(input.files ?? [])].map((f) => URL.createObjectURL(f)));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

interface Surface {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  scale: number;
}

export function createWebPictures(): PicturesWork {
  const surfaces = new Map<string, Surface>();

  // One off-screen canvas per id, in device pixels; it keeps what it holds until resized.
  const surface = (id: string, width: number, height: number): Surface => {
    const scale = window.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const known = surfaces.get(id);
    if (known && known.canvas.width === w && known.canvas.height === h) return known;
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas:fail no 2d drawing');
    ctx.scale(scale, scale);
    const made = { canvas, ctx, scale };
    surfaces.set(id, made);
    return made;
  };

  return {
    choose: choosePictures,

    async info(src: string): Promise<PictureInfo> {
      if (!src) throw new Error('getImageInfo:fail no picture');
      const img = await loadImage(src);
      return { width: img.naturalWidth, height: img.naturalHeight, path: src };
    },

    canvas(id: string, width: number, height: number): DrawingCanvas {
      return {
        async drawImage(src, x, y, w, h) {
          const s = surface(id, width, height);
          const img = await loadImage(src);
          s.ctx.drawImage(img, x, y, w, h);
        },
        async toTempFile(rect) {
          const s = surface(id, width, height);
          const sx = Math.round(rect.x * s.scale);
          const sy = Math.round(rect.y * s.scale);
          const sw = Math.max(1, Math.round(rect.width * s.scale));
          const sh = Math.max(1, Math.round(rect.height * s.scale));
          const out = document.createElement('canvas');
          out.width = sw;
          out.height = sh;
          const ctx = out.getContext('2d');
          if (!ctx) throw new Error('canvasToTempFilePath:fail no 2d drawing');
          ctx.drawImage(s.canvas, sx, sy, sw, sh, 0, 0, sw, sh);
          const blob = await new Promise<Blob | null>((resolve) => {
            try {
              out.toBlob(resolve, 'image/png');
            } catch {
              resolve(null); // a canvas tainted by a picture without CORS cannot be read
            }
          });
          if (!blob) throw new Error('canvasToTempFilePath:fail cannot export');
          return URL.createObjectURL(blob);
        },
      };
    },
  };
}
