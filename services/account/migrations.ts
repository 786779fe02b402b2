/*
 * Defines the account tables as a map from migration name to its step, in the form Kysely's
 * migrator takes. The migrator runs the entries in name order and records those it has applied, so
 * a change to an entry that has already run never reaches an existing database. A later column
 * therefore needs an entry of its own, as reg_points_until has.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/ddl';

// Times are bigint milliseconds; days are 'yyyy-MM-dd' texts in the configured zone.

// '0001_core' made the account, check-in and points tables together; each service runs its part.
export const accountMigrations: Record<string, Migration> = {
  /** The accounts: users, their sessions and sign-in tickets, SMS codes and rate limits. */
  '0001_core': {
    async up(db: Kysely<unknown>) {
      // Both unique columns carry meaning: register turns a clash on account into its "already
      // registered" refusal, and accountOfOpenid answers a clash by reading the row again.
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
      // Orders by highest total first, then earliest points_at, then id. Of two users with 50
      // points, one at 1000 and one at 2000, the first stands ahead.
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
      // resetPassword ends a user's sessions by user_id, which the primary key on token_hash
      // cannot look up.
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

      // hit upserts on a conflict of bucket, so that column must stay unique; each bucket has one
      // row, restarted at 1 hit when its window has passed.
      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'varchar(128)', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      // Holds the SHA-256 of a ticket as 64 hex digits, not the ticket. exchangeTicket deletes by
      // this key and reads the deleted row, so a second exchange finds nothing.
      await db.schema
        .createTable('tickets')
        .addColumn('ticket_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('pass_type', 'varchar(32)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  /** Until when the registration flow may claim a new account's registration points. */
  '0108_registration_window': {
    async up(db: Kysely<unknown>) {
      // Rows that already exist need the default, as the column refuses null. insertUser also
      // writes 0 unless register passes a time.
      await db.schema
        .alterTable('users')
        .addColumn('reg_points_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
