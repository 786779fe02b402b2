import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres, withId } from '../db/ddl';

// Times are bigint milliseconds; days are 'yyyy-MM-dd' texts in the configured zone.

// '0001_core' made the account, check-in and points tables together; each service runs its part.
export const pointsMigrations: Record<string, Migration> = {
  /** The points entries; the balances live on the users. */
  '0001_core': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('points_entries'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('event_type', 'varchar(32)', (c) => c.notNull())
        .addColumn('event_points', 'integer', (c) => c.notNull())
        .addColumn('occur_time', 'bigint', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('month', 'varchar(7)', (c) => c.notNull())
        .addColumn('event_detail', 'varchar(128)')
        .addColumn('ref_id', 'integer')
        .execute();
      await db.schema
        .createIndex('points_user_event')
        .on('points_entries')
        .columns(['user_id', 'event_type', 'day'])
        .execute();
      await db.schema.createIndex('points_user_id').on('points_entries').columns(['user_id', 'id']).execute();
    },
  },
  /**
   * PostgreSQL: a rule's points within its caps, as earn() in ledger.ts grants them, for the
   * check-in that runs in one statement (clockin/checkInOnce.ts). The rule comes as JSON from EARN.
   * As released; earn.sql, applied after the migrations, holds the function's current text.
   */
  '0110_check_in_function': {
    async up(db: Kysely<unknown>) {
      if (!isPostgres(db)) return;
      await sql`
        create or replace function drivlo_earn(p_user integer, p_rule jsonb, p_at bigint,
          p_day varchar, p_month varchar, p_ref integer) returns integer
        language plpgsql as $$
        declare
          v_type varchar := p_rule->>'eventType';
          v_grant integer := (p_rule->>'points')::integer;
        begin
          if p_rule ? 'perDay' then
            v_grant := least(v_grant, (p_rule->>'perDay')::integer - coalesce((select sum(event_points)
              from points_entries where user_id = p_user and event_type = v_type and event_points > 0
              and day = p_day), 0));
          end if;
          if p_rule ? 'perMonth' then
            v_grant := least(v_grant, (p_rule->>'perMonth')::integer - coalesce((select sum(event_points)
              from points_entries where user_id = p_user and event_type = v_type and event_points > 0
              and month = p_month), 0));
          end if;
          if v_grant <= 0 then
            return 0;
          end if;
          update users set cur_points = cur_points + v_grant, total_points = total_points + v_grant,
            points_at = p_at where id = p_user;
          insert into points_entries (user_id, event_type, event_points, occur_time, day, month,
            event_detail, ref_id) values (p_user, v_type, v_grant, p_at, p_day, p_month, null, p_ref);
          return v_grant;
        end $$`.execute(db);
    },
  },
  /**
   * The (user, id) index goes: the (user, type, day) one starts with the user too and finds a user's
   * entries as well (the export's pages by id then sort them). Each check-in writes one index page
   * fewer, a random one when the users come in no order.
   */
  '0115_points_one_index_per_user': {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('points_user_id').ifExists().execute();
    },
  },
};
