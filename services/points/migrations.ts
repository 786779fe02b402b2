import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/ddl';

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
};
