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
      // Serves the clean-up in createPayOrder, which deletes unpaid orders by expires_at.
      await db.schema.createIndex('pay_orders_expiry').on('pay_orders').column('expires_at').execute();
    },
  },
  /** Who asked for an order, the goal a paid deposit is staked on, and refunds. */
  '0106_pay_claims': {
    async up(db: Kysely<unknown>) {
      // The added columns are nullable: existing orders have no values for them, and an order
      // stays unclaimed while claimed_target is null.
      await db.schema.alterTable('pay_orders').addColumn('client_address', 'varchar(64)').execute();
      await db.schema.alterTable('pay_orders').addColumn('claimed_target', 'integer').execute();
      await db.schema.alterTable('pay_orders').addColumn('claimed_at', 'bigint').execute();
      // One paid order per goal, whatever races the claims run.
      await db.schema
        .createIndex('pay_orders_claimed_target')
        .on('pay_orders')
        .column('claimed_target')
        .unique()
        .execute();
      // claimDeposit matches total_fee exactly and paid_at as a range, hence the amount comes
      // first.
      await db.schema
        .createIndex('pay_orders_unclaimed')
        .on('pay_orders')
        .columns(['total_fee', 'paid_at'])
        .execute();
      // One refund per order: a deposit comes back whole, once.
      await db.schema
        .createTable('pay_refunds')
        .addColumn('refund_id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('refund_fee', 'bigint', (c) => c.notNull())
        .addColumn('reason', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  /** The payer of an order and its goal: a stake claims only an order of its own user. */
  '0120_pay_orders_payer': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('pay_orders').addColumn('user_id', 'integer').execute();
      await db.schema.alterTable('pay_orders').addColumn('target_id', 'integer').execute();
      await db.schema
        .createIndex('pay_orders_payer')
        .on('pay_orders')
        .columns(['user_id', 'total_fee', 'paid_at'])
        .execute();
    },
  },
};
