// A database made before the services were restructured (seeded demo data, made with the code of
// commit 02afffc at T0) must open with today's code: the same migration names, nothing to redo,
// and the demo data reads back as it was written.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex } from '../account/passwords';
import { buildServer } from '../server';
import { T0 } from '../testkit';

const fixture = join(import.meta.dirname, 'fixtures', 'made-before-move.sqlite');

type Row = Record<string, unknown>;
/**
 * Opens a connection of its own, read-only, so looking at the fixture or at the running server's
 * file cannot change either; it is closed even when the query throws.
 */
function readAll(file: string, query: string): Row[] {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare(query).all() as Row[];
  } finally {
    db.close();
  }
}
/**
 * `applied_at` is read along with the name, so a migration recorded again at another time shows up
 * as a difference. Sorting by name puts `~lock` last, since `~` sorts after the digits.
 */
const migrationsOf = (file: string) =>
  readAll(file, 'select name, applied_at from schema_migrations order by name');
/**
 * Includes the `sql` text of each table and index, so a differing column or constraint counts, not
 * just a missing name. Sorting by name makes the order of creation irrelevant.
 */
const schemaOf = (file: string) =>
  readAll(file, 'select type, name, tbl_name, sql from sqlite_master order by name');

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

let app: Awaited<ReturnType<typeof buildServer>>['app'];
let dataDir = '';
// The server opens a copy, because starting it rewrites the lock row and the login below writes
// too. The fixture stays as it was, and each run starts from the same data.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'drivlo-upgrade-'));
  dirs.push(dataDir);
  copyFileSync(fixture, join(dataDir, 'drivlo.sqlite'));
  ({ app } = await buildServer({
    config: { dataDir, databaseUrl: '', demoPassword: 'drivlo123', timeZone: 'Asia/Shanghai' },
    staticDir: '/nonexistent',
    now: () => T0,
  }));
});
afterAll(async () => {
  // `app` is still unset if the setup failed before the server was built; the optional call keeps
  // that first error from being joined by a second one here.
  await app?.close();
});

/**
 * The status code is not checked: an error answer surfaces as a missing field in the test that
 * reads it.
 */
async function get(url: string): Promise<Row> {
  return JSON.parse((await app.inject({ url })).body) as Row;
}

describe('a database made before the move', () => {
  it('keeps its migrations: the same names, none run again', () => {
    const before = migrationsOf(fixture);
    expect(before.map((m) => m.name)).toEqual([
      '0001_core',
      '0100_shop',
      '0101_pay',
      '0102_storage',
      '0103_versions',
      '0104_news',
      '0105_wechat',
      '~lock',
    ]);
    const after = migrationsOf(join(dataDir, 'drivlo.sqlite'));
    // The lock row is rewritten by every run; the applied migrations stay as they were, and only
    // migrations released since are added.
    const applied = (list: Row[]) => list.filter((m) => m.name !== '~lock');
    // Compares only the names the fixture already had. A migration added later is filtered out of
    // `after`, while one that vanished or changed its `applied_at` fails the comparison.
    const released = new Set(applied(before).map((m) => m.name));
    expect(applied(after).filter((m) => released.has(m.name))).toEqual(applied(before));
  });

  it('reads back the demo goals, points balance and catalogue', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/clockin-dev/vorna/account/normal/client/login',
      payload: `passId=13800000000&passType=mobile_clockin&pwd=${md5Hex('drivlo123')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The goals and points requests below pass this token, so the login has to come first.
    const token = (JSON.parse(login.body) as { r: { token: string } }).r.token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const goals = await get(
      `/clockin-dev/vorna_clockin/target/statusTarget?target_status=4&pagesize=100&page=1&__yz_token=${token}`,
    );
    // The order of the rows is compared as well, and a page size of 100 leaves room for all six
    // goals on the first page.
    const rs = (goals.r as { rs: Row[] }).rs;
    expect(rs.map((t) => [t.target_desc, t.target_status, t.finish_times])).toEqual([
      ['背单词', 3, 5],
      ['多喝水', 3, 4],
      ['早起打卡', 2, 10],
      ['冥想十分钟', 1, 0],
      ['读完一本书', 1, 3],
      ['每天跑步', 1, 9],
    ]);

    // 543 seeded, and 2 for today's first sign-in.
    const balance = await get(`/clockin-dev/vorna/userpoints/account/load?__yz_token=${token}`);
    expect((balance.r as Row).cur_points).toBe(545);

    const catalogue = await get('/shop-manager-deploy/categoryManage/loadCategoryList?shopId=123');
    const categories = catalogue.rs as { name: string; goods_info: { name: string }[] }[];
    expect(categories).toHaveLength(4);
    // Counts the entries across the four categories together, so goods listed under two categories
    // would count twice.
    expect(categories.flatMap((c) => c.goods_info)).toHaveLength(12);
  });

  it('has the tables and indexes that a new database gets', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'drivlo-fresh-'));
    dirs.push(dir);
    const fresh = await buildServer({
      config: { dataDir: dir, databaseUrl: '' },
      seed: false,
      staticDir: '/nonexistent',
    });
    // Closed before the new file is read. The other file was already migrated when the server
    // started in `beforeAll`, so this test does not depend on the ones above.
    await fresh.app.close();
    expect(schemaOf(join(dir, 'drivlo.sqlite'))).toEqual(schemaOf(join(dataDir, 'drivlo.sqlite')));
  });
});
