// The statements the services run for a check-in and a goal list, word for word as they send them
// (SQLite's form; PostgreSQL's differs only in its placeholders). On PostgreSQL a check-in is the
// services' own function, read from its file and applied as they apply it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const services = join(import.meta.dirname, '..', '..', 'services');

export const SQL = {
  session:
    'select "users"."id" as "id", "users"."account" as "account", "sessions"."pass_type" as "pass_type", ' +
    '"sessions"."expires_at" from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" ' +
    'where "sessions"."token_hash" = ?',
  goal: 'select * from "targets" where "target_id" = ? and "user_id" = ?',
  insertCheckIn:
    'insert into "clockins" ("target_id", "user_id", "clockin_day", "create_time", "clockin_desc", ' +
    '"desc_time", "backfill") values (?, ?, ?, ?, ?, ?, ?)',
  countCheckIn: 'update "targets" set "finish_times" = ? where "target_id" = ?',
  setProgress: 'update "targets" set "finish_times" = ?, "target_status" = ? where "target_id" = ?',
  earnedToday:
    'select coalesce(sum("event_points"), ?) as "total" from "points_entries" where "user_id" = ? ' +
    'and "event_type" = ? and "event_points" > ? and "day" = ?',
  addPoints:
    'update "users" set "cur_points" = "cur_points" + ?, "total_points" = "total_points" + ?, ' +
    '"points_at" = ? where "id" = ?',
  insertEntry:
    'insert into "points_entries" ("user_id", "event_type", "event_points", "occur_time", "day", ' +
    '"month", "event_detail", "ref_id") values (?, ?, ?, ?, ?, ?, ?, ?)',
  webhooks: 'select "id", "events" from "webhook_endpoints" where "user_id" = ? and "disabled_at" is null',
  goalCounts:
    'select count(*) filter(where "target_status" = ?) as "n", count(*) filter(where ("target_status" = ? ' +
    'and "end_day" < ?)) as "ended" from "targets" where "user_id" = ?',
  goalPage:
    'select * from "targets" where "user_id" = ? and "target_status" = ? order by "target_id" desc limit ? offset ?',
} as const;

/** `?` placeholders as PostgreSQL's `$1`, `$2`… (none of the texts holds a `?` of its own). */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** The check-in by token in one statement, as the services call it. */
export const PG_CHECK_IN =
  'select clockin, target from drivlo_check_in_by_token($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)';

/** The functions' text, from the services' own files. */
export function functionsText(): string[] {
  return [join(services, 'points', 'earn.sql'), join(services, 'clockin', 'checkIn.sql')].map((f) =>
    readFileSync(f, 'utf8'),
  );
}

/** The check-in's points rule (a user earns 2 points a check-in, 10 a day at most). */
export const CHECKIN_RULE = { eventType: '用户打卡', points: 2, perDay: 10 };

/** What the PostgreSQL function is given as its rules, as the services give it. */
export const PG_RULES = JSON.stringify({
  checkin: CHECKIN_RULE,
  completeGoal: { eventType: '完成打卡任务', points: 20, perMonth: 120 },
  mood: { eventType: '书写心情', points: 5, perDay: 5 },
  backfill: { eventType: '打卡补签', points: 100 },
});
