// The check-in service: goal types, goals, check-ins and their mood texts. Ids that a screen took
// from a page address are encoded; ids read from a reply are sent as they came.
import { http, type ReplyCallback } from '@/lib/tools';

const KEY = 'clockin';
const STATUS_TARGET = 'vorna_clockin/target/statusTarget';
const UPDATE_TARGET = 'vorna_clockin/target/updateTarget';
const ADD_CLOCKIN = 'vorna_clockin/clockin/addClockIn';
const MONTH_CLOCKIN = 'vorna_clockin/clockin/monthClockIn';
const LOAD_CLOCKIN = 'vorna_clockin/clockin/loadClockIn';

/** Enough check-ins to mark a seven-day strip. */
const STRIP_CLOCKINS = 10;

/** A goal or check-in id: a number in replies, a text in page addresses. */
export type RecordId = number | string;

export interface NewGoal {
  target_desc: string;
  clockin_times: string;
  real_times: string;
  /** Deposit in yuan; -1 without one. */
  target_fee: number;
}

const enc = (id: RecordId): string => encodeURIComponent(id);

/** The type list; it carries its records in `rs` at the top of the reply. */
export function listTypes(cb: ReplyCallback): void {
  http.get(KEY, 'vorna_clockin/type/listType', 'read', cb);
}

export function addTarget(goal: NewGoal, cb: ReplyCallback): void {
  const { target_desc, clockin_times, real_times, target_fee } = goal;
  http.post(
    KEY,
    'vorna_clockin/target/addTarget',
    { target_desc, clockin_times, real_times, target_fee },
    'write',
    cb,
  );
}

/** One page of the goals in `status` (4: every status). */
export function loadGoals(status: number, pageSize: number, page: number, cb: ReplyCallback): void {
  http.get(KEY, `${STATUS_TARGET}?target_status=${status}&pagesize=${pageSize}&page=${page}`, 'read', cb);
}

/** One page of the goals whose name holds `keyword`; an empty keyword sends an empty body. */
export function searchGoals(
  status: number,
  pageSize: number,
  page: number,
  keyword: string,
  cb: ReplyCallback,
): void {
  // A keyword of blanks still sends the field, emptied.
  const body = keyword === '' ? {} : { target_desc: keyword.trim() };
  http.post(
    KEY,
    `${STATUS_TARGET}?target_status=${status}&pagesize=${pageSize}&page=${page}`,
    body,
    'read',
    cb,
  );
}

export function loadTarget(targetId: RecordId, cb: ReplyCallback): void {
  http.get(KEY, `vorna_clockin/target/loadTarget?target_id=${enc(targetId)}`, 'read', cb);
}

export function renameTarget(targetId: RecordId, targetDesc: string, cb: ReplyCallback): void {
  http.post(KEY, UPDATE_TARGET, { target_id: targetId, target_desc: targetDesc }, 'write', cb);
}

/** Records the deposit paid for a goal; without an id the field is left out. */
export function setTargetFee(targetId: RecordId | undefined, fee: number, cb: ReplyCallback): void {
  http.post(KEY, UPDATE_TARGET, { target_id: targetId, target_fee: fee }, 'write', cb);
}

export function deleteTarget(targetId: RecordId, cb: ReplyCallback): void {
  http.get(KEY, `vorna_clockin/target/delTarget?target_id=${enc(targetId)}`, 'write', cb);
}

/** Today's check-in. */
export function addClockIn(targetId: RecordId, cb: ReplyCallback): void {
  http.post(KEY, ADD_CLOCKIN, { target_id: targetId, clockin_desc: '' }, 'checkIn', cb);
}

/** A check-in for a past `day` ("yyyy-MM-dd"). */
export function backfill(targetId: RecordId, day: string, cb: ReplyCallback): void {
  http.post(KEY, ADD_CLOCKIN, { target_id: targetId, clockin_date: day, clockin_desc: '' }, 'write', cb);
}

/** Replaces the mood text of a check-in. */
export function updateClockIn(clockinId: RecordId | undefined, desc: string, cb: ReplyCallback): void {
  http.post(
    KEY,
    'vorna_clockin/clockin/updateClockIn',
    { clockin_id: clockinId, clockin_desc: desc },
    'mood',
    cb,
  );
}

/** The goal's check-in of `day` ("yyyy-MM-dd"), if any. */
export function loadByDay(targetId: RecordId, day: string, cb: ReplyCallback): void {
  http.post(KEY, 'vorna_clockin/clockin/loadByDay', { target_id: targetId, day }, 'read', cb);
}

/** The goal's latest check-ins, enough for its seven-day strip; `targetId` as a reply gave it. */
export function loadStrip(targetId: RecordId, cb: ReplyCallback): void {
  http.get(KEY, `${MONTH_CLOCKIN}?target_id=${targetId}&pagesize=${STRIP_CLOCKINS}`, 'read', cb);
}

/** One check-in of the goal, for its `r.totalRecordCount`. */
export function countGoalClockIns(targetId: RecordId, cb: ReplyCallback): void {
  http.get(KEY, `${MONTH_CLOCKIN}?target_id=${enc(targetId)}&page=1&pagesize=1`, 'read', cb);
}

/** The goal's check-ins of one month, `yearMonth` as the calendar writes it. */
export function loadMonth(targetId: RecordId, yearMonth: string, cb: ReplyCallback): void {
  http.post(KEY, `${MONTH_CLOCKIN}?target_id=${enc(targetId)}`, { year_month: yearMonth }, 'read', cb);
}

/** One page of all the user's check-ins. */
export function loadMoods(page: number, pageSize: number, cb: ReplyCallback): void {
  http.get(KEY, `${LOAD_CLOCKIN}?page=${page}&pagesize=${pageSize}`, 'read', cb);
}

/** One page of one goal's check-ins; `targetId` as a reply gave it. */
export function loadGoalMoods(targetId: RecordId, page: number, pageSize: number, cb: ReplyCallback): void {
  http.get(KEY, `${LOAD_CLOCKIN}?target_id=${targetId}&page=${page}&pagesize=${pageSize}`, 'read', cb);
}

/** One check-in of the user, for its `r.totalRecordCount`. */
export function countMoods(cb: ReplyCallback): void {
  http.get(KEY, `${LOAD_CLOCKIN}?pagesize=1`, 'read', cb);
}
