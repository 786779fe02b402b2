// The developer settings (under the check-in service): personal access tokens for the public API,
// and webhooks. Every call needs the network: none is answered offline from what was kept, and a
// token or a secret is never kept at all.
import { http, type ReplyCallback } from '@/lib/tools';
import type { RecordId } from './clockin';

const KEY = 'clockin';
const BASE = 'vorna_clockin/developer/';

export type TokenScope = 'read' | 'write';

/** The three events a webhook can hear of. */
export const WEBHOOK_EVENTS = ['checkin.created', 'goal.completed', 'goal.failed'] as const;
export type WebhookEvent = (typeof WEBHOOK_EVENTS)[number];

/** `r.rs`: the user's tokens, without their texts. */
export function listTokens(cb: ReplyCallback): void {
  http.get(KEY, `${BASE}tokens`, 'write', cb);
}

/** `r.token`: the new token's text, in this reply only. */
export function createToken(name: string, scope: TokenScope, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}createToken`, { name, scope }, 'write', cb);
}

export function revokeToken(tokenId: RecordId, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}revokeToken`, { token_id: tokenId }, 'write', cb);
}

/** `r.rs`: the user's webhook endpoints, each with its events and whether it was turned off. */
export function listWebhooks(cb: ReplyCallback): void {
  http.get(KEY, `${BASE}webhooks`, 'write', cb);
}

/** `r.secret`: the endpoint's signing secret, in this reply only. */
export function addWebhook(url: string, events: readonly WebhookEvent[], cb: ReplyCallback): void {
  http.post(KEY, `${BASE}addWebhook`, { url, events: events.join(',') }, 'write', cb);
}

export function removeWebhook(webhookId: RecordId, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}removeWebhook`, { webhook_id: webhookId }, 'write', cb);
}

export function enableWebhook(webhookId: RecordId, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}enableWebhook`, { webhook_id: webhookId }, 'write', cb);
}

/** Where the API's reference page is: beside the check-in service, at /api/docs. */
export function apiDocsUrl(): string | null {
  const url = http.getRequestUrl(KEY, '');
  if (!url) return null;
  try {
    return new URL('/api/docs', url).toString();
  } catch {
    return null;
  }
}
