// The sweep removes rows that have expired and that nothing needs, and keeps every other one.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './db/schema';
import { filesRoot, partsRoot } from './storage/objects';
import { sweepExpired } from './sweep';
import { DAY, startTestServer, T0, type TestServer } from './testkit';

/**
 * Every time in the rows is counted from T0, where a test server's clock starts. Nothing in these
 * tests moves that clock, so the sweep's `now` is exactly T0. An hour to either side is enough to
 * make `expires_at` plainly past or plainly open, yet an hour past is still well inside the day
 * that pay orders and throttle windows are allowed.
 */
const HOUR = 3600 * 1000;
const before = T0 - HOUR;
const later = T0 + HOUR;

/**
 * `key` must repeat the value that `values` holds in the table's key column, since the row is
 * looked up by it after the sweep. `what` must be unique as well: it names the test and indexes
 * the recorded result, so a duplicate would overwrite another row's outcome.
 */
interface Row {
  what: string;
  table: keyof Database;
  key: string;
  values: Record<string, unknown>;
  kept: boolean;
}

const session = (key: string, expires_at: number) => ({
  token_hash: key,
  user_id: 1,
  pass_type: 'mobile_clockin',
  created_at: T0 - 30 * DAY,
  expires_at,
});
/**
 * The sweep deletes a code when both `expires_at` and `verified_until` are at or before now. A
 * `verified_until` of 0 therefore leaves the decision to the expiry alone, while `later` keeps a
 * row whose code has lapsed.
 */
const sms = (key: string, expires_at: number, verified_until: number) => ({
  mobile: key,
  code_hash: 'h',
  sent_at: expires_at - 5 * 60 * 1000,
  expires_at,
  tries: 0,
  verified_until,
});
/**
 * Unpaid orders go once `expires_at` is more than a day past: one that lapsed 48 hours before T0
 * is beyond the 24-hour grace, one that lapsed an hour before is not. Any non-null `paid_at` keeps
 * the order, however old.
 */
const order = (key: string, expires_at: number, paid_at: number | null) => ({
  prepay_id: key,
  appid: 'wx',
  partnerid: '1600000001',
  total_fee: 100,
  noncestr: 'n',
  timestamp: '1',
  created_at: expires_at - 2 * HOUR,
  expires_at,
  paid_at,
});
/**
 * `stored_at` also decides `content_type` and `size`, so a row is either wholly unused or wholly
 * stored. It picks the rule that applies too: with null the sweep goes by `expires_at`, otherwise
 * the row is left to the removal of unused pictures.
 */
const upload = (key: string, expires_at: number, stored_at: number | null) => ({
  object_key: key,
  user_id: 1,
  issued_at: expires_at - 10 * 60 * 1000,
  expires_at,
  max_size: 1024,
  content_type: stored_at ? 'image/png' : null,
  size: stored_at ? 10 : null,
  stored_at,
});
const wxCode = (key: string, expires_at: number) => ({
  code_hash: key,
  openid: 'o',
  unionid: 'u',
  nickname: 'n',
  created_at: expires_at - 5 * 60 * 1000,
  expires_at,
  used_at: null,
});

/**
 * All of these share one database and one sweep, so keys must differ within a table. When a rule
 * in the sweep changes, put a case on each side of its limit here; a row that should stay matters
 * as much as one that should go.
 */
const ROWS: Row[] = [
  {
    what: 'an expired session',
    table: 'sessions',
    key: 's-old',
    values: session('s-old', before),
    kept: false,
  },
  { what: 'a live session', table: 'sessions', key: 's-live', values: session('s-live', later), kept: true },
  {
    what: 'an expired ticket',
    table: 'tickets',
    key: 't-old',
    values: { ticket_hash: 't-old', user_id: 1, pass_type: 'p', expires_at: before },
    kept: false,
  },
  {
    what: 'an expired code',
    table: 'sms_codes',
    key: '13600000001',
    values: sms('13600000001', before, 0),
    kept: false,
  },
  {
    what: 'a live code',
    table: 'sms_codes',
    key: '13600000002',
    values: sms('13600000002', later, 0),
    kept: true,
  },
  {
    what: 'an expired code whose number is still verified',
    table: 'sms_codes',
    key: '13600000003',
    values: sms('13600000003', before, later),
    kept: true,
  },
  {
    what: 'a throttle window of two days ago',
    table: 'rate_limits',
    key: 'b-old',
    values: { bucket: 'b-old', window_start: T0 - 2 * DAY, hits: 3 },
    kept: false,
  },
  {
    what: 'a throttle window of this hour',
    table: 'rate_limits',
    key: 'b-live',
    values: { bucket: 'b-live', window_start: before, hits: 3 },
    kept: true,
  },
  {
    what: 'an unpaid order lapsed two days ago',
    table: 'pay_orders',
    key: 'wx-old',
    values: order('wx-old', T0 - 2 * DAY, null),
    kept: false,
  },
  {
    what: 'an unpaid order that lapsed an hour ago',
    table: 'pay_orders',
    key: 'wx-recent',
    values: order('wx-recent', before, null),
    kept: true,
  },
  {
    what: 'a paid order that lapsed long ago',
    table: 'pay_orders',
    key: 'wx-paid',
    values: order('wx-paid', T0 - 300 * DAY, T0 - 301 * DAY),
    kept: true,
  },
  {
    what: 'an upload key never used',
    table: 'storage_objects',
    key: 'avatar/1/old',
    values: upload('avatar/1/old', before, null),
    kept: false,
  },
  {
    what: 'an upload key still open',
    table: 'storage_objects',
    key: 'avatar/1/open',
    values: upload('avatar/1/open', later, null),
    kept: true,
  },
  {
    what: "a stored upload that is its user's avatar",
    table: 'storage_objects',
    key: 'avatar/1/stored',
    values: upload('avatar/1/stored', before, before - 60_000),
    kept: true,
  },
  {
    what: 'a stored upload that is no avatar, stored over an hour ago',
    table: 'storage_objects',
    key: 'avatar/1/unused',
    values: upload('avatar/1/unused', before, before - 60_000),
    kept: false,
  },
  {
    what: 'a stored upload that is no avatar yet, stored just now',
    table: 'storage_objects',
    key: 'avatar/1/new',
    values: upload('avatar/1/new', later, T0),
    kept: true,
  },
  {
    what: 'an expired WeChat code',
    table: 'wechat_codes',
    key: 'c-old',
    values: wxCode('c-old', before),
    kept: false,
  },
  {
    what: 'a live WeChat code',
    table: 'wechat_codes',
    key: 'c-live',
    values: wxCode('c-live', later),
    kept: true,
  },
];

/**
 * The column that `Row.key` is matched against. The type is partial and the lookup casts the
 * result to string, so the compiler won't notice a table used in ROWS without an entry here.
 */
const KEY_COLUMNS: Partial<Record<keyof Database, string>> = {
  sessions: 'token_hash',
  tickets: 'ticket_hash',
  sms_codes: 'mobile',
  rate_limits: 'bucket',
  pay_orders: 'prepay_id',
  storage_objects: 'object_key',
  wechat_codes: 'code_hash',
};

let s: TestServer;
/**
 * Filled once in `beforeAll` and read by the tests, by `what`: true if the row outlived the sweep.
 */
const present = new Map<string, boolean>();

beforeAll(async () => {
  s = await startTestServer();
  // The table name and the values vary from row to row, which the typed schema can't follow, so
  // the handle is widened. A misspelt column then shows up as a failing insert, not as a type
  // error.
  const db = s.ctx.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  // The user of the rows above, whose avatar is one of the stored uploads.
  await db
    .insertInto('users')
    .values({
      id: 1,
      account: '13600000009',
      pass_type: 'mobile_clockin',
      photo_file_id: 'avatar/1/stored',
      created_at: T0 - 30 * DAY,
    })
    .execute();
  for (const row of ROWS) await db.insertInto(row.table).values(row.values).execute();
  // One sweep, after all rows are in, so that it also shows no rule taking a row that belongs to
  // another.
  await sweepExpired(s.ctx);
  for (const row of ROWS) {
    const found = await db
      .selectFrom(row.table)
      .select(KEY_COLUMNS[row.table] as string)
      .where(KEY_COLUMNS[row.table] as string, '=', row.key)
      .execute();
    present.set(row.what, found.length === 1);
  }
});
afterAll(async () => {
  // `s` is still unset if the server failed to start; the optional call keeps that first error
  // from being joined by a second.
  await s?.close();
});

describe('the sweep of expired rows', () => {
  // The table of cases is built while tests are being collected, before `beforeAll` has run, so
  // the outcome has to be read inside the test. A row that was never recorded gives undefined,
  // which fails for both expected values.
  it.each(ROWS.map((r) => [r.what, r.kept] as const))('%s: kept %s', (what, kept) => {
    expect(present.get(what)).toBe(kept);
  });
});

describe('the sweep of half-written uploads', () => {
  it('removes the ones a stopped process left, and keeps uploads and those still being written', async () => {
    const t = await startTestServer();
    try {
      // Ages are set through the modification time, counted from the real clock and not from T0,
      // as the files on disk carry real times. `utimesSync` takes seconds, hence the division by
      // 1000.
      const file = (root: string, name: string, ageMs: number) => {
        const path = join(root, name);
        mkdirSync(join(path, '..'), { recursive: true });
        writeFileSync(path, 'x');
        const at = (Date.now() - ageMs) / 1000;
        utimesSync(path, at, at);
        return path;
      };
      const objects = filesRoot(t.ctx.config, 'objects');
      const parts = partsRoot(t.ctx.config);
      const stored = file(objects, 'avatar/1/a.jpg', 2 * HOUR);
      const left = file(parts, 'avatar_1_b.jpg.1a2b3c.part', 2 * HOUR);
      const writing = file(parts, 'avatar_2_c.jpg.4d5e6f.part', 0);
      // Older builds wrote them beside the stored files; a stored upload may be named like one.
      const oldLeft = file(objects, 'avatar/1/b.jpg.1a2b3c4d5e6f.part', 2 * HOUR);
      const oldWriting = file(objects, 'avatar/2/c.jpg.4d5e6f7a8b9c.part', 0);
      // Its name and age match `oldLeft`; what tells them apart is the row inserted next. That
      // row's `stored_at` is T0, so although the picture is nobody's avatar, it is too recent to
      // be removed as unused.
      const storedLikeOne = file(objects, 'avatar/3/d.0a1b2c3d4e5f.part', 2 * HOUR);
      await t.ctx.db
        .insertInto('storage_objects')
        .values({
          object_key: 'avatar/3/d.0a1b2c3d4e5f.part',
          user_id: 3,
          issued_at: T0,
          expires_at: T0 + HOUR,
          max_size: 10,
          size: 1,
          stored_at: T0,
        })
        .execute();
      const files = [stored, left, writing, oldLeft, oldWriting, storedLikeOne];
      // The two are `left` and `oldLeft`, one under each root. The booleans below follow the order
      // of `files`.
      expect((await sweepExpired(t.ctx)).upload_leftovers).toBe(2);
      expect(files.map((p) => existsSync(p))).toEqual([true, false, true, false, true, true]);
      // The stored files are looked through again until no old one is left.
      const at = (Date.now() - 2 * HOUR) / 1000;
      // Only the age of `oldWriting` changes here, so its removal by the second sweep shows that
      // its freshness was what had kept it.
      utimesSync(oldWriting, at, at);
      expect((await sweepExpired(t.ctx)).upload_leftovers).toBe(1);
      expect(existsSync(oldWriting)).toBe(false);
      expect(existsSync(storedLikeOne)).toBe(true);
    } finally {
      await t.close();
    }
  });
});
