/*
 * Creates the table of personal access tokens, one row for each token. The unique `token_hash`
 * keeps two rows from sharing a hash, and `last_used_at` may be null, unlike the other added
 * columns.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/ddl';

export const apiMigrations: Record<string, Migration> = {
  /** Personal access tokens of the public API. */
  '0140_api_tokens': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('api_tokens'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('token_start', 'varchar(16)', (c) => c.notNull())
        .addColumn('scopes', 'varchar(32)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint')
        .execute();
      // The export and the deletion both select a user's tokens by `user_id`.
      await db.schema.createIndex('api_tokens_user').on('api_tokens').column('user_id').execute();
    },
  },
};
