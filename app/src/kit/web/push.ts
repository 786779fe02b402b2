// Web Push through whatever service worker the app registered. Without one (tests, development)
// the device simply has no push: `ready` would never settle, so it is not waited for.
import type { PushApi, PushKeys } from '../types';

function fail(reason: string): Error {
  return new Error(`push:fail ${reason}`);
}

/** A browser whose push service cannot be reached may never settle a subscribe call. */
export const SUBSCRIBE_TIMEOUT_MS = 15_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(fail('timeout')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Chromium's words where it has no push at all: a private window refuses every subscription
 * ("permission denied" though notifications are allowed), a build without a push service too.
 */
function noPushService(err: unknown): boolean {
  return (
    err instanceof DOMException &&
    err.name === 'AbortError' &&
    /permission denied|push service not available/i.test(err.message)
  );
}

/** A base64url text (padding optional) as bytes; null when it is not one. */
export function base64urlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  // Padding goes first so that the length test below counts data characters only: "-_8=" and "-_8"
  // both leave three.
  const clean = text.trim().replace(/=+$/, '');
  // A remainder of 1 cannot occur in base64, as one character carries 6 bits and a byte needs 8.
  if (!/^[A-Za-z0-9_-]*$/.test(clean) || clean.length % 4 === 1) return null;
  // atob wants the standard alphabet, and padEnd fills up to a multiple of four: "-_8" becomes
  // "+/8=" and gives the bytes 251 and 255.
  const binary = atob(
    clean
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(clean.length / 4) * 4, '='),
  );
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The reverse of base64urlBytes, written without padding; a key the subscription does not have
 * becomes an empty text.
 */
function base64url(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  let binary = '';
  for (const b of new Uint8Array(buffer)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function keysOf(sub: PushSubscription): PushKeys {
  return {
    endpoint: sub.endpoint,
    p256dh: base64url(sub.getKey('p256dh')),
    auth: base64url(sub.getKey('auth')),
  };
}

function sameKey(sub: PushSubscription, key: Uint8Array): boolean {
  const held = sub.options.applicationServerKey;
  // With no key to compare, the subscription counts as made with another one, so subscribe
  // replaces it.
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

function pushInBrowser(): boolean {
  return (
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
  );
}

/** The registration of the page's worker once it is active; null when none is registered. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!pushInBrowser()) return null;
  try {
    if (!(await navigator.serviceWorker.getRegistration())) return null;
    // The registration found may still be installing; ready waits until it has an active worker.
    return await navigator.serviceWorker.ready;
  } catch {
    return null;
  }
}

async function permitted(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  // The user is asked only while undecided. Closing the prompt without an answer leaves "default",
  // which counts as a refusal.
  return (await Notification.requestPermission()) === 'granted';
}

export function createWebPush(): PushApi {
  return {
    async supported() {
      return (await registration()) !== null && typeof Notification !== 'undefined';
    },

    async current() {
      const reg = await registration();
      const sub = reg ? await reg.pushManager.getSubscription().catch(() => null) : null;
      return sub ? keysOf(sub) : null;
    },

    async subscribe(publicKey) {
      const reg = await registration();
      if (!reg) throw fail('unsupported');
      const key = base64urlBytes(publicKey);
      if (!key || key.length === 0) throw fail('bad key');
      if (!(await permitted())) throw fail('denied');
      try {
        const held = await reg.pushManager.getSubscription();
        if (held && sameKey(held, key)) return keysOf(held);
        // A subscription made with another key must go before a new one can be made.
        if (held) await held.unsubscribe();
        const made = reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
        return keysOf(await withinTime(made, SUBSCRIBE_TIMEOUT_MS));
      } catch (err) {
        if (err instanceof Error && err.message.startsWith('push:fail ')) throw err;
        if (err instanceof DOMException && err.name === 'NotAllowedError') throw fail('denied');
        if (noPushService(err)) throw fail('unsupported');
        throw fail(err instanceof Error ? err.message : String(err));
      }
    },

    async unsubscribe() {
      const reg = await registration();
      const sub = reg ? await reg.pushManager.getSubscription().catch(() => null) : null;
      if (!sub) return null;
      try {
        await sub.unsubscribe();
      } catch (err) {
        throw fail(err instanceof Error ? err.message : String(err));
      }
      return sub.endpoint;
    },
  };
}
