// The privacy calls' queries: every table's rows of one user, read page by page for the export,
// and the same rows deleted (or, where they must be kept for the accounts, unlinked) when the
// account goes.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { clearLimitsOf } from '../account/limits';
import { eraseApiRows } from '../api/privacy';
import { eraseChallengeRows } from '../challenges/privacy';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

/** Rows per query: the export holds no more than one page of a table at a time. */
export const PAGE = 500;

/** Pages of a query read by its key, each page after the last key of the one before. */
export async function* pages<R, K>(
  read: (after: K | null) => Promise<R[]>,
  keyOf: (row: R) => K,
): AsyncGenerator<R[]> {
  let after: K | null = null;
  for (;;) {
    const rows = await read(after);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE) return;
    after = keyOf(rows[rows.length - 1]);
  }
}

/**
 * Pages of `base` in the order of `key` (a column it selects, unique among its rows): each page
 * the rows after the last key of the one before.
 */
function keyPages<DB, TB extends keyof DB, O, C extends keyof O & string>(
  base: SelectQueryBuilder<DB, TB, O>,
  key: C,
): AsyncGenerator<O[]> {
  // The column is named by the caller's query; Kysely cannot see that it is one of its tables'.
  const column = key as never;
  return pages(
    (after: O[C] | null) =>
      base
        .$if(after !== null, (q) => q.where(column, '>', after as never))
        .orderBy(column)
        .limit(PAGE)
        .execute() as Promise<O[]>,
    (row) => row[key],
  );
}

// ---- what the export reads ----

export function profileOf(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'account',
      'pass_type',
      'nickname',
      'photo_url',
      'wx_openid',
      'wx_unionid',
      'cur_points',
      'total_points',
      'show_rank',
      'created_at',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export function goalPages(db: Db, userId: number) {
  return keyPages(db.selectFrom('targets').selectAll().where('user_id', '=', userId), 'target_id');
}

/** A goal's check-ins by day; the unique (goal, day) index serves each page. */
export function checkInPages(db: Db, userId: number, targetId: number) {
  return keyPages(
    db
      .selectFrom('clockins')
      .select([
        'clockin_id',
        'target_id',
        'clockin_day',
        'create_time',
        'clockin_desc',
        'desc_time',
        'backfill',
      ])
      .where('target_id', '=', targetId)
      .where('user_id', '=', userId),
    'clockin_day',
  );
}

/**
 * All the user's check-ins by day, whatever goal they are of (in the order made within a day),
 * each with its goal's name: pages after the last (day, check-in) of the one before.
 */
export function checkInsByDayPages(db: Db, userId: number) {
  interface Row {
    clockin_id: number;
    clockin_day: string;
    target_desc: string;
    clockin_desc: string | null;
    backfill: number;
  }
  return pages<Row, Row>(
    (after) =>
      db
        .selectFrom('clockins as c')
        .innerJoin('targets as t', 't.target_id', 'c.target_id')
        .select(['c.clockin_id', 'c.clockin_day', 't.target_desc', 'c.clockin_desc', 'c.backfill'])
        .where('c.user_id', '=', userId)
        .$if(after !== null, (q) => {
          const { clockin_day: day, clockin_id: id } = after as Row;
          return q.where((eb) =>
            eb.or([
              eb('c.clockin_day', '>', day),
              eb.and([eb('c.clockin_day', '=', day), eb('c.clockin_id', '>', id)]),
            ]),
          );
        })
        .orderBy('c.clockin_day')
        .orderBy('c.clockin_id')
        .limit(PAGE)
        .execute(),
    (row) => row,
  );
}

export function pointsPages(db: Db, userId: number) {
  return keyPages(
    db
      .selectFrom('points_entries')
      .select(['id', 'event_type', 'event_points', 'occur_time', 'day', 'event_detail', 'ref_id'])
      .where('user_id', '=', userId),
    'id',
  );
}

export function addressPages(db: Db, userId: number) {
  return keyPages(
    db
      .selectFrom('user_addresses')
      .select([
        'id',
        'recv_name',
        'recv_phone',
        'recv_province',
        'recv_city',
        'recv_area',
        'recv_address',
        'is_default',
        'created_at',
      ])
      .where('user_id', '=', userId),
    'id',
  );
}

export function orderPages(db: Db, userId: number) {
  return keyPages(
    db
      .selectFrom('shop_orders')
      .select([
        'order_id',
        'status',
        'create_time',
        'total_fee',
        'remark',
        'recv_name',
        'recv_phone',
        'recv_province',
        'recv_city',
        'recv_area',
        'recv_address',
      ])
      .where('user_id', '=', userId),
    'order_id',
  );
}

/** The lines of some orders, each with its good's name as the catalogue has it now. */
export function linesOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('order_lines as l')
    .leftJoin('shop_goods as g', 'g.goods_id', 'l.goods_id')
    .select(['l.order_id', 'l.goods_id', 'g.name as goods_name', 'l.item_count', 'l.price'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.id')
    .execute();
}

export function depositsOf(db: Db, userId: number) {
  return db
    .selectFrom('stake_settlements')
    .select(['target_id', 'target_fee', 'outcome', 'settled_at'])
    .where('user_id', '=', userId)
    .orderBy('target_id')
    .execute();
}

export function pictureKeyPages(db: Db, userId: number) {
  return keyPages(
    db
      .selectFrom('storage_objects')
      .select(['object_key', 'content_type', 'size', 'stored_at'])
      .where('user_id', '=', userId)
      .where('stored_at', 'is not', null),
    'object_key',
  );
}

export async function reminderSettingsOf(db: Db, userId: number) {
  const [prefs, reminders, subscriptions, feed] = await Promise.all([
    db.selectFrom('reminder_prefs').select('time_zone').where('user_id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('reminders')
      .select(['target_id', 'enabled', 'remind_time'])
      .where('user_id', '=', userId)
      .orderBy('target_id')
      .execute(),
    db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db.selectFrom('calendar_feeds').select('created_at').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { prefs, reminders, subscriptions, feed };
}

export function sessionsOf(db: Db, userId: number) {
  return db
    .selectFrom('sessions')
    .select(['pass_type', 'created_at', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}

// ---- what deleting the account removes ----

/** Where the kept rows point once their user is gone. */
export const NOBODY = 0;

/**
 * Deletes the user's rows in every table, inside the caller's transaction; orders and deposits
 * that the accounts must keep stay, without the person. Answers the storage keys of the user's
 * files, which the caller removes once the deletion is committed.
 */
export async function eraseUserRows(
  trx: Db,
  user: { id: number; account: string; wx_openid: string | null },
  numbers: string[],
  names: string[],
): Promise<string[]> {
  const userId = user.id;
  const keys = (
    await trx.selectFrom('storage_objects').select('object_key').where('user_id', '=', userId).execute()
  ).map((o) => o.object_key);
  const goals = trx.selectFrom('targets').select('target_id').where('user_id', '=', userId);

  // Kept for the accounts: the user's pay orders, without whose they were or the address they were
  // asked for from; settled deposits and shop orders, without whose they were.
  await trx
    .updateTable('pay_orders')
    .set({ client_address: null })
    .where('claimed_target', 'in', goals)
    .execute();
  await trx
    .updateTable('pay_orders')
    .set({ user_id: NOBODY, client_address: null })
    .where('user_id', '=', userId)
    .execute();
  await trx.updateTable('stake_settlements').set({ user_id: NOBODY }).where('user_id', '=', userId).execute();
  await trx
    .updateTable('shop_orders')
    .set({
      user_id: NOBODY,
      remark: '',
      recv_name: null,
      recv_phone: null,
      recv_province: null,
      recv_city: null,
      recv_area: null,
      recv_address: null,
    })
    .where('user_id', '=', userId)
    .execute();

  await eraseChallengeRows(trx, userId);
  await eraseApiRows(trx, userId);
  await trx.deleteFrom('clockins').where('user_id', '=', userId).execute();
  await trx.deleteFrom('targets').where('user_id', '=', userId).execute();
  await trx.deleteFrom('points_entries').where('user_id', '=', userId).execute();
  await trx.deleteFrom('user_addresses').where('user_id', '=', userId).execute();
  await trx.deleteFrom('storage_objects').where('user_id', '=', userId).execute();
  await trx.deleteFrom('reminder_claims').where('user_id', '=', userId).execute();
  await trx.deleteFrom('reminders').where('user_id', '=', userId).execute();
  await trx.deleteFrom('reminder_prefs').where('user_id', '=', userId).execute();
  await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
  await trx.deleteFrom('tickets').where('user_id', '=', userId).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  if (numbers.length > 0) await trx.deleteFrom('sms_codes').where('mobile', 'in', numbers).execute();
  await clearLimitsOf(trx, userId, names);
  if (user.wx_openid) await trx.deleteFrom('wechat_codes').where('openid', '=', user.wx_openid).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
  return keys;
}
