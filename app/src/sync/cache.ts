// The signed-in user's last reply to each read, kept on the device so that what they saw stays
// readable offline. Records are filed under a digest of the user's token, never the token, and
// a lookup only ever reads the asking user's records.
import type { NetReply, OfflineApi, OfflineRecord } from '@/kit';
import { isRecord } from '@/wire';

export interface StoredReply extends OfflineRecord {
  status: number;
  data: unknown;
  savedAt: number;
}

export interface ReadRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
}

/** Query fields that change with every request or name the user: not part of what is asked. */
const NOT_THE_QUESTION = new Set(['r', '__yz_token', 'token']);

/** The request without its cache-breaking number and its token. */
export function questionOf(req: ReadRequest): string {
  const q = req.url.indexOf('?', 1);
  const path = q < 0 ? req.url : req.url.slice(0, q);
  const kept =
    q < 0
      ? []
      : req.url
          .slice(q + 1)
          .split('&')
          .filter((pair) => pair !== '' && !NOT_THE_QUESTION.has(pair.split('=')[0]));
  const query = kept.length ? `?${kept.join('&')}` : '';
  return `${req.method} ${path}${query}${req.body ? ` ${req.body}` : ''}`;
}

const userOf = (support: OfflineApi, token: string) => support.digest(`user:${token}`);
const replies = (support: OfflineApi) => support.table<StoredReply>('replies');

/** Only replies that arrived whole are kept: an error page is not what the user last saw. */
export async function rememberReply(
  support: OfflineApi,
  token: string,
  req: ReadRequest,
  res: NetReply,
  now = Date.now(),
): Promise<void> {
  if (!token || res.status < 200 || res.status >= 400) return;
  const user = await userOf(support, token);
  await replies(support).put({
    id: `${user} ${questionOf(req)}`,
    user,
    status: res.status,
    data: res.data,
    savedAt: now,
  });
}

export async function cachedReply(
  support: OfflineApi,
  token: string,
  req: ReadRequest,
): Promise<NetReply | null> {
  if (!token) return null;
  const user = await userOf(support, token);
  const hit = await replies(support).get(`${user} ${questionOf(req)}`);
  if (!hit || hit.user !== user || typeof hit.status !== 'number') return null;
  return { status: hit.status, data: hit.data };
}

/** Everything kept for the user of this token (sign-out). */
export async function forgetToken(support: OfflineApi, token: string): Promise<void> {
  if (!token) return;
  await replies(support).deleteUser(await userOf(support, token));
}

/** Replies kept per user at most; the ones saved longest ago go first. */
export const KEPT_PER_USER = 300;

export async function pruneReplies(support: OfflineApi, token: string, keep = KEPT_PER_USER): Promise<void> {
  if (!token) return;
  const table = replies(support);
  const kept = await table.byUser(await userOf(support, token));
  if (kept.length <= keep) return;
  const oldestFirst = kept.sort((a, b) => (Number(a.savedAt) || 0) - (Number(b.savedAt) || 0));
  for (const r of oldestFirst.slice(0, kept.length - keep)) await table.delete(r.id);
}

export async function forgetAllReplies(support: OfflineApi): Promise<void> {
  await replies(support).clear();
}

function goalRecords(data: unknown): Record<string, unknown>[] {
  if (!isRecord(data) || !isRecord(data.r)) return [];
  const r = data.r;
  return Array.isArray(r.rs) ? r.rs.filter(isRecord) : [r];
}

/** The goal's name in the user's freshest kept reply that names it, or "" when none does. */
export async function goalName(support: OfflineApi, token: string, targetId: string): Promise<string> {
  if (!token) return '';
  const kept = await replies(support).byUser(await userOf(support, token));
  kept.sort((a, b) => (Number(b.savedAt) || 0) - (Number(a.savedAt) || 0));
  for (const reply of kept) {
    for (const goal of goalRecords(reply.data)) {
      if (String(goal.target_id) === targetId && typeof goal.target_desc === 'string' && goal.target_desc)
        return goal.target_desc;
    }
  }
  return '';
}
