// The points service: the balance, its history, spending and the welcome gift. It is reached
// through the check-in key.
import { http, type ReplyCallback } from '@/lib/tools';

const KEY = 'clockin';

/** The balance: `r.cur_points`. */
export function loadPoints(cb: ReplyCallback): void {
  http.get(KEY, 'vorna/userpoints/account/load', 'read', cb);
}

/** One page of the points history. */
export function loadPointsHistory(page: number, pageSize: number, cb: ReplyCallback): void {
  http.get(KEY, `vorna/userpoints/account/list?page=${page}&pagesize=${pageSize}`, 'read', cb);
}

/** Pays a shop order with points. */
export function payWithPoints(points: number, cb: ReplyCallback): void {
  http.post(
    KEY,
    'vorna_clockin/user/consumePoints',
    { point: points, eventType: '购物', eventDetail: '购买物品' },
    'write',
    cb,
  );
}

/** The points a new account starts with. */
export function addRegPoints(passType: string, passId: string, cb: ReplyCallback): void {
  http.post(KEY, 'vorna_clockin/user/addRegPoints', { pass_type: passType, pass_id: passId }, 'write', cb);
}
