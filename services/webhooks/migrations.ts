import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/ddl';

export const webhookMigrations: Record<string, Migration> = {
  /** The users' webhook endpoints and the deliveries to them. */
  '0141_webhooks': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('webhook_endpoints'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('url', 'varchar(1024)', (c) => c.notNull())
        .addColumn('events', 'integer', (c) => c.notNull())
        .addColumn('secret', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint')
        .addColumn('disabled_reason', 'varchar(200)')
        .execute();
      await db.schema
        .createIndex('webhook_endpoints_user')
        .on('webhook_endpoints')
        .column('user_id')
        .execute();

      await withId(db, db.schema.createTable('webhook_deliveries'), 'id')
        .addColumn('endpoint_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('msg_id', 'varchar(40)', (c) => c.notNull())
        .addColumn('event_type', 'varchar(32)', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint', (c) => c.notNull())
        .addColumn('last_status', 'integer')
        .execute();
      // The dispatcher's question: which waiting deliveries are due.
      await db.schema
        .createIndex('webhook_deliveries_due')
        .on('webhook_deliveries')
        .columns(['state', 'next_at'])
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_endpoint')
        .on('webhook_deliveries')
        .column('endpoint_id')
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_user')
        .on('webhook_deliveries')
        .column('user_id')
        .execute();
    },
  },
};
