import { sql, type Kysely, type Migration } from 'kysely';
import { configFromEnv } from '../config';
import { isPostgres, withId } from '../db/ddl';
import { sealSecret } from './secret';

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
  /** The signing secrets sealed under SEAL_KEY instead of in the clear. */
  '0142_webhook_secret_sealed': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('webhook_endpoints').addColumn('secret_sealed', 'varchar(160)').execute();
      // Migrations run before the services' context exists: the key is the process's own setting.
      // One sealed under another key turns its endpoint off on first use, with the reason shown.
      const { sealKey } = configFromEnv();
      const rows = await sql<{
        id: number;
        secret: string;
      }>`select id, secret from webhook_endpoints`.execute(db);
      for (const r of rows.rows) {
        const sealed = sealSecret(sealKey, Number(r.id), r.secret);
        await sql`update webhook_endpoints set secret_sealed = ${sealed} where id = ${r.id}`.execute(db);
      }
      // Cleared before the drop: PostgreSQL keeps a dropped column's values in the rows. SQLite keeps
      // the column's not-null rule, so there it is emptied instead.
      if (isPostgres(db)) {
        await sql`alter table webhook_endpoints alter column secret drop not null`.execute(db);
        await sql`update webhook_endpoints set secret = null`.execute(db);
      } else {
        await sql`update webhook_endpoints set secret = ''`.execute(db);
      }
      await db.schema.alterTable('webhook_endpoints').dropColumn('secret').execute();
    },
  },
};
