import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/ddl';

// Times are bigint milliseconds; days are 'yyyy-MM-dd' texts.
export const reminderMigrations: Record<string, Migration> = {
  /** Reminders per goal, the user's zone, push subscriptions and keys, claims, calendar feeds. */
  '0109_reminders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reminder_prefs')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // The time is stored twice, as text and as minutes after midnight, so '20:00' goes with
      // 1200; a write has to set both alike.
      await db.schema
        .createTable('reminders')
        .addColumn('target_id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addColumn('remind_time', 'varchar(5)', (c) => c.notNull())
        .addColumn('remind_minute', 'integer', (c) => c.notNull())
        .addColumn('set_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reminders_user').on('reminders').column('user_id').execute();
      // The scheduler's question each minute: which reminders fall in these minutes.
      await db.schema
        .createIndex('reminders_due')
        .on('reminders')
        .columns(['enabled', 'remind_minute'])
        .execute();

      // A second insert of the same goal and day breaks the primary key, so of several schedulers
      // only one can hold the claim.
      await db.schema
        .createTable('reminder_claims')
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminder_claims_pk', ['target_id', 'day'])
        .execute();
      // The primary key starts with target_id and does not help a search by claim time or by user.
      await db.schema.createIndex('reminder_claims_age').on('reminder_claims').column('claimed_at').execute();
      await db.schema.createIndex('reminder_claims_user').on('reminder_claims').column('user_id').execute();

      // The endpoint is unique across all users, so a browser's subscription belongs to one
      // account at a time.
      await withId(db, db.schema.createTable('push_subscriptions'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('endpoint', 'varchar(1024)', (c) => c.notNull().unique())
        .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
        .addColumn('auth', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('push_keys')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('public_key', 'varchar(128)', (c) => c.notNull())
        .addColumn('private_key', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // token_hash fits the 64 hex digits of a SHA-256, and being unique it leads to one user.
      await db.schema
        .createTable('calendar_feeds')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  /** The feed's token beside its hash, so that the address can be shown again. */
  '0121_calendar_feed_token': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('calendar_feeds').addColumn('token', 'varchar(64)').execute();
    },
  },
  /** The feed's token sealed under SEAL_KEY instead of in the clear. */
  '0122_calendar_feed_token_sealed': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('calendar_feeds').addColumn('token_sealed', 'varchar(128)').execute();
      // Cleared before the drop: PostgreSQL keeps a dropped column's values in the rows. Those feeds
      // are replaced on their next ask, as feeds made before tokens were kept are.
      await sql`update calendar_feeds set token = null`.execute(db);
      await db.schema.alterTable('calendar_feeds').dropColumn('token').execute();
    },
  },
};
