// Statistics, read from the check-in service: one goal's, or all of the user's goals'.
import { http, type ReplyCallback } from '@/lib/tools';
import type { RecordId } from './clockin';

const KEY = 'clockin';

/** `targetId` as the page address gave it. */
export function loadGoalStats(targetId: RecordId, cb: ReplyCallback): void {
  http.get(KEY, `vorna_clockin/stats/goalStats?target_id=${encodeURIComponent(targetId)}`, 'read', cb);
}

export function loadAllStats(cb: ReplyCallback): void {
  http.get(KEY, 'vorna_clockin/stats/allStats', 'read', cb);
}
