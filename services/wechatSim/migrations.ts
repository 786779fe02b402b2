/*
 * Creates the table of issued sign-in codes, keyed by the code's hash, so a second row with the
 * same hash is refused.
 */
import type { Kysely, Migration } from 'kysely';

// Times are bigint milliseconds.
export const wechatSimMigrations: Record<string, Migration> = {
  '0105_wechat': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('wechat_codes')
        .addColumn('code_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('openid', 'varchar(64)', (c) => c.notNull())
        .addColumn('unionid', 'varchar(64)', (c) => c.notNull())
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      // Each authorize call deletes rows whose expires_at has passed; this index can spare that
      // delete a full table scan.
      await db.schema.createIndex('wechat_codes_expiry').on('wechat_codes').column('expires_at').execute();
    },
  },
};
