// Deleting an account leaves no row that names the person: every table, as the database itself
// lists them, is searched for the user's id, number and names. Orders stay for the accounts.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { md5Hex } from '../account/passwords';
import { isPostgres } from '../db/ddl';
import { payDeposit, stake } from '../pay/testPayments';
import { NO_NUMBER } from './erase';
import { filesRoot, storeObject } from '../storage/objects';
import { issuePolicy } from '../storage/policy';
import { DAY, dialectName, startTestServer, type TestServer } from '../testkit';
import { authorize } from '../wechatSim/simulator';
import { addGoal, remindAt, subscribe } from '../reminders/testReminders';
import { callApi, personalToken } from '../api/testApi';

let s: TestServer;

beforeEach(async () => {
  s = await startTestServer({ config: { reminderScheduler: false, publicBase: 'http://127.0.0.1:9' } });
});
afterEach(() => s.close());

type Row = Record<string, unknown>;

/** Every table and its columns, as the database lists them; text columns marked. */
async function catalogue(): Promise<{ table: string; columns: { name: string; text: boolean }[] }[]> {
  const db = s.ctx.db;
  if (isPostgres(db as unknown as Kysely<unknown>)) {
    const cols = await sql<{ table_name: string; column_name: string; data_type: string }>`
      select c.table_name, c.column_name, c.data_type from information_schema.columns c
      join information_schema.tables t on t.table_name = c.table_name and t.table_schema = c.table_schema
      where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
      order by c.table_name, c.ordinal_position`.execute(db);
    const byTable = new Map<string, { name: string; text: boolean }[]>();
    for (const c of cols.rows) {
      const list = byTable.get(c.table_name) ?? [];
      list.push({ name: c.column_name, text: /char|text/.test(c.data_type) });
      byTable.set(c.table_name, list);
    }
    return [...byTable].map(([table, columns]) => ({ table, columns }));
  }
  const tables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
    db,
  );
  const out = [];
  for (const { name } of tables.rows) {
    const cols = await sql<{
      name: string;
      type: string;
    }>`select name, type from pragma_table_info(${name})`.execute(db);
    out.push({
      table: name,
      columns: cols.rows.map((c) => ({ name: c.name, text: /char|text/i.test(c.type) })),
    });
  }
  return out;
}

async function rowsOf(table: string): Promise<Row[]> {
  return (await sql<Row>`select * from ${sql.table(table)}`.execute(s.ctx.db)).rows;
}

/** Every row of every table (but the migrations' own), for before-and-after comparisons. */
async function everything(except: string[] = []): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const { table } of await catalogue()) {
    if (table === 'schema_migrations' || except.includes(table)) continue;
    out[table] = (await rowsOf(table)).map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** The rows that still name the person: by their id in a user column, or a text holding a name. */
async function traces(id: number, texts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const { table, columns } of await catalogue()) {
    if (table === 'schema_migrations') continue;
    for (const row of await rowsOf(table)) {
      for (const c of columns) {
        const v = row[c.name];
        const userColumn = c.name === 'user_id' || (table === 'users' && c.name === 'id');
        if (userColumn && Number(v) === id) found.push(`${table}.${c.name} = ${id}`);
        if (c.text && typeof v === 'string') {
          for (const t of texts) if (v.includes(t)) found.push(`${table}.${c.name} holds ${t}`);
        }
      }
    }
  }
  return found;
}

const MOBILE = '13612345678';
const NICKNAME = '小明同学';
const RECIPIENT = '王小明';

async function verifyNumber(mobile: string): Promise<void> {
  expect((await s.post('sms/sendCode', { appCode: 'default_app', mobile })).code).toBe(0);
  expect((await s.post('sms/checkCode', { mobile, code: s.smsCode(mobile) as string })).code).toBe(0);
}

const login = async (pwd = 'secret123') =>
  s.post('vorna/account/normal/client/login', {
    passId: MOBILE,
    passType: 'mobile_clockin',
    pwd: md5Hex(pwd),
  });

/** A registered user with something in every service: goals, check-ins, points, shop, files, reminders. */
async function fullUser(): Promise<{
  id: number;
  payOrder: Row;
  second: string;
  token: string;
  objectKey: string;
}> {
  await verifyNumber(MOBILE);
  const reg = await s.post('vorna/account/normal/client/register', {
    passType: 'mobile_clockin',
    passId: MOBILE,
    pwd: 'secret123',
    name: MOBILE,
    detail: '{"reg":1}',
    photoFileId: '',
  });
  expect(reg.code).toBe(0);
  const token = (await login()).r.token as string;
  const second = (await login()).r.token as string;
  expect((await login('wrong one')).code).toBe(1);
  const id = reg.r.id as number;
  await s.get(`vorna_clockin/user/setUserNickName?user_name=${NICKNAME}`, token);

  const goal = await addGoal(s, token, 10, '跑步');
  await s.post(
    'vorna_clockin/clockin/addClockIn',
    { target_id: goal, clockin_desc: '今天跑了五公里' },
    token,
  );
  // A deposit on a one-day goal, forfeited when the day has passed.
  const staked = await addGoal(s, token, 1, '早起');
  const prepay = await payDeposit(s, 10, { token, goal: staked });
  expect((await stake(s, token, staked, 10)).code).toBe(0);

  expect(
    (
      await s.post(
        '/shop-manager-deploy/userRecvManage/addUserRecv',
        {
          recv_name: RECIPIENT,
          recv_phone: MOBILE,
          recv_province: '广东省',
          recv_city: '深圳市',
          recv_area: '南山区',
          recv_address: '科技园路 1 号',
          is_default: 1,
        },
        token,
      )
    ).code,
  ).toBe(0);
  const { order_id } = await s.ctx.db
    .insertInto('shop_orders')
    .values({
      user_id: id,
      status: 1,
      create_time: s.clock.now,
      total_fee: 260,
      remark: `请交给${RECIPIENT}`,
      recv_name: RECIPIENT,
      recv_phone: MOBILE,
      recv_province: '广东省',
      recv_city: '深圳市',
      recv_area: '南山区',
      recv_address: '科技园路 1 号',
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  await s.ctx.db
    .insertInto('order_lines')
    .values({ order_id, goods_id: 7, item_count: 2, price: 130 })
    .execute();

  const policy = await issuePolicy(s.ctx, id);
  await storeObject(s.ctx, policy.fileId, Buffer.from('png body'), 'image/png');
  expect(
    (await s.post('vorna_clockin/user/setUserPhoto', { photo_file_id: policy.fileId }, token)).code,
  ).toBe(0);

  await remindAt(s, token, goal, '07:00', 'Asia/Tokyo');
  await subscribe(s, token, 'https://push.example.com/s/victim');
  await s.post('vorna_clockin/reminder/feed', {}, token);
  await s.ctx.db
    .insertInto('reminder_claims')
    .values({ target_id: goal, day: '2024-03-14', user_id: id, claimed_at: s.clock.now })
    .execute();
  await s.get('vorna/account/auth/issueTicket', token);
  // The public API: a token that has been used, and a webhook that the goal's end will queue for.
  const hook = { url: 'https://hooks.example.com/victim', events: 'goal.failed' };
  expect((await s.post('vorna_clockin/developer/addWebhook', hook, token)).code).toBe(0);
  expect((await callApi(s, 'GET', '/points', await personalToken(s, token))).status).toBe(200);

  s.clock.now += DAY;
  // Reading the goals ends the one-day goal and settles its deposit.
  await s.get('vorna_clockin/target/statusTarget?target_status=4&pagesize=10&page=1', token);
  const payOrder = (await s.ctx.db
    .selectFrom('pay_orders')
    .selectAll()
    .where('prepay_id', '=', prepay)
    .executeTakeFirstOrThrow()) as Row;
  return { id, payOrder, second, token, objectKey: policy.fileId };
}

async function bystander() {
  const u = await s.user('13700000002', 500);
  await s.get('vorna_clockin/user/setUserNickName?user_name=路人', u.token);
  const goal = await addGoal(s, u.token, 5, '读书');
  await s.post('vorna_clockin/clockin/addClockIn', { target_id: goal, clockin_desc: '读了十页' }, u.token);
  await remindAt(s, u.token, goal, '21:00');
  await subscribe(s, u.token, 'https://push.example.com/s/bystander');
  return u;
}

/** What the bystander's export says, but for when it was made. */
async function exportOf(token: string): Promise<unknown> {
  const res = await s.app.inject({ url: `/clockin-dev/vorna_clockin/user/exportData?__yz_token=${token}` });
  const data = JSON.parse(res.body) as Record<string, unknown>;
  delete data.exported_at;
  return data;
}

const deleteAccount = (form: Record<string, string>, token: string) =>
  s.post('vorna_clockin/user/deleteAccount', form, token);

/** Whether an upload's body is kept: a file beside a SQLite database, a row in PostgreSQL. */
async function uploadStored(key: string): Promise<boolean> {
  if (dialectName === 'sqlite') return existsSync(join(filesRoot(s.ctx.config, 'objects'), key));
  const row = await s.ctx.db
    .selectFrom('storage_bodies')
    .select('object_key')
    .where('object_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

describe('deleting an account with a password', () => {
  it.each<[string, Record<string, string>, string]>([
    ['no password', {}, '请输入登录密码'],
    ['a wrong digest', { pwd: md5Hex('secret124') }, '密码不正确'],
    ['the password itself instead of its digest', { pwd: 'secret123' }, '密码不正确'],
    ['an SMS verification instead', { mobile: MOBILE }, '请输入登录密码'],
  ])('is refused with %s, and nothing is deleted', async (_label, form, msg) => {
    const u = await fullUser();
    // A refusal may count a failed try, nothing else.
    const before = await everything(['rate_limits']);
    expect(await deleteAccount(form, u.token)).toMatchObject({ code: 1, msg });
    expect(await everything(['rate_limits'])).toEqual(before);
    expect((await s.get('vorna/account/auth/currentAccount', u.second)).code).toBe(0);
  });

  it('counts wrong passwords against the sign-in limit', async () => {
    const u = await fullUser();
    for (let i = 0; i < 10; i++) await deleteAccount({ pwd: md5Hex(`nope${i}`) }, u.token);
    expect(await deleteAccount({ pwd: md5Hex('secret123') }, u.token)).toMatchObject({
      code: 1,
      msg: '密码错误次数过多，请15分钟后再试',
    });
    expect((await login()).msg).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('removes every row and file of the person, ends every session, and keeps the orders without them', async () => {
    const u = await fullUser();
    const other = await bystander();
    const theirs = await exportOf(other.token);
    const names = [MOBILE, NICKNAME, RECIPIENT, '今天跑了五公里'];
    expect((await traces(u.id, names)).length).toBeGreaterThan(20);
    expect(await uploadStored(u.objectKey)).toBe(true);

    expect(await deleteAccount({ pwd: md5Hex('secret123') }, u.token)).toEqual({ code: 0, msg: 'ok', r: {} });

    expect(await traces(u.id, names)).toEqual([]);
    expect(await uploadStored(u.objectKey)).toBe(false);
    for (const t of [u.token, u.second]) {
      expect(await s.get('vorna/account/auth/currentAccount', t)).toMatchObject({ code: 401 });
    }
    expect((await login()).msg).toBe('账号或密码错误');

    // Kept for the accounts: amounts and goods, not who or where.
    const orders = await s.ctx.db.selectFrom('shop_orders').selectAll().execute();
    expect(orders).toEqual([
      expect.objectContaining({
        user_id: 0,
        total_fee: 260,
        remark: '',
        recv_name: null,
        recv_phone: null,
        recv_address: null,
      }),
    ]);
    expect(
      await s.ctx.db.selectFrom('order_lines').select(['goods_id', 'item_count', 'price']).execute(),
    ).toEqual([{ goods_id: 7, item_count: 2, price: 130 }]);
    const payOrder = await s.ctx.db.selectFrom('pay_orders').selectAll().executeTakeFirstOrThrow();
    expect(payOrder).toEqual({ ...u.payOrder, user_id: 0, client_address: null });
    expect(
      await s.ctx.db.selectFrom('stake_settlements').select(['user_id', 'target_fee', 'outcome']).execute(),
    ).toEqual([{ user_id: 0, target_fee: 10, outcome: 'forfeited' }]);

    expect(await exportOf(other.token)).toEqual(theirs);
    // The number is free to register afresh.
    await verifyNumber(MOBILE);
    const again = await s.post('vorna/account/normal/client/register', {
      passType: 'mobile_clockin',
      passId: MOBILE,
      pwd: 'another1',
      name: MOBILE,
      detail: '{"reg":1}',
      photoFileId: '',
    });
    expect(again.code).toBe(0);
  });
});

describe('deleting an account without a password', () => {
  it('a WeChat account proves itself with a fresh WeChat authorisation, never with a number', async () => {
    const secret = randomBytes(32).toString('hex');
    const { code, openid } = await authorize(s.ctx, secret, '微信用户甲');
    const r = await s.post('account/wechat/mobileApp/login', {
      wxAppId: s.ctx.config.wxAppId,
      openid,
      nickname: '微信用户甲',
      code,
      sex: 1,
      headimgurl: '',
      unionid: '',
    });
    const token = r.r.token as string;
    await addGoal(s, token, 3, '喝水');
    // Any number at all, verified by its own SMS code: it is not this account's.
    const number = '13700000009';
    await verifyNumber(number);
    const smsCodeSent = async () => {
      s.clock.now += 60_000;
      expect((await s.post('sms/sendCode', { appCode: 'default_app', mobile: number })).code).toBe(0);
      return s.smsCode(number) as string;
    };
    const stranger = await authorize(s.ctx, randomBytes(32).toString('hex'), '微信用户乙');
    const before = await everything(['rate_limits', 'sms_codes', 'wechat_codes']);
    const cases: [string, () => Promise<Record<string, string>>, string][] = [
      ['nothing', async () => ({}), '请先完成微信授权'],
      ['a password', async () => ({ pwd: md5Hex('anything') }), '请先完成微信授权'],
      ['a verified number', async () => ({ mobile: number }), NO_NUMBER],
      ['a number and its code', async () => ({ mobile: number, code: await smsCodeSent() }), NO_NUMBER],
      [
        "another WeChat user's authorisation",
        async () => ({ wx_code: stranger.code }),
        '微信身份与本账号不一致',
      ],
      [
        'the authorisation of the sign-in, used up',
        async () => ({ wx_code: code }),
        '微信授权已失效，请重新授权',
      ],
    ];
    for (const [label, proof, msg] of cases) {
      expect({ label, ...(await deleteAccount(await proof(), token)) }).toMatchObject({
        label,
        code: 1,
        msg,
      });
    }
    expect(await everything(['rate_limits', 'sms_codes', 'wechat_codes'])).toEqual(before);

    const fresh = await authorize(s.ctx, secret, '微信用户甲');
    expect(await deleteAccount({ wx_code: fresh.code }, token)).toMatchObject({ code: 0 });
    expect(await traces(r.r.uid as number, [openid, '微信用户甲'])).toEqual([]);
    expect(await s.get('vorna/account/auth/currentAccount', token)).toMatchObject({ code: 401 });
  });

  it('an account named by its number proves itself with that number only', async () => {
    const u = await s.user('13700000011');
    await verifyNumber('13700000012');
    expect(await deleteAccount({ mobile: '13700000012' }, u.token)).toMatchObject({
      code: 1,
      msg: '请使用本账号的手机号验证',
    });
    await verifyNumber('13700000011');
    expect((await deleteAccount({ mobile: '13700000011' }, u.token)).code).toBe(0);
    expect(await traces(u.id, ['13700000011'])).toEqual([]);
  });
});
