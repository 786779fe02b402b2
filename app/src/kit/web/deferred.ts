// Parts of the kit that the first frame never needs (the WeChat simulator, picking pictures, files,
// push) come in chunks of their own: fetched when first used, or earlier once the browser is idle.

export interface Deferred<T> {
  /** The part, fetched on the first call; a failed fetch is tried again on the next one. */
  (): Promise<T>;
  /** The part once it has arrived, for calls that must stay in the user's tap (a file picker). */
  readonly ready: T | null;
}

export function deferred<T>(load: () => Promise<T>): Deferred<T> {
  let arrived: T | null = null;
  let pending: Promise<T> | null = null;
  const get = () =>
    (pending ??= load().then(
      (part) => (arrived = part),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  return Object.defineProperty(get, 'ready', { get: () => arrived }) as Deferred<T>;
}

/** How long after the page's load event the first screen is left to fetch its data and pictures. */
export const IDLE_AFTER_LOAD_MS = 3000;

/**
 * Runs `work` once the page has loaded, the first screen has had its moment, and the browser has
 * one to spare: what waits for it never competes with the first frame or its requests.
 */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined') return;
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => work(), { timeout: 3000 });
    else work();
  };
  const later = () => setTimeout(idle, IDLE_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
