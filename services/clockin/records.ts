/*
 * Holds the status codes of goals and turns database rows into the objects the routes send back.
 * The two record functions pick each field by name, so a new column does not reach the app until
 * it is added here and in the matching schema.
 */
import type { Selectable } from 'kysely';
import type { ClockinTable, TargetTable } from './tables';
import { noonOf } from '../days';

export type TargetRow = Selectable<TargetTable>;
export type ClockinRow = Selectable<ClockinTable>;

export const RUNNING = 1;
export const COMPLETED = 2;
export const NOT_COMPLETED = 3;
export const ALL = 4;

/** A goal as the screens read it; `end_date` is a moment on the goal's last day. */
export function targetRecord(t: TargetRow, timeZone: string) {
  return {
    target_id: t.target_id,
    target_desc: t.target_desc,
    target_status: t.target_status,
    clockin_times: t.clockin_times,
    real_times: t.real_times,
    finish_times: t.finish_times,
    create_time: t.create_time,
    end_date: noonOf(t.end_day, timeZone),
    target_fee: t.target_fee,
    type_id: t.type_id,
    start_day: t.start_day,
    end_day: t.end_day,
  };
}

/**
 * A null mood is sent as empty text, so a reader sees no difference between a mood never written
 * and one saved empty.
 */
export function clockinRecord(c: ClockinRow & { target_desc?: string }) {
  const rec: {
    clockin_id: number;
    target_id: number;
    create_time: number;
    clockin_desc: string;
    clockin_date: string;
    target_desc?: string;
  } = {
    clockin_id: c.clockin_id,
    target_id: c.target_id,
    create_time: c.create_time,
    clockin_desc: c.clockin_desc ?? '',
    clockin_date: c.clockin_day,
  };
  // The key is left out when the row was read without the goal's name, as the schema declares it
  // optional.
  if (c.target_desc !== undefined) rec.target_desc = c.target_desc;
  return rec;
}
