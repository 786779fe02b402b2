// Sends one push message: web-push encrypts it to the browser's keys (aes128gcm) and signs the
// request with our keys; fetch carries it, so any push service address works, plain http included
// for the local stand-in that development allows.
import webpush from 'web-push';
import type { PushKeys } from './pushKeys';
import type { Subscription } from './repository';

/** 'gone': the push service no longer knows the subscription (404, 410); it is to be removed. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export type PushSender = (to: Subscription, payload: string, topic?: string) => Promise<PushOutcome>;

/** A reminder left undelivered this long (a phone switched off) is no use any more. */
const TTL_SECONDS = 4 * 3600;
const TIMEOUT_MS = 10_000;

export function webPushSender(keys: PushKeys): PushSender {
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return async (to, payload, topic) => {
    const details = webpush.generateRequestDetails(
      { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
      payload,
      { vapidDetails, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm', urgency: 'normal', topic },
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch counts the body itself.
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (res.status === 404 || res.status === 410) return 'gone';
    return res.status >= 200 && res.status < 300 ? 'sent' : 'failed';
  };
}
