// Reading the developer settings' replies: tokens and webhooks as the screen shows them.
import { formatDate } from '@/lib/tools';
import { countOrNull, fieldText, listOf } from '@/wire';
import { WEBHOOK_EVENTS, type TokenScope, type WebhookEvent } from '@/api/developer';

export interface TokenRow {
  token_id: number;
  name: string;
  scope: TokenScope;
  token_start: string;
  created: string;
  /** "从未使用" until first used. */
  lastUsed: string;
}

export interface WebhookRow {
  webhook_id: number;
  url: string;
  events: WebhookEvent[];
  created: string;
  /** Why it was turned off, or null while it is on. */
  disabled: string | null;
}

export const EVENT_NAMES: Record<WebhookEvent, string> = {
  'checkin.created': '打卡',
  'goal.completed': '目标完成',
  'goal.failed': '目标未完成',
};

export const SCOPE_NAMES: Record<TokenScope, string> = { read: '只读', write: '读写' };

/**
 * Gives '' when countOrNull finds no count, so a row stays listed even if its time cannot be read.
 */
const when = (value: unknown): string => {
  const ms = countOrNull(value);
  return ms === null ? '' : formatDate(ms, 'yyyy-MM-dd hh:mm');
};

/**
 * A record whose token_id gives no count is dropped, since flatMap removes the empty array
 * returned for it. Any scope but the exact text 'write' shows as read. A missing last_used_time
 * reads 从未使用, while one that is present but unreadable gives ''.
 */
export function readTokens(r: unknown): TokenRow[] {
  return listOf(r).flatMap((t) => {
    const id = countOrNull(t.token_id);
    if (id === null) return [];
    return [
      {
        token_id: id,
        name: fieldText(t.name),
        scope: t.scope === 'write' ? 'write' : 'read',
        token_start: fieldText(t.token_start),
        created: when(t.create_time),
        lastUsed:
          t.last_used_time === null || t.last_used_time === undefined ? '从未使用' : when(t.last_used_time),
      },
    ];
  });
}

export function readWebhooks(r: unknown): WebhookRow[] {
  return listOf(r).flatMap((w) => {
    const id = countOrNull(w.webhook_id);
    if (id === null) return [];
    // Names must match exactly, with no space beside the comma. Filtering WEBHOOK_EVENTS by them,
    // below, drops unknown names and keeps that list's order, whatever order the reply used.
    const named = fieldText(w.events).split(',');
    // A webhook turned off without a reason gets 已停用, so null keeps meaning that it is on.
    const disabled =
      w.disabled_time === null || w.disabled_time === undefined
        ? null
        : fieldText(w.disabled_reason) || '已停用';
    return [
      {
        webhook_id: id,
        url: fieldText(w.url),
        events: WEBHOOK_EVENTS.filter((e) => named.includes(e)),
        created: when(w.create_time),
        disabled,
      },
    ];
  });
}
