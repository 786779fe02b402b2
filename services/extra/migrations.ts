/*
 * Builds the tables and indexes behind the shop, payment, storage, version, news and WeChat code
 * rows, one Kysely migration per service. Each `up` awaits its steps in turn, because an index can
 * only be created once its table exists. Rows point at each other through plain integer ids with
 * no foreign keys declared, so the database neither refuses an unknown id nor cascades a delete.
 * Kysely records applied migrations by their key in the exported map, so editing an `up` changes
 * nothing where it has already run; a schema change there needs a new entry.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { withId } from '../db/ddl';

// Times are bigint milliseconds, as in the core tables.

const shop: Migration = {
  // There is no `down` here or in the migrations below, so Kysely has nothing to run for them when
  // migrating back.
  async up(db: Kysely<unknown>) {
    // SQLite does not enforce varchar lengths, here or below: a limit that matters must be checked
    // before the insert.
    await withId(db, db.schema.createTable('shop_categories'), 'category_id')
      .addColumn('shop_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort_no', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Equality on shop_id followed by sort_no lets one shop's categories be read already in order.
    // sort_no is not unique and defaults to 0, so rows left at the default tie and need a further
    // key for a stable order.
    await db.schema
      .createIndex('shop_categories_shop')
      .on('shop_categories')
      .columns(['shop_id', 'sort_no'])
      .execute();

    // A good inserted without flags is on sale and not a special offer, as on_sale defaults to 1
    // and is_goods to 0. Both prices and detail have no default, so an insert that omits one
    // fails.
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

    // is_default starts at 2, which the partial unique index below leaves out, so a user may hold
    // many such rows but one row with 1. With rows 1, 2, 2, setting the second to 1 fails until
    // the first is set to 2: the index is checked as the statement runs, not at commit.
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

    // The recipient is copied into the order rather than referenced, so editing or deleting the
    // address later leaves the order as it was. These six columns are nullable, unlike in
    // user_addresses, for an order without an address.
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
    await db.schema
      .createIndex('shop_orders_user')
      .on('shop_orders')
      .columns(['user_id', 'order_id'])
      .execute();

    // price is the unit price, so a line of 3 at 200 stands for 600. Nothing makes order_id with
    // goods_id unique: the same good may take two lines.
    await withId(db, db.schema.createTable('order_lines'), 'id')
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('item_count', 'integer', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'id']).execute();
  },
};

const pay: Migration = {
  async up(db: Kysely<unknown>) {
    // prepay_id is supplied by the inserter, not generated, and a repeated one is refused by the
    // primary key. paid_at is null until payment.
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
};

const storage: Migration = {
  async up(db: Kysely<unknown>) {
    // The last three columns are nullable because the row can exist before its upload does.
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
};

const versions: Migration = {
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
    // The latest record of an app is its highest id. version is text and cannot give that order:
    // '1.10.0' sorts before '1.9.0'.
    await db.schema.createIndex('app_versions_app').on('app_versions').columns(['app_id', 'id']).execute();
  },
};

const news: Migration = {
  async up(db: Kysely<unknown>) {
    // post_id is not unique, so a repeated one adds a second row.
    await withId(db, db.schema.createTable('news_posts'), 'id')
      .addColumn('post_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('title', 'varchar(255)', (c) => c.notNull())
      .addColumn('author_name', 'varchar(64)', (c) => c.notNull())
      .addColumn('cover', 'varchar(512)', (c) => c.notNull())
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('news_posts_published').on('news_posts').column('published_at').execute();
  },
};

const wechat: Migration = {
  async up(db: Kysely<unknown>) {
    // A sha256 digest is 32 bytes, 64 hex digits, which fills code_hash exactly.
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
    await db.schema.createIndex('wechat_codes_expiry').on('wechat_codes').column('expires_at').execute();
  },
};

/** Migrations of the other services; keys from '0100_' on, so they run after the core ones. */
export const extraMigrations: Record<string, Migration> = {
  '0100_shop': shop,
  '0101_pay': pay,
  '0102_storage': storage,
  '0103_versions': versions,
  '0104_news': news,
  '0105_wechat': wechat,
};
