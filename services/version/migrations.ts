/*
 * Creates the table of published app versions, one row per publication. The empty defaults for
 * file name and hash, with size 0, describe a version without a package.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/ddl';

// Times are bigint milliseconds.
export const versionMigrations: Record<string, Migration> = {
  '0103_versions': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('app_versions'), 'id')
        .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('version', 'varchar(32)', (c) => c.notNull())
        .addColumn('update_tips', 'text', (c) => c.notNull())
        .addColumn('forceupdate', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('package_file', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('sha256', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .execute();
      // latestVersion filters by `app_id` and takes the highest `id`; with both columns indexed in
      // this order it needs no sort.
      await db.schema.createIndex('app_versions_app').on('app_versions').columns(['app_id', 'id']).execute();
    },
  },
};
