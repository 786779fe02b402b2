import type { Kysely, Migration } from 'kysely';

// Times are bigint milliseconds.
export const payMigrations: Record<string, Migration> = {
  '0101_pay': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pay_orders')
        .addColumn('prepay_id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('appid', 'varchar(64)', (c) => c.notNull())
        .addColumn('partnerid', 'varchar(64)', (c) => c.notNull())
        .addColumn('total_fee', 'bigint', (c) => c.notNull())
        .addColumn('noncestr', 'varchar(64)', (c) => c.notNull())
        .addColumn('timestamp', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute();
      await db.schema.createIndex('pay_orders_expiry').on('pay_orders').column('expires_at').execute();
    },
  },
};
