// Posts one delivery with node's own client: it connects only to addresses that the push
// endpoints' rules allow, judged as it connects, and never follows a redirect.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { checkedLookup, isAllowedAddress, normalHost, type EndpointRules } from '../reminders/endpoints';

const TIMEOUT_MS = 10_000;

/** Answers the HTTP status (the body is not read), or 0 when no answer came. */
export type WebhookSender = (url: string, headers: Record<string, string>, body: string) => Promise<number>;

export function webhookSender(rules: EndpointRules): WebhookSender {
  return async (address, headers, body) => {
    const url = new URL(address);
    const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
    if (!send) return 0;
    // An address literal connects without a lookup, so it is judged here.
    const host = normalHost(url.hostname);
    if (isIP(host) && !isAllowedAddress(host, rules.allowLoopback)) return 0;
    const bytes = Buffer.from(body);
    return new Promise<number>((resolve) => {
      const req = send(
        url,
        {
          method: 'POST',
          headers: { ...headers, 'content-length': String(bytes.length), 'user-agent': 'Drivlo-Webhooks/1' },
          lookup: checkedLookup(rules),
          timeout: TIMEOUT_MS,
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('timeout', () => req.destroy(new Error('webhook timed out')));
      req.on('error', () => resolve(0));
      req.end(bytes);
    });
  };
}
