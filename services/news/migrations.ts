/*
 * Creates the table from which loadBanner picks the newest published post. The columns added here
 * refuse null.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/ddl';

// Times are bigint milliseconds.
export const newsMigrations: Record<string, Migration> = {
  '0104_news': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('news_posts'), 'id')
        .addColumn('post_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('title', 'varchar(255)', (c) => c.notNull())
        .addColumn('author_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('cover', 'varchar(512)', (c) => c.notNull())
        .addColumn('published_at', 'bigint', (c) => c.notNull())
        .execute();
      // loadBanner filters and sorts on published_at, so the index can find the newest post
      // without reading the whole table.
      await db.schema.createIndex('news_posts_published').on('news_posts').column('published_at').execute();
    },
  },
};
