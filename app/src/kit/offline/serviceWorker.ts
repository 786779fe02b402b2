// The service worker that keeps the app openable offline, and the offer of a new build. A new
// build waits until the user taps the offer: nobody in the middle of a form is reloaded by
// surprise. Registered only in the browser build; tests and the dev server run without it.
import type { Workbox } from 'workbox-window';
import { updates } from './updates';

export { updates };

/** Checked for a new build this often while the app stays open (the page itself never navigates). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let workbox: Workbox | null = null;
/** A new worker is installed and waits for the user's word. */
let waiting = false;
/** The user tapped the offer in this tab: the next change of worker reloads it. */
let asked = false;

export interface RegisterOptions {
  /** Default: the production build only. */
  enabled?: boolean;
  url?: string;
}

export function registerServiceWorker(options: RegisterOptions = {}): void {
  const enabled = options.enabled ?? import.meta.env.PROD;
  if (!enabled || workbox || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const url = options.url ?? `${import.meta.env.BASE_URL}sw.js`;
  void import('workbox-window')
    .then(({ Workbox }) => {
      if (workbox) return;
      const wb = new Workbox(url, { scope: import.meta.env.BASE_URL });
      workbox = wb;
      wb.addEventListener('waiting', (event) => {
        waiting = true;
        // A new build only where it replaces the one this page runs: on a first visit the worker
        // can be seen waiting for a moment before it takes the page.
        if (event.isUpdate || navigator.serviceWorker.controller) updates.ready = true;
      });
      wb.addEventListener('controlling', (event) => {
        waiting = false;
        // A worker that takes a page no worker ran (a first visit) changes nothing the user sees.
        if (!event.isUpdate) return;
        // Another tab took the new build: this page still runs the old one, so it is offered here
        // too, never forced.
        if (asked) location.reload();
        else updates.ready = true;
      });
      return wb.register().then(() => {
        setInterval(() => void wb.update().catch(() => {}), UPDATE_CHECK_MS);
      });
    })
    .catch((err: unknown) => console.warn('[kit] service worker not registered:', err));
}

/** The user's tap on the offer: the waiting build takes over and the page reloads into it. */
export function applyUpdate(): void {
  asked = true;
  updates.ready = false;
  if (workbox && waiting) workbox.messageSkipWaiting();
  else location.reload();
}
