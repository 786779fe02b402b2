/*
 * Creates the tables behind uploads: storage_objects holds one row per issued key, and on
 * PostgreSQL storage_bodies holds the bytes of each stored one. Kysely runs migrations in the
 * alphabetical order of their names, so the second must keep sorting after the first, whose table
 * its foreign key names.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../db/ddl';

// Times are bigint milliseconds.
export const storageMigrations: Record<string, Migration> = {
  '0102_storage': {
    // The three nullable columns stay null from issue until an upload claims the key; a null
    // stored_at marks a key still free.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('storage_objects')
        .addColumn('object_key', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('issued_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('max_size', 'integer', (c) => c.notNull())
        .addColumn('content_type', 'varchar(32)')
        .addColumn('size', 'integer')
        .addColumn('stored_at', 'bigint')
        .execute();
      await db.schema.createIndex('storage_objects_user').on('storage_objects').column('user_id').execute();
    },
  },
  // On PostgreSQL uploads live in the database, where every process and machine reaches them; a
  // SQLite file's uploads stay files beside it.
  '0111_storage_bodies': {
    async up(db: Kysely<unknown>) {
      // Returning early still records the migration as applied.
      if (!isPostgres(db)) return;
      await db.schema
        .createTable('storage_bodies')
        .addColumn('object_key', 'varchar(255)', (c) =>
          c.primaryKey().references('storage_objects.object_key').onDelete('cascade'),
        )
        .addColumn('body', sql`bytea`, (c) => c.notNull())
        .execute();
    },
  },
};
