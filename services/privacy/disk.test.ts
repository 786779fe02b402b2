// A deleted account leaves nothing readable in the SQLite file or its log: the writer zeroes what
// it deletes, and cuts the log back once the deletion is in.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { dialectName, startTestServer, type TestServer } from '../testkit';

let s: TestServer;
let dataDir: string;
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'drivlo-disk-'));
  s = await startTestServer({ config: { dataDir } });
});
afterEach(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const MARK = 'q7f3a9';
const file = () => join(dataDir, 'drivlo.sqlite');
const log = () => `${file()}-wal`;
const bytesOf = (path: string) => (existsSync(path) ? readFileSync(path) : Buffer.alloc(0));
const holdsMark = () => [file(), log()].filter((p) => bytesOf(p).includes(MARK));

it.runIf(dialectName === 'sqlite')('leaves no text of a deleted account in the file or its log', async () => {
  const u = await s.user('13600000077');
  for (let i = 0; i < 10; i++) {
    const r = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: `${MARK}${i}`, clockin_times: 3, real_times: 3, target_fee: -1 },
      u.token,
    );
    expect(r.code).toBe(0);
  }
  // Old data sits in the file itself, as a deleted account's mostly does.
  const other = new SQLite(file());
  other.pragma('wal_checkpoint(TRUNCATE)');
  other.close();
  expect(holdsMark()).toEqual([file()]);

  expect((await s.post('sms/sendCode', { appCode: 'default_app', mobile: u.account })).code).toBe(0);
  const code = s.smsCode(u.account) as string;
  expect(
    await s.post('vorna_clockin/user/deleteAccount', { mobile: u.account, code }, u.token),
  ).toMatchObject({ code: 0 });

  for (let i = 0; i < 100 && statSync(log()).size > 0; i++) await new Promise((r) => setTimeout(r, 20));
  expect(statSync(log()).size).toBe(0);
  expect(holdsMark()).toEqual([]);
});
