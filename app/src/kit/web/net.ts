/*
 * Carries requests, uploads and downloads over fetch and turns their failures into errors of the
 * form "operation:fail reason". An HTTP error status is not a failure: it comes back in the
 * result, and only a missing or broken reply rejects. Requests and uploads share one helper that
 * limits the whole call, while a download restarts its limit with every piece. All state lives
 * inside a single call, so parallel calls do not affect each other.
 */
import type {
  DownloadProgress,
  DownloadTask,
  NetApi,
  NetReply,
  NetRequest,
  OfflineApi,
  UploadRequest,
} from '../types';
import { createWebOffline } from '../offline/webOffline';

export const DEFAULT_TIMEOUT_MS = 60000;

type Fetch = typeof fetch;

/** The body as the caller sees it: decoded JSON when the content type says JSON, else the text. */
function decodeBody(text: string, contentType: string | null): unknown {
  // Matches anywhere and in any case, so "application/json;charset=UTF-8" counts; a missing header
  // means text.
  if (contentType && /json/i.test(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // An empty or malformed body makes JSON.parse throw; the raw text still reaches the caller
      // with its status.
      return text;
    }
  }
  return text;
}

function failure(op: string, err: unknown, timedOut: boolean): Error {
  // Comes first because an abort by the timer rejects with a generic abort error that does not
  // mention the limit.
  if (timedOut) return new Error(`${op}:fail timeout`);
  const message = err instanceof Error ? err.message : String(err);
  return new Error(`${op}:fail ${message}`);
}

/** Runs `work` with an AbortController that fires after `timeoutMs`. */
async function withTimeout<T>(
  op: string,
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    // Set before the abort, so the catch below can tell a time-out from other failures.
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // The await is needed: without it the finally would clear the timer at once and the catch
    // would miss a rejection.
    return await work(controller.signal);
  } catch (err) {
    throw failure(op, err, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

async function reply(res: Response): Promise<NetReply> {
  // Read as text, not with res.json(), so a body that fails to parse is not lost.
  const text = await res.text();
  return { status: res.status, data: decodeBody(text, res.headers.get('content-type')) };
}

/**
 * "/a/cat.jpg" gives "cat.jpg"; "blob:abc" has no extension, so an image/jpeg file becomes
 * "image.jpg", and one with an empty type "image.png".
 */
function fileName(path: string, type: string): string {
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  if (/\.[a-z0-9]{2,4}$/i.test(last)) return last;
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'png';
  return `image.${ext}`;
}

export function createWebNet(
  fetchImpl: Fetch = (...args) => fetch(...args),
  offline: OfflineApi = createWebOffline(),
): NetApi {
  return {
    offlineSupport: offline,

    request(req: NetRequest): Promise<NetReply> {
      return withTimeout('request', req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal,
        });
        // The body is read inside the timed work, so a reply that stalls after its headers still
        // times out.
        return reply(res);
      });
    },

    upload(req: UploadRequest): Promise<NetReply> {
      return withTimeout('uploadFile', req.timeoutMs ?? DEFAULT_TIMEOUT_MS, async (signal) => {
        // Reads the local file into memory first; both fetches share one signal and one time
        // limit.
        const file = await (await fetchImpl(req.filePath, { signal })).blob();
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
        // Object storage form uploads want the file as the last field.
        form.append(req.name, file, fileName(req.filePath, file.type));
        const res = await fetchImpl(req.url, { method: 'POST', body: form, signal });
        return reply(res);
      });
    },

    download(req: {
      url: string;
      timeoutMs?: number;
      onProgress?: (p: DownloadProgress) => void;
    }): DownloadTask {
      const controller = new AbortController();
      const limit = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      // Both the caller and the timer abort the same controller; these flags keep the two causes
      // apart.
      let aborted = false;
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The time-out counts from the last piece that arrived, so a long download may finish.
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limit);
      };
      const run = async () => {
        arm();
        const res = await fetchImpl(req.url, { signal: controller.signal });
        // A missing or unreadable length becomes 0, meaning unknown.
        const total = Number(res.headers.get('content-length')) || 0;
        const parts: Uint8Array[] = [];
        let written = 0;
        const report = () => {
          // 30 of 100 bytes gives 30. The cap matters when the reply is compressed: the length
          // counts compressed bytes, the pieces are already unpacked.
          req.onProgress?.({
            progress: total ? Math.min(100, Math.round((written / total) * 100)) : Infinity,
            written,
            total,
          });
        };
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm();
            parts.push(value);
            written += value.byteLength;
            report();
          }
        } else {
          // With no stream to read, everything arrives at once and progress is reported a single
          // time.
          const buf = new Uint8Array(await res.arrayBuffer());
          parts.push(buf);
          written = buf.byteLength;
          report();
        }
        const blob = new Blob(parts as BlobPart[], {
          type: res.headers.get('content-type') ?? 'application/octet-stream',
        });
        // The address keeps the bytes in memory until it is revoked or the document goes. An error
        // reply is stored as a file too, so callers must check the status.
        return { status: res.status, filePath: URL.createObjectURL(blob) };
      };
      const done = run()
        .catch((err: unknown) => {
          // An abort by the caller wins over a time-out.
          throw aborted ? new Error('downloadFile:fail abort') : failure('downloadFile', err, timedOut);
        })
        .finally(() => clearTimeout(timer));
      return {
        done,
        abort() {
          aborted = true;
          controller.abort();
        },
      };
    },
  };
}
