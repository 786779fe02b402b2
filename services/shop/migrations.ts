/*
 * Creates the shop's tables and their indexes in a single migration. Kysely applies migrations in
 * the order of their keys and records the ones it has run, so a database that has this one does
 * not pick up later edits to it; a schema change needs a new, later key. No foreign keys are
 * declared, so the database neither blocks nor cascades deletes between these tables, and readers
 * must cope with rows that point at nothing.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/ddl';

// Times are bigint milliseconds.
export const shopMigrations: Record<string, Migration> = {
  '0100_shop': {
    // Each index follows the table it belongs to, so keep that order when changing the steps.
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('shop_categories'), 'category_id')
        .addColumn('shop_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Fits listCategories, which filters on shop_id and sorts by sort_no.
      await db.schema
        .createIndex('shop_categories_shop')
        .on('shop_categories')
        .columns(['shop_id', 'sort_no'])
        .execute();

      // A good inserted without on_sale is listed at once, since the default is 1. The columns
      // detail, price and origial_price have no default, so each insert must supply them.
      await withId(db, db.schema.createTable('shop_goods'), 'goods_id')
        .addColumn('category_id', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(128)', (c) => c.notNull())
        .addColumn('abs', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('origial_price', 'integer', (c) => c.notNull())
        .addColumn('is_goods', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sale_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('shop_goods_category')
        .on('shop_goods')
        .columns(['category_id', 'sort_no'])
        .execute();

      // One good may have several pictures. They share sort_no 0 unless told otherwise, and the
      // reader then falls back on id.
      await withId(db, db.schema.createTable('goods_pictures'), 'id')
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('small_url', 'varchar(512)', (c) => c.notNull())
        .addColumn('mid_url', 'varchar(512)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('goods_pictures_goods')
        .on('goods_pictures')
        .columns(['goods_id', 'sort_no'])
        .execute();

      // The text columns are wider than the form limits: 32 characters go into 64, the 120 of
      // recv_address into 255 and the 11 phone digits into 16. Raising a limit in readAddressInput
      // past these widths would make PostgreSQL reject the save.
      await withId(db, db.schema.createTable('user_addresses'), 'id')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('recv_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('recv_phone', 'varchar(16)', (c) => c.notNull())
        .addColumn('recv_province', 'varchar(64)', (c) => c.notNull())
        .addColumn('recv_city', 'varchar(64)', (c) => c.notNull())
        .addColumn('recv_area', 'varchar(64)', (c) => c.notNull())
        .addColumn('recv_address', 'varchar(255)', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Helps the lookups by owner, such as listing a user's addresses and counting them before an
      // add.
      await db.schema
        .createIndex('user_addresses_user')
        .on('user_addresses')
        .columns(['user_id', 'id'])
        .execute();
      // At most one default address per user, whatever races the saves run.
      await db.schema
        .createIndex('user_addresses_one_default')
        .on('user_addresses')
        .column('user_id')
        .unique()
        .where(sql<boolean>`is_default = 1`)
        .execute();

      // The recipient is copied into the order rather than referenced, so changing or deleting an
      // address leaves past orders as they were. Unlike in user_addresses these columns may be
      // null, which allows an order without a delivery address.
      await withId(db, db.schema.createTable('shop_orders'), 'order_id')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('total_fee', 'integer', (c) => c.notNull())
        .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('recv_name', 'varchar(64)')
        .addColumn('recv_phone', 'varchar(16)')
        .addColumn('recv_province', 'varchar(64)')
        .addColumn('recv_city', 'varchar(64)')
        .addColumn('recv_area', 'varchar(64)')
        .addColumn('recv_address', 'varchar(255)')
        .execute();
      // Narrows the order list to one user; sorting by create_time is still done on the rows
      // found.
      await db.schema
        .createIndex('shop_orders_user')
        .on('shop_orders')
        .columns(['user_id', 'order_id'])
        .execute();

      // The price is kept per line, so a later price change in shop_goods does not alter an old
      // order.
      await withId(db, db.schema.createTable('order_lines'), 'id')
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('goods_id', 'integer', (c) => c.notNull())
        .addColumn('item_count', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .execute();
      // Matches the way lines are read: by order_id, then id.
      await db.schema
        .createIndex('order_lines_order')
        .on('order_lines')
        .columns(['order_id', 'id'])
        .execute();
    },
  },
};
