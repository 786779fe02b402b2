import type { Kysely, Migration } from 'kysely';
import { withId } from './ddl';

// Times are bigint milliseconds; days are 'yyyy-MM-dd' texts in the configured zone.
const core0001: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('users'), 'id')
      .addColumn('account', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('pass_type', 'varchar(32)', (c) => c.notNull())
      .addColumn('password_hash', 'varchar(255)')
      .addColumn('nickname', 'varchar(64)')
      .addColumn('photo_file_id', 'varchar(512)')
      .addColumn('photo_url', 'varchar(1024)')
      .addColumn('wx_openid', 'varchar(128)', (c) => c.unique())
      .addColumn('wx_unionid', 'varchar(128)')
      .addColumn('cur_points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('points_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('reg_points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('show_rank', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('users_ranking')
      .on('users')
      .columns(['total_points desc', 'points_at', 'id'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('pass_type', 'varchar(32)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('mobile', 'varchar(32)', (c) => c.primaryKey())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('bucket', 'varchar(128)', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();

    await withId(db, db.schema.createTable('goal_types'), 'type_id')
      .addColumn('type_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('type_icon', 'varchar(255)', (c) => c.notNull())
      .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db, db.schema.createTable('targets'), 'target_id')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('target_desc', 'varchar(64)', (c) => c.notNull())
      .addColumn('target_status', 'integer', (c) => c.notNull())
      .addColumn('clockin_times', 'integer', (c) => c.notNull())
      .addColumn('real_times', 'integer', (c) => c.notNull())
      .addColumn('finish_times', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type_id', 'integer')
      .addColumn('target_fee', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('start_day', 'varchar(10)', (c) => c.notNull())
      .addColumn('end_day', 'varchar(10)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('targets_user_status')
      .on('targets')
      .columns(['user_id', 'target_status', 'target_id'])
      .execute();
    // Finds the running goals whose last day has passed without a scan of the user's goals.
    await db.schema
      .createIndex('targets_user_status_end')
      .on('targets')
      .columns(['user_id', 'target_status', 'end_day'])
      .execute();

    await withId(db, db.schema.createTable('clockins'), 'clockin_id')
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('clockin_day', 'varchar(10)', (c) => c.notNull())
      .addColumn('create_time', 'bigint', (c) => c.notNull())
      .addColumn('clockin_desc', 'text')
      .addColumn('desc_time', 'bigint')
      .addColumn('backfill', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // One check-in per goal and day, whatever races the requests run.
    await db.schema
      .createIndex('clockins_one_per_day')
      .on('clockins')
      .columns(['target_id', 'clockin_day'])
      .unique()
      .execute();
    await db.schema.createIndex('clockins_user').on('clockins').columns(['user_id', 'clockin_id']).execute();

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
    await db.schema
      .createTable('tickets')
      .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('pass_type', 'varchar(32)', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('points_user_id').on('points_entries').columns(['user_id', 'id']).execute();
  },
};

export const coreMigrations: Record<string, Migration> = {
  '0001_core': core0001,
};
