// The ranking service: every user by total points, and the user's own place. It is reached
// through the account key.
import { http, type ReplyCallback } from '@/lib/tools';

const KEY = 'accountCenter';

/** The user's own row; `r` is empty for a user without points. */
export function loadOwnRank(cb: ReplyCallback): void {
  http.get(KEY, 'vorna_clockin/sort/userSort', 'read', cb);
}

/** One page of the ranking. */
export function loadRanking(page: number, pageSize: number, cb: ReplyCallback): void {
  http.get(KEY, `vorna_clockin/sort/totalSort?page=${page}&pagesize=${pageSize}`, 'read', cb);
}
