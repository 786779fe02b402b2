// The public API's records, made from the rows the app's routes read too. Also the webhooks'
// payloads, so that an event says a goal or a check-in in the same words as the API.
import type { Static } from 'typebox';
import { COMPLETED, RUNNING, type ClockinRow, type TargetRow } from '../clockin/records';
import { isoAt } from '../days';
import type { CheckIn, CheckInWithGoal, Goal, PointsEntry } from './schemas';

export type GoalRecord = Static<typeof Goal>;
export type CheckInRecord = Static<typeof CheckIn>;

/**
 * Anything that is neither RUNNING nor COMPLETED reads as failed, so a new stored status would
 * need its own case here.
 */
export function statusName(status: number): GoalRecord['status'] {
  if (status === RUNNING) return 'running';
  return status === COMPLETED ? 'completed' : 'failed';
}

/**
 * The column names mislead: `clockin_times` is the length of the plan in days, `real_times` the
 * check-ins needed and `finish_times` those made so far. A fee of 0 becomes a null stake, so
 * clients never see a stake of 0.
 */
export function goalRecord(t: TargetRow, timeZone: string): GoalRecord {
  return {
    id: t.target_id,
    name: t.target_desc,
    status: statusName(t.target_status),
    type_id: t.type_id,
    plan_days: t.clockin_times,
    checkins_needed: t.real_times,
    checkins: t.finish_times,
    start_day: t.start_day,
    end_day: t.end_day,
    created_at: isoAt(t.create_time, timeZone),
    stake: t.target_fee > 0 ? t.target_fee : null,
  };
}

/**
 * An empty `clockin_desc` becomes a null mood, so clients have one way to tell that none was
 * given.
 */
export function checkInRecord(c: ClockinRow, timeZone: string): CheckInRecord {
  return {
    id: c.clockin_id,
    goal_id: c.target_id,
    day: c.clockin_day,
    created_at: isoAt(c.create_time, timeZone),
    mood: c.clockin_desc || null,
    backfill: c.backfill === 1,
  };
}

/**
 * Needs a row already joined with its goal's `target_desc`; nothing is looked up here.
 */
export function checkInWithGoal(
  c: ClockinRow & { target_desc: string },
  timeZone: string,
): Static<typeof CheckInWithGoal> {
  return { ...checkInRecord(c, timeZone), goal_name: c.target_desc };
}

/**
 * Asks only for the columns it reads, so any row that has them will do.
 */
export function pointsRecord(
  e: {
    id: number;
    event_type: string;
    event_points: number;
    occur_time: number;
    event_detail: string | null;
  },
  timeZone: string,
): Static<typeof PointsEntry> {
  return {
    id: e.id,
    event: e.event_type,
    points: e.event_points,
    at: isoAt(e.occur_time, timeZone),
    detail: e.event_detail,
  };
}
