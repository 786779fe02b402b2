// What the app hands to the device: a download saved as a file, a text put on the clipboard.
import type { FilesApi, SaveFileRequest, SavedFile } from '../types';
import { DEFAULT_TIMEOUT_MS } from './net';

type Fetch = typeof fetch;

// Long enough for the browser to start the save before the object address goes.
const REVOKE_AFTER_MS = 60_000;

/** The file name a Content-Disposition header gives (RFC 6266), or null when it is not an attachment. */
export function attachmentName(disposition: string | null): string | null {
  if (!disposition || !/^\s*attachment\b/i.test(disposition)) return null;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(disposition);
  if (extended) {
    try {
      return safeName(decodeURIComponent(extended[1].trim()));
    } catch {
      // a broken escape: fall back to the plain name
    }
  }
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(disposition);
  return safeName((plain?.[1] ?? plain?.[2] ?? '').trim());
}

/** Only the last part of a path, without characters a file system refuses; "" stays "". */
function safeName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is dropped
  return (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f<>:"|?*]/g, '_');
}

async function readAll(res: Response, arm: () => void): Promise<Blob> {
  const reader = res.body?.getReader();
  if (!reader) return res.blob();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arm();
    parts.push(value);
  }
  return new Blob(parts as BlobPart[], {
    type: res.headers.get('content-type') ?? 'application/octet-stream',
  });
}

/** Starts the browser's save of a blob under `name`. */
function offer(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
}

/** The old way, for browsers without the clipboard API or where it is refused. */
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  const focused = document.activeElement;
  document.body.appendChild(area);
  area.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  if (focused instanceof HTMLElement) focused.focus();
  return copied;
}

export function createWebFiles(fetchImpl: Fetch = (...args) => fetch(...args)): FilesApi {
  return {
    async save(req: SaveFileRequest): Promise<SavedFile> {
      const controller = new AbortController();
      const limit = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // As for downloads: the time-out counts from the last piece, so a long export may finish.
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limit);
      };
      try {
        arm();
        const res = await fetchImpl(req.url, { signal: controller.signal });
        const name = res.ok ? attachmentName(res.headers.get('content-disposition')) : null;
        if (name === null) return { saved: false, status: res.status, data: await res.text() };
        const blob = await readAll(res, arm);
        const fileName = name || req.fileName;
        offer(blob, fileName);
        return { saved: true, status: res.status, fileName };
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        throw new Error(`saveFile:fail ${timedOut ? 'timeout' : message}`, { cause: err });
      } finally {
        clearTimeout(timer);
      }
    },

    async copyText(text: string): Promise<boolean> {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // refused (no focus, no permission): try the selection
      }
      return copyBySelection(text);
    },
  };
}
