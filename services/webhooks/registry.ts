// A user's webhook endpoints: at most five https addresses, each with the events it wants and a
// secret shown once. An endpoint whose deliveries failed for a day is turned off with a reason the
// user reads, until the user turns it on again.
import type { ServiceContext } from '../context';
import { lockUserRow } from '../db/locks';
import { writeOperation } from '../db/operations';
import { refuse } from '../http/reply';
import { allowedAddresses, type EndpointRules } from '../reminders/endpoints';
import { endpointField } from '../reminders/rules';
import { EVENT_BITS, EVENT_TYPES, type EventType } from './events';
import { openSecret, sealSecret } from './secret';
import { newSecret } from './signature';

export const ENDPOINTS_PER_USER = 5;
export const NOT_FOUND = '回调地址不存在';
const LABEL = '回调地址';

export interface EndpointRecord {
  id: number;
  url: string;
  events: EventType[];
  created_at: number;
  /** When it was turned off after a day of failed deliveries; null while it is on. */
  disabled_at: number | null;
  disabled_reason: string | null;
}

export function eventsOf(bits: number): EventType[] {
  return EVENT_TYPES.filter((t) => (bits & EVENT_BITS[t]) !== 0);
}

export function bitsOf(events: readonly EventType[]): number {
  return events.reduce((bits, t) => bits | EVENT_BITS[t], 0);
}

/** The events named in a comma-separated text; every one must be known, and one at least. */
export function eventsField(text: string | undefined): EventType[] {
  const names = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.length === 0) refuse('请选择要通知的事件');
  for (const n of names) if (!(n in EVENT_BITS)) refuse(`不支持的事件：${n.slice(0, 32)}`);
  return EVENT_TYPES.filter((t) => names.includes(t));
}

/**
 * The address, judged as push endpoints are: https on a named host whose addresses are all public
 * (loopback too in development), checked again as each delivery connects.
 */
export async function checkedUrl(raw: string, rules: EndpointRules): Promise<string> {
  const url = endpointField({ url: raw }, 'url', rules.allowLoopback, LABEL);
  if (!(await allowedAddresses(new URL(url).hostname, rules))) refuse(`${LABEL}不正确`);
  return url;
}

function recordOf(row: {
  id: number;
  url: string;
  events: number;
  created_at: number;
  disabled_at: number | null;
  disabled_reason: string | null;
}): EndpointRecord {
  return {
    id: row.id,
    url: row.url,
    events: eventsOf(row.events),
    created_at: row.created_at,
    disabled_at: row.disabled_at,
    disabled_reason: row.disabled_reason,
  };
}

const COLUMNS = ['id', 'url', 'events', 'created_at', 'disabled_at', 'disabled_reason'] as const;

export async function listEndpoints(ctx: ServiceContext, userId: number): Promise<EndpointRecord[]> {
  const rows = await ctx.db
    .selectFrom('webhook_endpoints')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map(recordOf);
}

/** A new endpoint and its secret, which is in this answer only. */
export const addEndpoint = writeOperation('webhooks.add', makeEndpoint);

async function makeEndpoint(
  ctx: ServiceContext,
  userId: number,
  url: string,
  events: EventType[],
): Promise<{ secret: string; record: EndpointRecord }> {
  const secret = newSecret();
  return ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const mine = await trx
      .selectFrom('webhook_endpoints')
      .select('url')
      .where('user_id', '=', userId)
      .execute();
    if (mine.some((e) => e.url === url)) refuse('该回调地址已添加');
    if (mine.length >= ENDPOINTS_PER_USER) refuse(`最多只能添加${ENDPOINTS_PER_USER}个回调地址`);
    const row = await trx
      .insertInto('webhook_endpoints')
      .values({
        user_id: userId,
        url,
        events: bitsOf(events),
        // Sealed to the row's id, which the insert gives.
        secret_sealed: null,
        created_at: ctx.now(),
        disabled_at: null,
        disabled_reason: null,
      })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('webhook_endpoints')
      .set({ secret_sealed: sealSecret(ctx.config.sealKey, row.id, secret) })
      .where('id', '=', row.id)
      .execute();
    return { secret, record: recordOf(row) };
  });
}

/** Removes one of the user's endpoints and what still waits to be sent to it. */
export const removeEndpoint = writeOperation('webhooks.remove', dropEndpoint);

async function dropEndpoint(ctx: ServiceContext, userId: number, id: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const r = await trx
      .deleteFrom('webhook_endpoints')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) refuse(NOT_FOUND);
    await trx.deleteFrom('webhook_deliveries').where('endpoint_id', '=', id).execute();
  });
}

/**
 * Turns an endpoint that was turned off on again; what failed before is not sent again. One whose
 * secret cannot be opened any more would only be turned off again: it must be made anew.
 */
export async function enableEndpoint(
  ctx: ServiceContext,
  userId: number,
  id: number,
): Promise<EndpointRecord> {
  const kept = await ctx.db
    .selectFrom('webhook_endpoints')
    .select('secret_sealed')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!kept) refuse(NOT_FOUND);
  if (!openSecret(ctx.config.sealKey, id, kept.secret_sealed)) refuse('签名密钥已无法读取，请删除后重新添加');
  const row = await ctx.db
    .updateTable('webhook_endpoints')
    .set({ disabled_at: null, disabled_reason: null })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning(COLUMNS)
    .executeTakeFirst();
  if (!row) refuse(NOT_FOUND);
  return recordOf(row);
}
