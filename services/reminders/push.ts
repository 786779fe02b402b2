// Sends one push message: web-push encrypts it to the browser's keys (aes128gcm) and signs the
// request with our keys; node's own client carries it, connecting only to addresses that the
// endpoint rules allow (checked as it connects) and never following a redirect. Plain http is
// there for the local stand-in that development allows.
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import webpush from 'web-push';
import { checkedLookup, isAllowedAddress, normalHost, type EndpointRules } from './endpoints';
import type { PushKeys } from './pushKeys';
import type { Subscription } from './repository';

/** 'gone': the push service no longer knows the subscription (404, 410); it is to be removed. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export type PushSender = (to: Subscription, payload: string, topic?: string) => Promise<PushOutcome>;

/** A reminder left undelivered this long (a phone switched off) is no use any more. */
const TTL_SECONDS = 4 * 3600;
const TIMEOUT_MS = 10_000;

/** Posts the body and answers the status; the reply's body is not read. */
function post(url: URL, headers: OutgoingHttpHeaders, body: Buffer | null, rules: EndpointRules) {
  const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
  if (!send) return Promise.reject(new Error('not an http(s) endpoint'));
  return new Promise<number>((resolve, reject) => {
    const req = send(
      url,
      { method: 'POST', headers, lookup: checkedLookup(rules), timeout: TIMEOUT_MS },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('timeout', () => req.destroy(new Error('push timed out')));
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

export function webPushSender(keys: PushKeys, rules: EndpointRules): PushSender {
  const vapidDetails = { subject: keys.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return async (to, payload, topic) => {
    const details = webpush.generateRequestDetails(
      { endpoint: to.endpoint, keys: { p256dh: to.p256dh, auth: to.auth } },
      payload,
      { vapidDetails, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm', urgency: 'normal', topic },
    );
    const url = new URL(details.endpoint);
    // An address literal connects without a lookup, so it is judged here.
    const host = normalHost(url.hostname);
    if (isIP(host) && !isAllowedAddress(host, rules.allowLoopback)) return 'failed';
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    const body = details.body ? Buffer.from(details.body) : null;
    if (body) headers['content-length'] = String(body.length);
    const status = await post(url, headers, body, rules);
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  };
}
