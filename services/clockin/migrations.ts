import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/ddl';

// Times are bigint milliseconds; days are 'yyyy-MM-dd' texts in the configured zone.

// '0001_core' made the account, check-in and points tables together; each service runs its part.
export const clockinMigrations: Record<string, Migration> = {
  /** Goal types, goals and check-ins. */
  '0001_core': {
    async up(db: Kysely<unknown>) {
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
      await db.schema
        .createIndex('clockins_user')
        .on('clockins')
        .columns(['user_id', 'clockin_id'])
        .execute();
    },
  },
  /** How each staked goal ended: its deposit returned or forfeited, once per goal. */
  '0107_stake_settlements': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stake_settlements')
        .addColumn('target_id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('target_fee', 'integer', (c) => c.notNull())
        .addColumn('prepay_id', 'varchar(64)')
        .addColumn('outcome', 'varchar(16)', (c) => c.notNull())
        .addColumn('settled_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};
